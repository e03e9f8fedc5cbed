/*
 * Takes one simulation through its states at each layout and measures the text in each of them.
 * textsBelowFloors does the measuring inside the page, check adds an axe scan and names the state,
 * and jumpTo moves the page's installed clock to a given second of the arrest. The states build on
 * one another, so the order of taps and jumps matters. A separate test reads the font weights of
 * three buttons.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { openVeldin, timing } from "./support/veldin-page";

// Text one can read at the four reference layouts, in every state of a simulation: nothing the
// session screen draws is below 11 CSS px once shrink-to-fit has done its work, and nothing on a
// control (the hold hints, the buttons' labels) below 12 px. The buttons keep the theme's weights.

const LAYOUTS = [
  { width: 390, height: 844 },
  { width: 800, height: 1280 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
] as const;

/** Every visible text of the page drawn below its floor, with its rendered size. */
function textsBelowFloors(page: Page): Promise<string[]> {
  // Works on text nodes rather than elements, so each string is measured against the parent that
  // sets its font. The list holds readable lines, so a failed comparison with an empty list prints
  // the offending texts and sizes.
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const element = node.parentElement;
      if (text === "" || element === null || element.closest(".veldin-visually-hidden, [hidden]")) continue;
      // The typeof guard keeps the walk working in a browser without checkVisibility; there only
      // the empty-box test below drops undrawn text.
      if (typeof element.checkVisibility === "function" && !element.checkVisibility()) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // The size as drawn: the font size under every scale that shrink-to-fit applied.
      let size = Number.parseFloat(getComputedStyle(element).fontSize);
      // Transforms are not inherited and scales multiply, so the walk goes up to the root: 16 px
      // under scales of 0.8 and 0.9 is drawn at 11.52 px, enough for plain text but too small on a
      // button.
      for (let e: Element | null = element; e !== null; e = e.parentElement) {
        // The first two matrix numbers are the image of the horizontal unit vector, so their
        // length is the scale even under rotation: (0, 0.8) gives 0.8. A transform of "none" does
        // not match and leaves the size alone.
        const m = /^matrix\(([^,]+),\s*([^,]+)/.exec(getComputedStyle(e).transform);
        if (m !== null) size *= Math.hypot(Number(m[1]), Number(m[2]));
      }
      // Instructions: everything on a control, and the lines that say how to use one.
      const instruction = element.closest("button") !== null || /mant[eé]n|suelta|toca para/i.test(text);
      const floor = instruction ? 12 : 11;
      // The 0.05 px slack forgives rounding in the scales: against a floor of 12, 11.96 passes and
      // 11.94 is reported, printed as 11.9.
      if (size < floor - 0.05) found.push(`${size.toFixed(1)} px < ${floor}: ${text}`);
    }
    return found;
  });
}

async function check(page: Page, state: string): Promise<void> {
  await test.step(state, async () => {
    expect(await textsBelowFloors(page), state).toEqual([]);
    const axe = await new AxeBuilder({ page }).analyze();
    // Mapped to rule ids and selectors so that a failure names the elements at fault instead of
    // dumping whole axe results.
    expect(
      axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
      state,
    ).toEqual([]);
  });
}

/**
 * Moves to a second counted from the start of the arrest, not by a duration. The elapsed reading
 * is in microseconds and the clock takes milliseconds: for second 95 with 20,000,000 elapsed, it
 * advances 95,000 − 20,000 = 75,000 ms. A target already passed gives 0 rather than a negative
 * step. Needs the clock installed and the session screen shown, since timing throws without it.
 */
async function jumpTo(page: Page, seconds: number): Promise<void> {
  const { totalElapsed } = await timing(page);
  await page.clock.fastForward(Math.max(0, Math.round(seconds * 1000 - totalElapsed / 1000)));
}

for (const layout of LAYOUTS) {
  test(`${layout.width}×${layout.height}: no text below its floor in any state`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(layout);
    // Installed before the app opens, so that the app's timers and time readings run on the clock
    // that jumpTo moves.
    await page.clock.install();
    await openVeldin(page);
    await check(page, "opening, continuous");
    await page.getByTestId("mode-thirty-to-two").click();
    await check(page, "opening, 30:2");

    await page.getByTestId("start-arrest").click();
    await expect(page.getByTestId("timer-cycle")).toBeVisible();
    await check(page, "active, 30:2");

    await page.getByTestId("defibrillation-action").click();
    await expect(page.getByTestId("defibrillation-sheet")).toBeVisible();
    await check(page, "energy sheet");
    await page.getByTestId("energy-270").click();
    await page.getByTestId("record-shock").click();
    await expect(page.getByTestId("defibrillation-sheet")).toBeHidden();

    await page.getByTestId("change-ventilation-mode").click();
    await page.getByTestId("ventilation-mode-sheet").getByTestId("mode-continuous").click();
    await page.getByTestId("continuous-ventilation-support").click();
    await page.getByTestId("support-sheet-manual").click();
    await expect(page.getByTestId("respiratory-guidance")).toBeAttached();
    await check(page, "active, continuous with manual support");

    await jumpTo(page, 95);
    await expect(page.getByTestId("cycle-preload-callout")).toBeVisible();
    await check(page, "preload");
    await page.getByTestId("timer-cycle").click();
    // The tap on the cycle timer came shortly after second 95, so second 107 lies nearly 12 s
    // after it, past the 10 s this state needs.
    await jumpTo(page, 107);
    await check(page, "analysis over 10 s");

    await page.getByTestId("finish-session-zone").click();
    await expect(page.getByTestId("finish-session-sheet")).toBeVisible();
    await check(page, "finish sheet");
    // Closes the sheet opened from the zone, so that the next step starts from the session screen
    // again.
    await page.keyboard.press("Escape");

    // Sends the click event straight to the element, with no pointer press and no wait for it to
    // be visible or uncovered.
    await page.getByTestId("finish-session").dispatchEvent("click");
    await page.getByTestId("confirm-finish-session").click();
    await expect(page.getByTestId("session-finished")).toBeVisible();
    await check(page, "ended");
  });
}

test("the session screen's buttons are drawn in the theme's weights", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openVeldin(page);
  const weight = (testId: string) =>
    page.getByTestId(testId).evaluate((element) => getComputedStyle(element).fontWeight);
  // Filled buttons 800, outlined 700.
  expect(await weight("start-arrest")).toBe("800");
  await page.getByTestId("start-arrest").click();
  await page.getByTestId("finish-session").dispatchEvent("click");
  await page.getByTestId("confirm-finish-session").click();
  await expect(page.getByTestId("start-new-case")).toBeVisible();
  expect(await weight("start-new-case")).toBe("800");
  await expect(page.getByTestId("open-saved-sessions-ended")).toBeVisible({ timeout: 15_000 });
  expect(await weight("open-saved-sessions-ended")).toBe("700");
});
