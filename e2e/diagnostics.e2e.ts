/*
 * Opens the technical diagnostics from the saved-simulations screen, notes the event codes shown,
 * and checks that the shared JSON holds the same codes in the same order. The codes must be read
 * before the export, since they are the reference for the file. Cancelling is tried first, while
 * no export status exists yet.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "@playwright/test";
import { downloadText, openApp, openSavedSessions, seedArchive } from "./saved-sessions-page";

test("the diagnostics screen shows the log's events as they are shared, and shares them after confirmation", async ({
  page,
}) => {
  // No simulations are needed: the events listed come from the log, not from the archive.
  await seedArchive(page, []);
  await openApp(page);
  await openSavedSessions(page);
  await page.getByTestId("open-reliability-diagnostics").click();
  await expect(page.getByRole("heading", { name: "DIAGNÓSTICO TÉCNICO" })).toBeVisible();

  const cards = page.locator("[data-testid^='reliability-event-']");
  // count() does not wait, so the heading above has to be visible first.
  const count = await cards.count();
  expect(count).toBeGreaterThan(0);
  await expect(page.getByTestId("reliability-diagnostics-count")).toHaveText(
    count === 1 ? "1 evento técnico" : `${count} eventos técnicos`,
  );
  const codes = await cards.locator("h2").allTextContents();

  const axe = await new AxeBuilder({ page }).analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);

  // Cancelling shares nothing.
  await page.getByTestId("export-reliability-diagnostics").click();
  await page.getByRole("button", { name: "CANCELAR" }).click();
  await expect(page.getByTestId("reliability-export-status")).toHaveCount(0);

  await page.getByTestId("export-reliability-diagnostics").click();
  await expect(page.getByRole("dialog", { name: "COMPARTIR DIAGNÓSTICO TÉCNICO" })).toBeVisible();
  // Listening starts before the confirming click so that the download cannot slip past.
  const downloading = page.waitForEvent("download");
  await page.getByTestId("confirm-reliability-export").click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("vuvivo-veldin-diagnostico.json");
  const text = await downloadText(download);
  const json = JSON.parse(text);
  // Compared as an array, so the order of the keys matters as well as their names; a new top-level
  // field fails here.
  expect(Object.keys(json)).toEqual(["schema", "eventSchema", "events", "storagePersistence"]);
  expect(json.schema).toBe("veldin.reliability-diagnostics.v1");
  // Headless Chromium refuses to keep the storage.
  expect(json.storagePersistence).toBe("refused");
  // Exactly what the screen showed, though the log may have grown since it opened.
  expect(json.events.map((event: { code: string }) => event.code)).toEqual(codes);
  await expect(page.getByTestId("reliability-export-status")).toHaveText(
    "Destino de diagnóstico seleccionado por el usuario.",
  );
  // The same text is expected in a second element, the announcement, besides the visible status.
  await expect(page.getByTestId("reliability-export-announcement")).toHaveText(
    "Destino de diagnóstico seleccionado por el usuario.",
  );
});
