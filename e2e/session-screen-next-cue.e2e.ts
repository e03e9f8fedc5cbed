/*
 * Runs one journey at two landscape viewports: start an arrest in 30:2, check the ventilation
 * card, then switch to continuous mode with manual support and check it again. The geometry goes
 * through shownInCard, which answers true or a short reason, so a failed toBe(true) prints what
 * was wrong. Retrying text and name expectations come before those one-time readings and wait
 * until the screen has caught up with the last tap. Axe scans both states.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { openVeldin } from "./support/veldin-page";

// The landscape dashboard shows the time to the next ventilation in 30:2 and in continuous mode
// with manual support, inside the ventilation card's 64-pixel band, with "CAMBIAR" still usable.

/** Whether the element is drawn whole inside the ventilation card and the viewport. */
function shownInCard(page: Page, testId: string): Promise<string | true> {
  // The callback runs in the browser, so it can use only page globals and its own argument.
  // evaluate waits until the element is attached, not visible, which lets a hidden element reach
  // the checks below and get its reason.
  return page.getByTestId(testId).evaluate((element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return "not drawn";
    const style = getComputedStyle(element);
    if (style.visibility === "hidden" || Number(style.opacity) === 0) return "invisible";
    const card = element.closest("[data-testid='ventilation-control']")?.getBoundingClientRect();
    if (card === undefined) return "outside the ventilation card";
    // Half a pixel of slack absorbs fractional layout: with a card ending at 400, a box ending at
    // 400.4 passes and one ending at 400.6 is cut off.
    const inside = (outer: { left: number; top: number; right: number; bottom: number }) =>
      box.left >= outer.left - 0.5 &&
      box.top >= outer.top - 0.5 &&
      box.right <= outer.right + 0.5 &&
      box.bottom <= outer.bottom + 0.5;
    if (!inside(card)) return "cut off by the card";
    if (!inside({ left: 0, top: 0, right: innerWidth, bottom: innerHeight })) return "outside the viewport";
    // Text that overflows its own box leaves the bounding box unchanged, so only the scroll width
    // reveals it. Both widths are rounded integers, hence the 1 pixel allowance: 101 in 100
    // passes, 102 is clipped.
    if (element.scrollWidth > element.clientWidth + 1) return "clipped";
    return true;
  });
}

for (const viewport of [
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
]) {
  test(`${viewport.width}×${viewport.height}: the next ventilation shows in 30:2 and in continuous manual mode`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openVeldin(page);
    await page.getByTestId("mode-thirty-to-two").click();
    await page.getByTestId("start-arrest").click();
    await expect(page.getByTestId("active-landscape-content")).toBeVisible();

    // Matches "en 4s" but not "ahora", and retries until a number is shown, so the geometry is
    // then measured on a countdown with seconds.
    await expect(page.getByTestId("respiratory-countdown")).toHaveText(/^en \d+s$/);
    expect(await shownInCard(page, "respiratory-countdown")).toBe(true);
    expect(await shownInCard(page, "respiratory-next-cue")).toBe(true);
    expect(await shownInCard(page, "change-ventilation-mode")).toBe(true);
    const axe = await new AxeBuilder({ page }).analyze();
    expect(axe.violations.map((v) => v.id)).toEqual([]);

    await page.getByTestId("change-ventilation-mode").click();
    await page.getByTestId("ventilation-mode-sheet").getByTestId("mode-continuous").click();
    await page.getByTestId("continuous-ventilation-support").click();
    await page.getByTestId("support-sheet-manual").click();
    // Waits for the manual choice to reach the control, so that the countdown read next belongs to
    // the new mode.
    await expect(page.getByTestId("continuous-ventilation-support")).toHaveAccessibleName(
      "Cambiar apoyo de ventilación. MANUAL · cada 6 s",
    );
    await expect(page.getByTestId("respiratory-countdown")).toHaveText(/^en \d+s$/);
    expect(await shownInCard(page, "respiratory-countdown")).toBe(true);
    expect(await shownInCard(page, "continuous-ventilation-support")).toBe(true);
    expect(await shownInCard(page, "change-ventilation-mode")).toBe(true);
    // What a screen reader reads for the line: the whole sentence.
    await expect(page.getByRole("timer", { name: /^Escenario simulado continuo/ })).toHaveAccessibleName(
      /^Escenario simulado continuo, con vía aérea avanzada\. Próxima ventilación (ahora|en \d+ segundos?)\.$/,
    );
    const again = await new AxeBuilder({ page }).analyze();
    expect(again.violations.map((v) => v.id)).toEqual([]);
  });
}
