import { expect, test } from "@playwright/test";
import { metronome, openVeldin, TEST_PATH, timing } from "./support/veldin-page";

// Leaving in the middle of an arrest is a decision: the system back button asks first (cancel is
// the default) and a reload or close asks the browser to confirm. Before and after the arrest
// nothing is asked.

test("back during an arrest asks first; cancel keeps the simulation, confirm leaves", async ({ page }) => {
  await page.goto("about:blank");
  await openVeldin(page, TEST_PATH);
  await page.getByTestId("start-arrest").click();
  await expect(page.getByTestId("timer-cycle")).toBeVisible();
  const app = page.url();

  await page.goBack();
  const question = page.getByRole("alertdialog", { name: "¿Salir de la simulación?" });
  await expect(question).toBeVisible();
  await expect(question).toHaveAccessibleDescription("Quedará interrumpida.");
  await expect(question.getByRole("button", { name: "CANCELAR" })).toBeFocused();
  expect(page.url()).toBe(app);

  // Cancel (Enter on the default): the arrest runs on.
  await page.keyboard.press("Enter");
  await expect(question).toBeHidden();
  expect((await timing(page)).isArrestStarted).toBe(true);
  expect((await metronome(page))?.isPlaying).toBe(true);

  // A sheet above still closes first with back, and the question comes again after it.
  await page.getByTestId("defibrillation-action").click();
  await expect(page.getByTestId("defibrillation-sheet")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("defibrillation-sheet")).toBeHidden();
  await expect(question).toHaveCount(0);
  await page.goBack();
  await expect(question).toBeVisible();

  // Back while asking answers no as well.
  await page.goBack();
  await expect(question).toBeHidden();
  expect((await timing(page)).isArrestStarted).toBe(true);

  await page.goBack();
  await expect(question).toBeVisible();
  await question.getByRole("button", { name: "SALIR" }).click();
  await expect.poll(() => page.url()).toBe("about:blank");
});

test("a reload or close asks the browser to confirm only while an arrest runs", async ({ page }) => {
  await openVeldin(page);
  const asked: string[] = [];
  page.on("dialog", (dialog) => {
    asked.push(dialog.type());
    void dialog.dismiss();
  });
  // Before the arrest: nothing to lose.
  expect(
    await page.evaluate(() => window.dispatchEvent(new Event("beforeunload", { cancelable: true }))),
  ).toBe(true);

  await page.getByTestId("start-arrest").click();
  await expect(page.getByTestId("timer-cycle")).toBeVisible();
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => asked).toEqual(["beforeunload"]);
  expect(page.isClosed()).toBe(false);
});

test("once the simulation ended from the finish sheet, back leaves without a question", async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto("about:blank");
  await openVeldin(page, TEST_PATH);
  await page.getByTestId("start-arrest").click();
  await page.getByTestId("finish-session-zone").click();
  await expect(page.getByTestId("finish-session-keyboard-control")).toBeFocused();
  await page.keyboard.down("Enter");
  await page.waitForTimeout(3_300);
  await page.keyboard.up("Enter");
  await expect(page.getByTestId("session-finished")).toBeVisible();

  // The saved simulations open and close with back as always.
  await page.getByTestId("open-saved-sessions-ended").click({ timeout: 15_000 });
  await expect(page.getByRole("heading", { name: "SIMULACIONES GUARDADAS" })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("session-finished")).toBeVisible();

  await page.goBack();
  await expect.poll(() => page.url()).toBe("about:blank");
});
