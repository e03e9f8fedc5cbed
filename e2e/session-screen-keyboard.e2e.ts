import { expect, type Page, test } from "@playwright/test";
import { openVeldin } from "./support/veldin-page";

// A whole simulation with the keyboard alone: Tab visits the controls in their numeric orders, each
// sheet gives the focus back to the control that opened it, and holding Space ends the session.

/** The identifier of the focused control, or of the focus ring around it. */
function focused(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (active === null || active === document.body) return undefined;
    return active.dataset.testid ?? active.closest<HTMLElement>("[data-testid]")?.dataset.testid;
  });
}

/** Presses Tab `count` times and lists where the focus went each time. */
async function tabs(page: Page, count: number): Promise<(string | undefined)[]> {
  const visited: (string | undefined)[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press("Tab");
    visited.push(await focused(page));
  }
  return visited;
}

/** Tabs until the control `testId` has the focus. */
async function tabTo(page: Page, testId: string): Promise<void> {
  for (let i = 0; i < 20; i++) {
    if ((await focused(page)) === testId) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${testId}`);
}

/** The width of the ring drawn around the focused control. */
function focusRingWidth(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active ? getComputedStyle(active).outlineWidth : undefined;
  });
}

test("keyboard only: the orders of both views, focus back after each sheet, and a 3-second Space hold", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await openVeldin(page);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

  // Opening view, continuous mode: orders 1 to 9, then round again.
  expect(await tabs(page, 10)).toEqual([
    "bpm-decrease",
    "bpm-increase",
    "mode-continuous",
    "mode-thirty-to-two",
    "support-manual",
    "support-ventilator",
    "start-arrest",
    "review-mode-control",
    "opening-app-information",
    "bpm-decrease",
  ]);
  expect(await focusRingWidth(page)).toBe("3px");

  // Start with Enter; the focus lands on the rate controls of the active view.
  await tabTo(page, "start-arrest");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("timer-cycle")).toBeVisible();
  await expect.poll(() => focused(page)).toBe("bpm-decrease");
  expect(await tabs(page, 10)).toEqual([
    "bpm-increase",
    "timer-cycle",
    "change-ventilation-mode",
    "continuous-ventilation-support",
    "timer-epinephrine",
    "defibrillation-action",
    "history-semantics",
    "finish-session",
    "rce-session",
    "bpm-decrease",
  ]);

  // The energy sheet: focus on 200 J; Escape gives it back to the card.
  await tabTo(page, "defibrillation-action");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("defibrillation-sheet")).toBeVisible();
  await expect.poll(() => focused(page)).toBe("energy-200");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("defibrillation-sheet")).toBeHidden();
  await expect.poll(() => focused(page)).toBe("defibrillation-action");

  // The mode sheet, cancelled: focus back on "CAMBIAR".
  await tabTo(page, "change-ventilation-mode");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("ventilation-mode-sheet")).toBeVisible();
  await expect.poll(() => focused(page)).toBe("mode-continuous");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("ventilation-mode-sheet")).toBeHidden();
  await expect.poll(() => focused(page)).toBe("change-ventilation-mode");

  // The support sheet, answered with Enter on "MANUAL": focus back on the support action.
  await tabTo(page, "continuous-ventilation-support");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("ventilation-support-sheet")).toBeVisible();
  await expect.poll(() => focused(page)).toBe("support-sheet-manual");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("ventilation-support-sheet")).toBeHidden();
  await expect(page.getByTestId("continuous-ventilation-support")).toHaveAccessibleName(
    "Cambiar apoyo de ventilación. MANUAL · cada 6 s",
  );
  await expect.poll(() => focused(page)).toBe("continuous-ventilation-support");

  // The history opens and closes with Enter.
  await tabTo(page, "history-semantics");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("history-semantics")).toHaveAttribute("aria-expanded", "true");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("history-semantics")).toHaveAttribute("aria-expanded", "false");

  // A short Space press does not finish; holding it for 3 seconds does.
  await tabTo(page, "finish-session");
  await page.keyboard.down("Space");
  await page.waitForTimeout(800);
  await page.keyboard.up("Space");
  await page.waitForTimeout(3_000);
  await expect(page.getByTestId("active-content")).toBeVisible();
  await page.keyboard.down("Space");
  await page.waitForTimeout(3_300);
  await page.keyboard.up("Space");
  await expect(page.getByTestId("session-finished")).toBeVisible();
  await expect(page.getByText("SIMULACIÓN FINALIZADA", { exact: true })).toBeVisible();
  await expect.poll(() => focused(page)).toBe("start-new-case");
});

test("the finish sheet takes the focus on its hold and gives it back to FINALIZAR SIMULACIÓN", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await openVeldin(page);
  await page.getByTestId("start-arrest").click();
  await expect(page.getByTestId("timer-cycle")).toBeVisible();

  // A short tap opens the sheet instead of finishing.
  await page.getByTestId("finish-session-zone").click();
  await expect(page.getByTestId("finish-session-sheet")).toBeVisible();
  await expect.poll(() => focused(page)).toBe("finish-session-keyboard-control");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("finish-session-sheet")).toBeHidden();
  await expect.poll(() => focused(page)).toBe("finish-session");

  // In the sheet, a 3-second Enter hold ends the session and closes it.
  await page.getByTestId("finish-session-zone").click();
  await expect.poll(() => focused(page)).toBe("finish-session-keyboard-control");
  await page.keyboard.down("Enter");
  await page.waitForTimeout(3_300);
  await page.keyboard.up("Enter");
  await expect(page.getByTestId("finish-session-sheet")).toBeHidden();
  await expect(page.getByTestId("session-finished")).toBeVisible();
  await expect.poll(() => focused(page)).toBe("start-new-case");
});
