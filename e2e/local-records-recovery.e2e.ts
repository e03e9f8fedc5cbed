/*
 * Checks what a start of the app does with files that an earlier run left in the browser's private
 * storage. Each test writes its files first, from a page that does not run the app, and only then
 * opens the app. The results are read from three sides: the warning on screen, the reliability
 * codes or diagnostics cards, and the folder entries themselves. The order matters, because
 * recovery happens at start and later seeding would miss it.
 */
import { expect, test } from "@playwright/test";
import { encodeClinicalSessionEnvelope } from "../src/data/clinical-session-envelope";
import { envelopeWithBadEventTimeOf, recordOf, sessionIdOf } from "../src/data/test-fixtures";
import { openApp, openSavedSessions, type SeededFile, seedFiles } from "./saved-sessions-page";
import { openVeldin, opfsEntries, reliabilityCodes, SESSION_ROOT } from "./support/veldin-page";

const ROOT = `/${SESSION_ROOT.join("/")}`;
const ACTIVE = `${ROOT}/active.json`;
/**
 * A locator is looked up anew at each use, so the same helper works before and after a reload.
 */
const warning = (page: import("@playwright/test").Page) => page.getByTestId("startup-audio-warning");

test.describe("local records after a hard stop", () => {
  test("a full archive and a left-over simulation: the list opens, a deletion makes room, and the simulation is archived", async ({
    page,
  }) => {
    // Writing 500 files and listing them takes longer than an ordinary test.
    test.setTimeout(180_000);
    const archived = await Promise.all(
      Array.from({ length: 500 }, async (_, i): Promise<SeededFile> => {
        // Ids and times both follow i, one second apart: i = 0 gives 00:00:00 and i = 499 gives
        // 00:08:19. That makes id 1000 the oldest record.
        const record = recordOf({
          sessionId: sessionIdOf(1000 + i),
          status: "finalized",
          updatedAt: `2025-03-01T${String(Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}:00.000Z`,
        });
        const bytes = await encodeClinicalSessionEnvelope(record);
        return { path: `${ROOT}/archive/${record.sessionId}.json`, bytes: [...bytes] };
      }),
    );
    // 0xfeed is 65261, outside the archived range of 1000 to 1499, so this record cannot collide
    // with an archived one.
    const left = recordOf({ sessionId: sessionIdOf(0xfeed), updatedAt: "2025-03-02T09:00:00.000Z" });
    const leftBytes = [...(await encodeClinicalSessionEnvelope(left))];
    await seedFiles(page, [...archived, { path: ACTIVE, bytes: leftBytes }]);

    await openApp(page);
    await expect(warning(page)).toContainText("no pudo archivarse y se conserva en este dispositivo");
    await openSavedSessions(page);
    const cards = page.getByTestId("saved-sessions-list").locator("[data-testid^='saved-session-']");
    // 500 and not 501: the left-over record stays in active.json while the archive has no room.
    await expect(cards).toHaveCount(500, { timeout: 30_000 });

    const oldest = sessionIdOf(1000);
    await page.getByTestId(`saved-session-${oldest}`).locator("summary").click();
    await page.getByTestId(`delete-${oldest}`).click();
    await page.getByTestId("confirm-session-delete").click();
    // Waits until the card is gone before the app is loaded again; otherwise the reload could
    // interrupt the deletion and leave the archive full.
    await expect(page.getByTestId(`saved-session-${oldest}`)).toHaveCount(0);

    // The next start archives the kept simulation as interrupted.
    await openApp(page);
    await expect(warning(page)).toHaveCount(0);
    await openSavedSessions(page);
    const kept = page.getByTestId(`saved-session-${left.sessionId}`);
    // The status changes on archiving: the record was seeded as the active one and is listed as
    // interrupted.
    await expect(kept.locator("summary")).toContainText("Interrumpida", { timeout: 30_000 });
    // Archiving has to move the record, not copy it, or the following start would find it again.
    expect(await opfsEntries(page, SESSION_ROOT)).not.toContain("active.json");
  });

  test("a record with one bad value is moved aside, and the diagnostics screen says which field, not which file", async ({
    page,
  }) => {
    const bad = await envelopeWithBadEventTimeOf(recordOf({ eventCount: 3 }));
    await seedFiles(page, [{ path: ACTIVE, bytes: [...bad] }]);
    await openApp(page);
    await expect(warning(page)).toContainText("no pudo verificarse");
    // An exact match: one file is kept aside, under a name that carries no session id.
    expect(await opfsEntries(page, [...SESSION_ROOT, "quarantine"])).toEqual(["invalid-active-0.dat"]);
    await openSavedSessions(page);
    await page.getByTestId("open-reliability-diagnostics").click();
    // Cards are chosen by the code in their heading, since other events may be listed beside this
    // one.
    const card = page
      .locator("[data-testid^='reliability-event-']")
      .filter({ has: page.locator("h2", { hasText: "clinicalRecoveryRecordQuarantined" }) });
    await expect(card).toHaveCount(1);
    // Event indexes count from zero, so this is the second of the three events.
    await expect(card).toContainText("Campo: record.events.1.atMs");
    await expect(card).not.toContainText("active.json");
  });

  test("an empty temporary left by a kill is removed without a warning at the next start", async ({
    page,
  }) => {
    // Zero bytes hold no record to lose, so this file is dropped instead of being moved to
    // quarantine.
    await seedFiles(page, [{ path: `${ACTIVE}.tmp`, bytes: [] }]);
    await openVeldin(page);
    await expect(page.getByTestId("review-mode-zone")).toBeVisible();
    await expect(warning(page)).toHaveCount(0);
    expect(await reliabilityCodes(page)).not.toContain("clinicalRecoveryRecordQuarantined");
    expect(await opfsEntries(page, SESSION_ROOT)).not.toContain("active.json.tmp");
  });

  test("a folder where the active record belongs is moved aside and a new simulation is saved", async ({
    page,
  }) => {
    // The path is given as a folder, so seeding creates a directory named active.json.
    await seedFiles(page, [], [ACTIVE]);
    await openVeldin(page);
    expect(await reliabilityCodes(page)).toContain("localDataReady");
    await page.getByTestId("start-arrest").click();
    await expect(page.getByTestId("timer-total")).toBeVisible();
    await expect
      .poll(
        () =>
          page.evaluate(async (segments) => {
            let directory = await navigator.storage.getDirectory();
            // No create option here: the check must not make the folders it is looking for.
            for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
            // Until the first checkpoint lands there is no file yet: ask again.
            const file = await directory
              .getFileHandle("active.json")
              .then((h) => h.getFile())
              .catch(() => undefined);
            // A missing file counts as 0, as does one still empty, so only written content ends
            // the poll.
            return file?.size ?? 0;
          }, SESSION_ROOT),
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);
    expect(await opfsEntries(page, [...SESSION_ROOT, "quarantine"])).toEqual(["invalid-active-0.dat"]);
  });
});
