/*
 * Exercises the saved simulations screen on archives written before the app starts: listing,
 * export, deletion and leaving by the back button. Two fixed records serve as test data, and their
 * expected card texts follow from the values given here. Each test seeds storage, opens the app,
 * then goes through the review hold to the list. Seeding has to come first, because it loads a
 * different document and leaves the app closed.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "@playwright/test";
import { recordOf, sessionIdOf } from "../src/data/test-fixtures";
import { downloadText, openApp, openSavedSessions, seedArchive } from "./saved-sessions-page";

/**
 * The elapsed time is in microseconds: 4,505,000,000 is 4505 seconds, or 75:05. Taken from the
 * update at 10:22:05, that gives the start of 09:07 shown on the card. Changing either value
 * changes the texts expected below.
 */
const first = recordOf({
  sessionId: sessionIdOf(0xa1),
  status: "finalized",
  updatedAt: "2025-03-03T10:22:05.000Z",
  totalElapsed: 4_505_000_000,
  eventCount: 3,
});
/**
 * Updated a day after the first record, so it must be listed above it although it is seeded
 * second.
 */
const second = recordOf({
  sessionId: sessionIdOf(0xb2),
  status: "interrupted",
  updatedAt: "2025-03-04T08:00:00.000Z",
  eventCount: 1,
});

test.describe("saved simulations", () => {
  test("lists the archive, warns of an unverifiable file, and passes axe", async ({ page }) => {
    // The third id gets a file with truncated JSON, which must be counted in the warning but not
    // listed.
    await seedArchive(page, [first, second], [sessionIdOf(0xc3)]);
    await openApp(page);
    await openSavedSessions(page);

    const list = page.getByTestId("saved-sessions-list");
    await expect(list).toBeVisible();
    await expect(page.getByTestId("unverifiable-session-warning")).toHaveText(
      "Advertencia de integridad. 1 registro local no pudo verificarse. Se conservó sin mostrarlo ni borrarlo.",
    );
    // Latest update first.
    const cards = list.locator("[data-testid^='saved-session-']");
    // The hyphen that ends the prefix keeps `saved-sessions-list` itself out of the match.
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toHaveAttribute("data-testid", `saved-session-${second.sessionId}`);
    const card = page.getByTestId(`saved-session-${first.sessionId}`);
    await expect(card.locator("summary")).toContainText("03/03/2025 · 09:07 UTC");
    // Minutes run past 60 and are not turned into hours.
    await expect(card.locator("summary")).toContainText("Finalizada · 75:05 · 3 eventos");
    // Opened before the axe run, so the events and buttons inside the card are examined too.
    await card.locator("summary").click();
    await expect(card.getByText("Simulación iniciada")).toBeVisible();
    await expect(page.getByTestId(`export-${first.sessionId}`)).toBeVisible();

    const axe = await new AxeBuilder({ page }).analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
  });

  test("exports a record as exactly its JSON after confirmation", async ({ page }) => {
    await seedArchive(page, [first]);
    await openApp(page);
    await openSavedSessions(page);
    const card = page.getByTestId(`saved-session-${first.sessionId}`);
    await card.locator("summary").click();

    await page.getByTestId(`export-${first.sessionId}`).click();
    await expect(page.getByRole("dialog", { name: "EXPORTAR REGISTRO JSON" })).toBeVisible();
    // The wait is set up before the click and awaited after it; the other way round, a quick
    // download could be missed.
    const downloading = page.waitForEvent("download");
    await page.getByTestId("confirm-session-export").click();
    const download = await downloading;

    expect(download.suggestedFilename()).toBe(`vuvivo-veldin-${first.sessionId}.json`);
    const text = await downloadText(download);
    // Compared as text, not as parsed data, so a change in spacing or key order fails as well.
    expect(text).toBe(first.exportJson());
    // Parsing keeps the order of such keys, so this checks that the schema name leads the file.
    expect(Object.keys(JSON.parse(text))[0]).toBe("schema");
    await expect(page.getByTestId("saved-sessions-announcement")).toHaveText(
      "Exportación seleccionada por el usuario.",
    );
  });

  test("deletes a record for good only after confirmation", async ({ page }) => {
    await seedArchive(page, [first, second]);
    await openApp(page);
    await openSavedSessions(page);
    const card = page.getByTestId(`saved-session-${first.sessionId}`);
    await card.locator("summary").click();

    await page.getByTestId(`delete-${first.sessionId}`).click();
    // The first round declines: the dialog closes and the card has to stay.
    await page.getByRole("button", { name: "CONSERVAR" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(card).toBeVisible();

    await page.getByTestId(`delete-${first.sessionId}`).click();
    await expect(page.getByRole("dialog", { name: "ELIMINAR REGISTRO LOCAL" })).toBeVisible();
    await page.getByTestId("confirm-session-delete").click();
    // The count retries until the card is gone, so the deletion may finish after the click.
    await expect(card).toHaveCount(0);
    await expect(page.getByTestId("saved-sessions-announcement")).toHaveText("Registro local eliminado.");

    // Gone from the device too: a new start lists only the other record.
    await openApp(page);
    await openSavedSessions(page);
    // Seeing the remaining record first proves that the list has loaded; the absence checked next
    // would also hold on an empty screen.
    await expect(page.getByTestId(`saved-session-${second.sessionId}`)).toBeVisible();
    await expect(page.getByTestId(`saved-session-${first.sessionId}`)).toHaveCount(0);
  });

  test("the browser's back button closes the screen and the focus returns to its button", async ({
    page,
  }) => {
    // No records are written, but the call still visits the origin like the other tests.
    await seedArchive(page, []);
    await openApp(page);
    await openSavedSessions(page);
    await expect(page.getByText("Todavía no hay simulaciones guardadas en este dispositivo.")).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("heading", { name: "SIMULACIONES GUARDADAS" })).toHaveCount(0);
    // The review mode outlasts the closed screen, so its button is there to take the focus.
    await expect(page.getByTestId("open-saved-sessions")).toBeFocused();
  });
});
