import { expect, type Page, test } from "@playwright/test";
import { openVeldin, timing } from "./support/veldin-page";

// On phones the epinephrine card shows its whole status: the window line and whether a dose was
// given ("Desde el inicio · aún sin dosis" / "Desde la última dosis"), nothing cut off.

/** Whether the status text is drawn whole: no clipped lines, and every line box inside the card. */
function statusDrawnWhole(page: Page): Promise<string | true> {
  return page.getByTestId("epinephrine-supporting-text").evaluate((element) => {
    if (element.scrollHeight > element.clientHeight + 1)
      return `clipped: ${element.scrollHeight} > ${element.clientHeight}`;
    if (element.scrollWidth > element.clientWidth + 1)
      return `clipped sideways: ${element.scrollWidth} > ${element.clientWidth}`;
    const card = element.closest("[data-testid='timer-epinephrine']")?.getBoundingClientRect();
    if (card === undefined) return "no card";
    const range = document.createRange();
    range.selectNodeContents(element);
    for (const line of range.getClientRects()) {
      if (line.top < card.top - 0.5 || line.bottom > card.bottom + 0.5 || line.right > card.right + 0.5)
        return "a line lies outside the card";
    }
    return true;
  });
}

async function jumpTo(page: Page, seconds: number): Promise<void> {
  const { totalElapsed } = await timing(page);
  await page.clock.fastForward(Math.max(0, Math.round(seconds * 1000 - totalElapsed / 1000)));
}

for (const width of [360, 390, 412, 430]) {
  test(`${width} px wide: the epinephrine status shows whole, before and after a dose`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    await page.clock.install();
    await openVeldin(page);
    await page.getByTestId("start-arrest").click();
    const status = page.getByTestId("epinephrine-supporting-text");

    await expect(status).toContainText(/ESPERA · ventana inicia en \d\d:\d\d/);
    await expect(status).toContainText("Desde el inicio · aún sin dosis");
    expect(await statusDrawnWhole(page)).toBe(true);

    // The longest status, in the 3 to 5 minute window.
    await jumpTo(page, 200);
    await expect(status).toContainText(/CONSIDERAR · ventana 3–5 min · restan \d\d:\d\d/);
    expect(await statusDrawnWhole(page)).toBe(true);

    await page.getByTestId("timer-epinephrine").click();
    await expect(status).toContainText("Desde la última dosis");
    expect(await statusDrawnWhole(page)).toBe(true);
  });
}
