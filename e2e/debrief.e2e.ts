import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { debriefTestRecord, twelveMinuteEvents } from "../src/data/debrief/debrief-test-records";
import { seedArchive } from "./saved-sessions-page";

// The saved-simulations screen reads the archive the app's own store wrote: the store archives the
// records on a memory disk here, and its files are copied byte for byte into the page's OPFS before
// the app starts.

const SESSION_ID = "rs_0123456789abcdef0123456789abcdef";

/** Through the protected 3-second review hold to the saved simulations, then opens the record's card. */
async function openSavedRecord(page: Page, sessionId: string): Promise<void> {
  await page.goto("./");
  const zone = page.getByTestId("review-mode-zone");
  // Without autoplay the metronome waits for the first touch, as it does on a phone.
  const gate = page.getByRole("button", { name: "TOCA PARA ACTIVAR EL METRÓNOMO" });
  await expect(zone.or(gate)).toBeVisible({ timeout: 15_000 });
  if (await gate.isVisible()) await gate.click();
  await expect(zone).toBeVisible({ timeout: 15_000 });
  const box = await zone.boundingBox();
  if (box === null) throw new Error("review-mode-zone has no box");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(3_400);
  await page.mouse.up();
  // Entering review opens the saved simulations by itself.
  await expect(page.getByRole("heading", { name: "SIMULACIONES GUARDADAS" })).toBeVisible();
  const card = page.getByTestId(`saved-session-${sessionId}`);
  await expect(card).toBeVisible();
  await card.locator("summary").click();
  await expect(page.getByTestId(`quality-summary-${sessionId}`)).toBeVisible();
}

async function pdfPageCount(page: Page): Promise<number> {
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  return (pdf.toString("latin1").match(/\/Type\s*\/Page(?![a-zA-Z])/g) ?? []).length;
}

test.describe("debrief of a saved simulation", () => {
  test("an archived 12-minute simulation shows its quality figures and timeline, passes axe and prints on one page", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await seedArchive(page, [debriefTestRecord(720, twelveMinuteEvents, { sessionId: SESSION_ID })]);
    await openSavedRecord(page, SESSION_ID);

    const summary = page.getByTestId(`quality-summary-${SESSION_ID}`);
    await expect(summary.getByRole("heading", { name: "RESUMEN DE CALIDAD" })).toBeVisible();
    for (const text of [
      "Fracción de compresiones estimada: 95 %",
      "Pausas de análisis: 4 · media 00:09 · más larga 00:12",
      "1 pausa superó 10 s",
      "Primera descarga: 03:10 · 3 descargas",
      "Intervalos de adrenalina: 03:40 · 04:10",
    ]) {
      await expect(summary.getByText(text, { exact: true })).toBeVisible();
    }
    // Red for the pause over 10 s, green for the fraction within target: the theme's colours.
    await expect(summary.getByText("1 pausa superó 10 s")).toHaveCSS("color", "rgb(198, 27, 31)");
    await expect(summary.getByText("Fracción de compresiones estimada: 95 %")).toHaveCSS(
      "color",
      "rgb(4, 122, 63)",
    );

    const strip = page.getByTestId(`timeline-strip-${SESSION_ID}`);
    const picture = strip.getByRole("img", { name: "Línea de tiempo de la simulación" });
    await expect(picture).toBeVisible();
    await expect(strip.locator(".veldin-debrief-timeline__pause--long")).toHaveCount(1);
    await expect(page.getByTestId(`timeline-strip-${SESSION_ID}-description`)).toContainText(
      "4 pausas de análisis: de 02:00 a 02:08; de 04:08 a 04:20, más de 10 s;",
    );
    // Fits a 360 px phone: nothing wider than the viewport.
    const narrow = await picture.boundingBox();
    expect(narrow && narrow.x >= 0 && narrow.x + narrow.width <= 360).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

    const axe = await new AxeBuilder({ page }).analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);

    // Scales up on a tablet.
    await page.setViewportSize({ width: 1024, height: 768 });
    const wide = await picture.boundingBox();
    expect((wide?.width ?? 0) > 2 * (narrow?.width ?? 0)).toBe(true);

    // The print dialog itself cannot be driven; the page is printed to PDF in its place.
    await page.evaluate(() => {
      window.print = () => {};
    });
    await page.getByTestId(`print-debrief-${SESSION_ID}`).click();
    await page.emulateMedia({ media: "print" });
    const sheet = page.getByTestId("debrief-print-sheet");
    await expect(sheet).toBeVisible();
    await expect(page.locator("#root")).toBeHidden();
    await expect(sheet).toContainText("Zezuze VELDIN");
    await expect(sheet).toContainText("SIMULACIÓN EDUCATIVA · NO USAR CON PACIENTES");
    await expect(sheet).toContainText("03/03/2025 · 09:07 UTC · Duración 12:00");
    await expect(sheet.locator(".veldin-debrief-sheet__event")).toHaveCount(twelveMinuteEvents.length);
    await expect(sheet.getByRole("img", { name: "Línea de tiempo de la simulación" })).toBeVisible();
    expect(await pdfPageCount(page)).toBe(1);
  });

  test("the printed sheet of a 75-minute simulation with every event still fits one page", async ({
    page,
  }) => {
    const events: Parameters<typeof debriefTestRecord>[1][number][] = [["arrestStarted", 0]];
    let dose = 0;
    for (let n = 1; n <= 34; n++) {
      const start = (n - 1) * 130;
      if (n % 2 === 0) events.push(["epinephrineAdministered", start + 30, { doseNumber: ++dose }]);
      events.push(["defibrillationRecorded", start + 60, { joules: 200 }]);
      events.push(["cycleAnalysisStarted", start + 120, { cycleNumber: n }]);
      events.push(["cycleReset", start + 130, { cycleNumber: n + 1 }]);
    }
    events.push(["sessionOutcomeRecorded", 4490, { outcome: "other" }]);
    const id = "rs_fedcba9876543210fedcba9876543210";
    await seedArchive(page, [debriefTestRecord(75 * 60 + 5, events, { sessionId: id })]);
    await openSavedRecord(page, id);
    await page.evaluate(() => {
      window.print = () => {};
    });
    await page.getByTestId(`print-debrief-${id}`).click();
    await page.emulateMedia({ media: "print" });
    await expect(page.getByTestId("debrief-print-sheet").locator(".veldin-debrief-sheet__event")).toHaveCount(
      events.length,
    );
    expect(await pdfPageCount(page)).toBe(1);
  });
});
