/*
 * Activates protected controls with a bare click and checks that a question stands between that
 * click and its effect. A table of cases tells how to reach a control, what its question says and
 * what the confirmed action leaves on screen; crossed with the two kinds of activation it yields
 * eight tests. Each test activates twice on one page: the first question is cancelled, the second
 * confirmed, so the second half relies on cancel having left everything running. A last test
 * covers the pointer, where a short tap only shows a hint and a full hold acts without a question.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { holdPointer, metronome, openVeldin } from "./support/veldin-page";

// A protected control ends nothing, nor stops the metronome, on one activation that is not a hold
// (a screen reader's double tap, voice control, switch access, a synthetic click): it asks first,
// with the focus on cancel. The 3-second holds stay as they are.

/** The identifier of the focused element, or of the nearest ancestor that has one. */
function focused(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // The browser reports the body as active when nothing has the focus, so undefined stands for
    // lost focus and fails the comparison with a control.
    if (active === null || active === document.body) return undefined;
    return active.dataset.testid ?? active.closest<HTMLElement>("[data-testid]")?.dataset.testid;
  });
}

/** What an assistive technology's activation looks like to the page: a click and nothing else. */
const activations = {
  "click without a pointer (detail 0)": (control: Locator) => control.dispatchEvent("click"),
  "synthetic click that counts one press": (control: Locator) =>
    control.evaluate((element) =>
      element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 })),
    ),
} as const;

interface Case {
  readonly name: string;
  /**
   * Test id of the element to activate, which must also hold the focus again after cancel.
   */
  readonly control: string;
  /** What the question names. */
  readonly title: RegExp;
  readonly description: RegExp;
  /**
   * Whole accessible name of the button that answers yes.
   */
  readonly confirm: string;
  /** Shows the control. */
  readonly reach: (page: Page) => Promise<void>;
  /** What the confirmed action did. */
  readonly done: (page: Page) => Promise<void>;
}

async function startArrest(page: Page): Promise<void> {
  await page.getByTestId("start-arrest").click();
  // Waits for the active view, so that the steps after it find its controls.
  await expect(page.getByTestId("timer-cycle")).toBeVisible();
}

const cases: readonly Case[] = [
  {
    name: "FINALIZAR SIMULACIÓN",
    control: "finish-session",
    title: /Finalizar la simulación/,
    description: /metrónomo se detendrá/,
    confirm: "FINALIZAR",
    reach: startArrest,
    done: async (page) => {
      await expect(page.getByText("SIMULACIÓN FINALIZADA", { exact: true })).toBeVisible();
    },
  },
  {
    name: "RCE",
    control: "rce-session",
    title: /retorno a circulación espontánea/,
    description: /metrónomo se detendrá/,
    confirm: "REGISTRAR RCE",
    reach: startArrest,
    done: async (page) => {
      await expect(page.getByText("RCE SIMULADO REGISTRADO", { exact: true })).toBeVisible();
    },
  },
  {
    name: "the finish sheet's hold",
    control: "finish-session-keyboard-control",
    title: /Finalizar la simulación/,
    description: /metrónomo se detendrá/,
    confirm: "FINALIZAR",
    reach: async (page) => {
      await startArrest(page);
      await page.getByTestId("finish-session-zone").click();
      await expect(page.getByTestId("finish-session-sheet")).toBeVisible();
    },
    done: async (page) => {
      await expect(page.getByText("SIMULACIÓN FINALIZADA", { exact: true })).toBeVisible();
      // Ending from inside the sheet must close the sheet too, not just change the view beneath
      // it.
      await expect(page.getByTestId("finish-session-sheet")).toBeHidden();
    },
  },
  {
    name: "the review entry",
    control: "review-mode-control",
    title: /revisión de simulaciones/i,
    description: /metrónomo se detendrá/,
    confirm: "DETENER Y REVISAR",
    // This control is already in the opening view, where the metronome plays too, so the case runs
    // without an arrest.
    reach: async () => undefined,
    done: async (page) => {
      await expect(page.getByRole("heading", { name: "SIMULACIONES GUARDADAS" })).toBeVisible();
      await expect.poll(async () => (await metronome(page))?.isPlaying).toBe(false);
    },
  },
];

for (const item of cases) {
  for (const [way, activate] of Object.entries(activations)) {
    test(`${item.name}: a ${way} asks first, cancel keeps everything, confirm acts`, async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await openVeldin(page);
      await item.reach(page);
      const control = page.getByTestId(item.control);

      await activate(control);
      const question = page.getByRole("alertdialog");
      await expect(question).toBeVisible();
      await expect(question).toHaveAccessibleName(item.title);
      await expect(question).toHaveAccessibleDescription(item.description);
      // The focus on cancel is what turns the Enter press below into a no.
      await expect(question.getByRole("button", { name: "CANCELAR" })).toBeFocused();
      // Nothing has happened yet.
      expect((await metronome(page))?.isPlaying).toBe(true);
      await expect(page.getByTestId("session-finished")).toHaveCount(0);

      // Enter on the default answers no.
      await page.keyboard.press("Enter");
      await expect(question).toBeHidden();
      await expect.poll(() => focused(page)).toBe(item.control);
      // A change that must not come cannot be awaited, so 300 ms give a late effect time to show
      // before the two checks.
      await page.waitForTimeout(300);
      expect((await metronome(page))?.isPlaying).toBe(true);
      await expect(page.getByTestId("session-finished")).toHaveCount(0);

      // Asking a second time shows that cancel left the control working.
      await activate(control);
      await expect(question).toBeVisible();
      await question.getByRole("button", { name: item.confirm, exact: true }).click();
      await item.done(page);
    });
  }
}

test("a short tap on a hold control shows for a moment that it needs a 3-second hold", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openVeldin(page);
  const reviewHint = page.getByTestId("review-mode-zone").getByText("Mantén 3 s", { exact: true });
  // The hint must be absent first, or its appearance after the tap would prove nothing.
  await expect(reviewHint).toHaveCount(0);
  await page.getByTestId("review-mode-zone").click();
  await expect(reviewHint).toBeVisible();
  await expect(reviewHint).toBeHidden({ timeout: 5_000 });
  expect((await metronome(page))?.isPlaying).toBe(true);

  await startArrest(page);
  const rceHint = page.getByTestId("rce-session-zone").getByText("Mantén 3 s", { exact: true });
  await page.getByTestId("rce-session-zone").click();
  await expect(rceHint).toBeVisible();
  await expect(page.getByTestId("active-content")).toBeVisible();
  // Unlike the bare clicks above, a short pointer tap raises no question; it leaves the active
  // view as it was.
  await expect(page.getByRole("alertdialog")).toHaveCount(0);

  // The hold by finger still ends the simulation at once, without a question.
  await holdPointer(page, page.getByTestId("rce-session-zone"));
  await expect(page.getByText("RCE SIMULADO REGISTRADO", { exact: true })).toBeVisible();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
});
