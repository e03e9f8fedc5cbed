/*
 * Checks how the app starts when all goes well, when audio must wait for a touch, when another tab
 * already runs it, and when sound files are missing. Most tests open the page with a shared helper
 * and then read the app's state through window.__veldinTest, which the address in TEST_PATH
 * switches on. Listeners, routes and request watchers are set before the page is opened, because
 * they see only what happens after them. The manifest test needs no page and uses plain requests.
 */
import { chromium, expect, test } from "@playwright/test";
import { findChromium } from "../tools/chromium-path.mjs";
import {
  metronome,
  openToFirstTouchGate,
  openVeldin,
  reliabilityCodes,
  TEST_PATH,
  watchForeignRequests,
} from "./support/veldin-page";

test.describe("start-up", () => {
  test("first start reaches AUDIO ACTIVO with the metronome and its media anchor playing", async ({
    page,
    baseURL,
  }) => {
    // Gathers console errors, uncaught exceptions and responses of 400 or above in one list, read
    // at the end of the test so that the whole start-up is covered.
    const problems: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") problems.push(m.text());
    });
    page.on("pageerror", (e) => problems.push(e.message));
    page.on("response", (response) => {
      if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
    });
    // The returned array is live: it is empty now and fills as requests are made, so it means
    // something only when read at the end.
    const foreign = watchForeignRequests(page, baseURL);

    await openVeldin(page);

    expect(await metronome(page)).toEqual({ isPlaying: true, bpm: 110, epochs: 1 });
    expect(await page.evaluate(() => window.__veldinTest.mediaAnchorPlaying())).toBe(true);
    // Headless Chromium keeps no site's storage for good, and says so.
    await expect
      .poll(() => reliabilityCodes(page))
      .toEqual(["coreAudioReady", "localDataReady", "storagePersistenceNotGranted"]);
    // An expected count of 0 passes at once on a screen not yet settled; it comes after the poll
    // above, when the start-up events have been recorded.
    await expect(page.getByTestId("startup-audio-warning")).toHaveCount(0);
    // The policy reaches the page, and nothing broke it or any other rule.
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      "content",
      /script-src 'self'.*connect-src 'self'/,
    );
    // The font comes from the app's own folder too.
    const fontLoaded = await page.evaluate(async () => {
      // Waits for pending font loads to settle; before that the status could still be "loading".
      await document.fonts.ready;
      return [...document.fonts].some(
        (font) => font.family.includes("VeldinSans") && font.status === "loaded",
      );
    });
    expect(fontLoaded).toBe(true);
    expect(problems).toEqual([]);
    expect(foreign).toEqual([]);
  });

  test("the installable app's manifest names the app in Latin-American Spanish, in its own folder", async ({
    request,
    baseURL,
  }) => {
    // A relative name replaces whatever follows the last slash, so baseURL has to end in one: from
    // "/app/" this gives "/app/manifest.webmanifest", from "/app" it would give
    // "/manifest.webmanifest".
    const manifestUrl = new URL("manifest.webmanifest", baseURL);
    const manifest = await (await request.get(manifestUrl.href)).json();
    // Start, scope and identity are the folder the app is served from, not the host's root.
    for (const key of ["start_url", "scope", "id"]) {
      // Resolved first, so a relative value may be used: "./" gives the app's folder, while "/"
      // gives the host's root and passes only when the app is served there.
      expect(new URL(manifest[key], manifestUrl).href, key).toBe(baseURL);
    }
    expect(manifest).toMatchObject({
      name: "Zezuze VELDIN",
      short_name: "Zezuze VELDIN",
      lang: "es-419",
      display: "standalone",
      theme_color: "#0049E6",
    });
    const purposes = manifest.icons.map((icon: { purpose: string }) => icon.purpose);
    expect(purposes).toContain("maskable");
    for (const icon of manifest.icons) {
      expect((await request.get(new URL(icon.src, manifestUrl).href)).ok()).toBe(true);
    }
  });

  test("where audio needs a gesture, nothing sounds until the first touch", async ({ baseURL }) => {
    // The autoplay policy is a launch argument, so this test needs a browser of its own instead of
    // the shared fixture.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ["--autoplay-policy=document-user-activation-required"],
    });
    try {
      // This page does not come from the fixtures, so it must be given baseURL for the relative
      // test path to resolve.
      const page = await browser.newPage({ baseURL });
      // openVeldin would tap the gate by itself and end the silence this test has to observe.
      await openToFirstTouchGate(page);
      const touch = page.getByRole("button", { name: "TOCA PARA ACTIVAR EL METRÓNOMO" });
      await expect(touch).toBeVisible();
      await expect(page.getByText("PREPARANDO METRÓNOMO")).toBeVisible();
      // The wait has no time limit: still waiting, still silent.
      await page.waitForTimeout(1_500);
      expect(await page.evaluate(() => window.__veldinTest.audioContextState())).toBe("suspended");
      expect(await page.evaluate(() => window.__veldinTest.mediaAnchorPlaying())).toBe(false);
      expect(await metronome(page)).toBeUndefined();

      await touch.click();

      await expect(page.getByText("AUDIO ACTIVO", { exact: true })).toBeVisible({ timeout: 30_000 });
      expect((await metronome(page))?.isPlaying).toBe(true);
      expect(await page.evaluate(() => window.__veldinTest.mediaAnchorPlaying())).toBe(true);
    } finally {
      // No fixture owns this browser, so it is closed here even when an expectation above fails.
      await browser.close();
    }
  });

  test("a second tab says the app is open elsewhere and starts nothing", async ({ context }) => {
    // Both tabs come from one context, since separate contexts share neither storage nor locks and
    // the second would start normally.
    const first = await context.newPage();
    await openVeldin(first);

    const second = await context.newPage();
    await second.goto(TEST_PATH);

    await expect(second.getByText("La aplicación ya está abierta en otra pestaña o ventana.")).toBeVisible();
    // The readings below are taken once, so a start that came late gets a second to show itself
    // first.
    await second.waitForTimeout(1_000);
    expect(await second.evaluate(() => window.__veldinTest.audioContextState())).toBe("none");
    expect(await second.evaluate(() => window.__veldinTest.mediaAnchorPlaying())).toBe(false);
    expect(await metronome(second)).toBeUndefined();
    expect(await reliabilityCodes(second)).toEqual([]);
    // The first tab keeps sounding.
    expect((await metronome(first))?.isPlaying).toBe(true);
  });

  test("without the metronome loops the failure screen is shown", async ({ page }) => {
    // Answers 404 for the metronome loops alone, without asking the server; other audio still
    // loads.
    await page.route("**/assets/audio/metronome_*.wav", (route) => route.fulfill({ status: 404, body: "" }));

    await page.goto(TEST_PATH);

    await expect(page.getByText("NO SE PUDO INICIAR EL METRÓNOMO")).toBeVisible({ timeout: 30_000 });
    await expect(
      page.getByText(
        "Cierra y vuelve a abrir Zezuze VELDIN. No inicies una simulación si el pulso no es audible.",
      ),
    ).toBeVisible();
    await expect(page.getByRole("button")).toHaveCount(0);
    // The exact list requires the failure to be recorded twice and nothing else beside it.
    expect(await reliabilityCodes(page)).toEqual(["bootstrapFailed", "bootstrapFailed"]);
  });

  test("without the voice recordings the metronome still works and the warning says so", async ({ page }) => {
    // Only the two voice folders fail. The loops still load, which openVeldin depends on because
    // it waits for "AUDIO ACTIVO".
    await page.route(/\/assets\/audio\/(respiratory|cycle)\//, (route) =>
      route.fulfill({ status: 404, body: "" }),
    );

    await openVeldin(page);

    await expect(page.getByText("Guías de voz no disponibles.", { exact: true })).toBeVisible();
    expect((await metronome(page))?.isPlaying).toBe(true);
    expect(await reliabilityCodes(page)).toContain("secondaryAudioUnavailable");
  });
});
