/*
 * Drives the information screen and its licence page in a real browser. The page's window.open is
 * replaced by a recorder before the app loads, so link targets can be checked without leaving the
 * app. The tests read that record back from the page, or make the recorder answer as a blocked
 * browser would, and then look at the message bar. The licence test also collects foreign requests
 * from the first navigation to the end, and follows the browser history back through both screens.
 */
import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./saved-sessions-page";
import { watchForeignRequests } from "./support/veldin-page";

/**
 * Taken from package.json when the tests load, so a version bump needs no edit here.
 */
const version = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"))
  .version as string;

/** Records what the app asks `window.open` for; `opens` decides whether the browser would open it. */
async function recordWindowOpen(page: Page, opens: boolean): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this must be called
  // before the app is opened. The answer is passed as an argument because the function runs in the
  // page and cannot see `opens`.
  await page.addInitScript((answer) => {
    const opened: string[] = [];
    Object.defineProperty(window, "__opened", { value: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // A window-like object stands for an opened link, null for a blocked one.
      return answer ? ({ opener: window } as unknown as Window) : null;
    };
  }, opens);
}

async function openInformation(page: Page): Promise<void> {
  await openApp(page);
  await page.getByTestId("opening-app-information").click();
  await expect(page.getByRole("heading", { name: "INFORMACIÓN Y PRIVACIDAD" })).toBeVisible();
}

test.describe("information and privacy", () => {
  test("shows the seven cards with the installed version, passes axe, and opens the public documents", async ({
    page,
  }) => {
    await recordWindowOpen(page, true);
    await openInformation(page);
    const content = page.getByTestId("app-information-content");
    await expect(content.locator(":scope > section")).toHaveCount(7);
    const versionCard = page.getByTestId("app-information-build-identity");
    // The dots are escaped so that they match only dots: 1.2.3 becomes 1\.2\.3. The parts run
    // together, as in ")Canal:", because the text is matched without separators between them.
    await expect(versionCard.locator("p")).toHaveText(
      new RegExp(
        `^Zezuze VELDIN ${version.replaceAll(".", "\\.")} \\(\\d+\\)Canal: desarrollo localRevisión: sin revisión incrustada$`,
      ),
    );

    const axe = await new AxeBuilder({ page }).analyze();
    // Reduced to rule id and targets, so a failure names the elements at fault.
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);

    await page.getByTestId("app-information-open-privacy").click();
    await page.getByTestId("app-information-contact-support").click();
    // Polled because the handlers may call window.open after the click has returned. The array
    // must match in order and length, so a doubled call fails too.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([
        "https://example.org/privacidad",
        "mailto:soporte@example.org?subject=Soporte%20Zezuze%20VELDIN",
      ]);
    await expect(page.getByTestId("app-information-message-bar")).toHaveText("");
  });

  test("a link the browser cannot open gives the message bar with the support address", async ({ page }) => {
    await recordWindowOpen(page, false);
    await openInformation(page);
    await page.getByTestId("app-information-contact-support").click();
    await expect(page.getByTestId("app-information-message-bar")).toHaveText(
      "No fue posible abrir el enlace. Inténtalo de nuevo o escribe a soporte@example.org.",
    );
    // Transient: it goes away by itself.
    await expect(page.getByTestId("app-information-message-bar")).toHaveText("", { timeout: 8_000 });
  });

  test("the licence page lists the bundled packages and the font with its OFL text", async ({
    page,
    baseURL,
  }) => {
    // The notices are a chunk of their own and the OFL text a packaged asset: both from the app's folder.
    const outside = watchForeignRequests(page, baseURL);
    // The watch above starts before this first navigation, so requests of the initial load count
    // as well.
    await openInformation(page);
    await page.getByTestId("app-information-open-source-notices").click();
    await expect(page.getByRole("heading", { name: "LICENCIAS DE CÓDIGO ABIERTO" })).toBeVisible();
    const notices = page.getByTestId("open-source-notices");
    await expect(
      notices.getByText(
        "Zezuze VELDIN incluye componentes de código abierto. Sus avisos y condiciones de licencia se muestran a continuación.",
      ),
    ).toBeVisible();
    const react = notices.locator("[data-package='react']");
    await expect(react).toBeVisible();
    const font = notices.locator("[data-package='VeldinSans (Roboto Variable)']");
    // The licence text sits in a collapsed section and becomes visible only once its summary is
    // clicked.
    await font.locator("summary").click();
    await expect(
      font.getByText("SIL Open Font License, Version 1.1", { exact: false }).first(),
    ).toBeVisible();

    const axe = await new AxeBuilder({ page }).analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);

    // Back twice: the licence page, then the information screen, each returning the focus.
    await page.goBack();
    await expect(page.getByTestId("app-information-open-source-notices")).toBeFocused();
    await page.goBack();
    await expect(page.getByTestId("opening-app-information")).toBeFocused();
    // Checked last, so that it covers both the notices and the font text.
    expect(outside).toEqual([]);
  });
});
