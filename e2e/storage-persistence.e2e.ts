/*
 * Replaces the browser's answer to the persistent storage request, then follows that answer to the
 * screens and the reliability codes. A refusal must show the same warning on each visit yet be
 * recorded once; a grant must leave no trace of either. answerPersist has to run before
 * openVeldin, so that the replacement is there when the app asks.
 */
import { expect, type Page, test } from "@playwright/test";
import { openSavedSessions } from "./saved-sessions-page";
import { openVeldin, reliabilityCodes } from "./support/veldin-page";

const WARNING =
  "El navegador puede borrar los registros si falta espacio. Instala la app en la pantalla principal para protegerlos.";

/** Makes the browser answer the request for persistent storage with `granted`. */
async function answerPersist(page: Page, granted: boolean): Promise<void> {
  // An init script runs in each new document before the page's own scripts. The function is
  // serialised into the page and cannot see outer variables, so the answer travels as an argument.
  await page.addInitScript((answer) => {
    navigator.storage.persist = async () => answer;
  }, granted);
}

async function openInformation(page: Page): Promise<void> {
  await page.getByTestId("opening-app-information").click();
  await expect(page.getByRole("heading", { name: "INFORMACIÓN Y PRIVACIDAD" })).toBeVisible();
}

test.use({ viewport: { width: 390, height: 844 } });

test("refused persistent storage is said on the information and diagnostics screens and recorded once", async ({
  page,
}, testInfo) => {
  await answerPersist(page, false);
  await openVeldin(page);
  await openInformation(page);
  // A locator looks the element up anew at each use, so this one still works after leaving the
  // screen and coming back.
  const warning = page.getByTestId("app-information-storage-warning");
  await expect(warning).toHaveText(WARNING);
  await expect(page.getByTestId("app-information-local-data")).toContainText(WARNING);
  await page.screenshot({ path: testInfo.outputPath("information-storage-refused.png"), fullPage: true });
  await page.goBack();
  await openInformation(page);
  await expect(warning).toHaveText(WARNING);
  await page.goBack();

  await openSavedSessions(page);
  await page.getByTestId("open-reliability-diagnostics").click();
  await expect(page.getByTestId("reliability-storage-warning")).toHaveText(WARNING);
  const codes = await reliabilityCodes(page);
  // Counted after the warning was shown on three visits, which proves that showing it adds no
  // further record.
  expect(codes.filter((code) => code === "storagePersistenceNotGranted")).toHaveLength(1);
  // Recorded after the start-up's own events.
  expect(codes.slice(0, 3)).toEqual(["coreAudioReady", "localDataReady", "storagePersistenceNotGranted"]);
});

test("granted persistent storage needs no warning and records nothing", async ({ page }) => {
  await answerPersist(page, true);
  await openVeldin(page);
  await openInformation(page);
  await expect(page.getByTestId("app-information-local-data")).toBeVisible();
  // Checked only once the local data section is visible; on a screen not yet drawn, a count of 0
  // would pass without proving anything.
  await expect(page.getByTestId("app-information-storage-warning")).toHaveCount(0);
  expect(await reliabilityCodes(page)).not.toContain("storagePersistenceNotGranted");
});
