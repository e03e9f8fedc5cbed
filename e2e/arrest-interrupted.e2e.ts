/*
 * Starts an arrest in one page, closes that page abruptly and opens another in the same context,
 * which shares the origin private file system. The second start-up has to find the record left
 * behind, report the recovery and list the simulation as interrupted.
 */
import { expect, test } from "@playwright/test";
import {
  holdPointer,
  openVeldin,
  opfsEntries,
  pageWithRunningArrest,
  reliabilityCodes,
  SESSION_ROOT,
} from "./support/veldin-page";

test("a page closed in the middle of an arrest comes back as an interrupted simulation", async ({
  context,
}) => {
  test.setTimeout(120_000);
  const first = await pageWithRunningArrest(context);
  // The start's checkpoint has reached the active record.
  await expect.poll(() => opfsEntries(first, SESSION_ROOT), { timeout: 10_000 }).toContain("active.json");
  await first.waitForTimeout(2_000);
  await first.close({ runBeforeUnload: false });

  const second = await context.newPage();
  await openVeldin(second);
  expect(await reliabilityCodes(second)).toContain("clinicalInterruptedSessionRecovered");
  // The recovered record has left the active slot, so the next start does not find the same
  // simulation there again.
  expect(await opfsEntries(second, SESSION_ROOT)).not.toContain("active.json");

  // Review mode opens the saved simulations with the notice.
  await holdPointer(second, second.getByTestId("review-mode-zone"));
  await expect(second.getByTestId("interrupted-session-recovery-notice")).toBeVisible({ timeout: 10_000 });
  const cards = second.getByTestId("saved-sessions-list").locator("[data-testid^='saved-session-']");
  await expect(cards).toHaveCount(1);
  await expect(cards.first().locator("summary")).toContainText("Interrumpida");
});
