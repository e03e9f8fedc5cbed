import { expect, test } from "@playwright/test";
import {
  metronome,
  opfsLocked,
  opfsText,
  pageWithRunningArrest,
  SESSION_ROOT,
  TEST_PATH,
  timing,
} from "./support/veldin-page";

test("a page whose instance lock is stolen saves its arrest, falls silent and says why", async ({
  context,
}) => {
  test.setTimeout(120_000);
  const first = await pageWithRunningArrest(context);
  await first.getByTestId("timer-epinephrine").click();
  await expect(first.getByTestId("epinephrine-dose-badge")).toHaveText("1");

  // A second page is refused while the first holds the lock...
  const second = await context.newPage();
  await second.goto(TEST_PATH);
  await expect(second.getByTestId("already-open")).toBeVisible({ timeout: 20_000 });
  await first.waitForTimeout(1_500);
  // The first page's writer holds its next temporary open, which locks it against this page.
  await expect.poll(() => opfsLocked(second, SESSION_ROOT, "active.json.tmp")).toBe(true);
  // ...and then takes it by force.
  const beforeSteal = await timing(first);
  await second.evaluate(() => {
    void navigator.locks.request("zezuze-veldin", { steal: true }, () => new Promise(() => {}));
  });

  await expect(first.getByTestId("already-open")).toContainText(
    "La aplicación ya está abierta en otra pestaña o ventana.",
    { timeout: 10_000 },
  );
  await expect.poll(async () => (await metronome(first))?.isPlaying).toBe(false);
  expect(await first.evaluate(() => window.__veldinTest.mediaAnchorPlaying())).toBe(false);
  // The arrest as it stood is in the active record, for the next start to protect.
  const active = await opfsText(first, SESSION_ROOT, "active.json");
  expect(active).toContain("epinephrineAdministered");
  const savedMs = Number(/\\?"durationMs\\?":(\d+)/.exec(active ?? "")?.[1]);
  expect(savedMs * 1000).toBeGreaterThanOrEqual(beforeSteal.totalElapsed);
  // It holds no file open any more: the page that took over can change them all at once.
  expect(await opfsLocked(second, SESSION_ROOT, "active.json.tmp")).not.toBe(true);
  // Nothing restarts it later.
  await first.waitForTimeout(3_000);
  expect((await metronome(first))?.isPlaying).toBe(false);
});
