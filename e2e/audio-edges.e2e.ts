/*
 * Puts one platform fault at a time in the way of the metronome and checks that it plays on or
 * recovers, and that the reliability log and the lock-screen item tell what happened. Faults in
 * page APIs are installed by init scripts before `openVeldin` loads the app, while the storage
 * quota is cut over the DevTools protocol. The `epochs` count of loop starts tells a loop that was
 * restarted from one that never stopped.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, test } from "@playwright/test";
import { findChromium } from "../tools/chromium-path.mjs";
import { metronome, openVeldin, reliabilityCodes } from "./support/veldin-page";

// The metronome where the platform gets in its way: the wake lock refused, the audio context
// suspended by something other than the app, the origin's storage full.

const lockScreen = (page: import("@playwright/test").Page) =>
  page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title,
    state: navigator.mediaSession.playbackState,
  }));

test.describe("the metronome at the platform's edges", () => {
  test("starts and keeps sounding with the wake lock refused, asking for it again when the page is visible", async ({
    page,
  }) => {
    // An init script runs before the app's own code, so even the first request at start-up meets
    // the refusal and is counted.
    await page.addInitScript(() => {
      const requests = { count: 0 };
      Object.defineProperty(window, "__wakeLockRequests", { value: requests });
      navigator.wakeLock.request = async () => {
        requests.count++;
        throw new DOMException("Ahorro de batería", "NotAllowedError");
      };
    });
    await openVeldin(page);
    await expect(page.getByText("NO SE PUDO INICIAR EL METRÓNOMO")).toHaveCount(0);
    expect(await metronome(page)).toMatchObject({ isPlaying: true, bpm: 110 });
    await expect.poll(() => reliabilityCodes(page)).toContain("screenWakeLockRefused");
    const asked = () =>
      page.evaluate(
        () => (window as unknown as { __wakeLockRequests: { count: number } }).__wakeLockRequests.count,
      );
    // Start-up has already asked at least once, so only a rise above this count shows that the
    // event led to a new request.
    const before = await asked();
    // The page has been visible throughout, so a handler that reads `visibilityState` on this
    // synthetic event takes it for a return to the front.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect.poll(asked).toBeGreaterThan(before);
    // The refusal is told once, not at every request.
    expect((await reliabilityCodes(page)).filter((c) => c === "screenWakeLockRefused")).toHaveLength(1);
    await page.waitForTimeout(2_500); // a health check runs: the metronome still plays, no stop recorded
    expect((await metronome(page))?.isPlaying).toBe(true);
    expect(await reliabilityCodes(page)).not.toContain("metronomeUnexpectedStop");
  });

  test("shows the lock-screen item unavailable while the audio context is suspended from outside, and active again after", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const contexts: AudioContext[] = [];
      Object.defineProperty(window, "__audioContexts", { value: contexts });
      const Original = window.AudioContext;
      // The subclass behaves like the real context but keeps a reference to every instance, which
      // lets the test suspend them without going through the app.
      window.AudioContext = class extends Original {
        constructor(options?: AudioContextOptions) {
          super(options);
          contexts.push(this);
        }
      };
    });
    await openVeldin(page);
    await expect
      .poll(() => lockScreen(page))
      .toEqual({ title: "Metrónomo activo · 110/min", state: "playing" });
    // Taken before the suspension, as the base for the count of loop starts at the end.
    const epochs = (await metronome(page))!.epochs;
    await page.evaluate(() =>
      Promise.all(
        (window as unknown as { __audioContexts: AudioContext[] }).__audioContexts.map((c) => c.suspend()),
      ),
    );
    await expect.poll(() => lockScreen(page)).toEqual({ title: "Metrónomo no disponible", state: "paused" });
    await page.evaluate(() =>
      Promise.all(
        (window as unknown as { __audioContexts: AudioContext[] }).__audioContexts.map((c) => c.resume()),
      ),
    );
    await expect
      .poll(() => lockScreen(page), { timeout: 10_000 })
      .toEqual({
        title: "Metrónomo activo · 110/min",
        state: "playing",
      });
    // One recovery, one new loop start.
    await expect.poll(async () => (await metronome(page))!.epochs).toBe(epochs + 1);
  });

  test("takes a pause of the media anchor alone for a warning, restarts it and keeps the metronome playing", async ({
    page,
  }) => {
    await openVeldin(page);
    expect(await page.evaluate(() => window.__veldinTest.mediaAnchorPlaying())).toBe(true);
    // The count has to be the same at the end: a pause of the anchor must not restart the loop,
    // unlike the suspended context above, which adds one.
    const epochs = (await metronome(page))!.epochs;
    // Something other than the app pauses the silent anchor; the loop itself goes on.
    await page.evaluate(() =>
      document.querySelector<HTMLAudioElement>('[data-testid="media-anchor"]')!.pause(),
    );
    await expect.poll(() => page.evaluate(() => window.__veldinTest.mediaAnchorPlaying())).toBe(true);
    await expect.poll(() => reliabilityCodes(page)).toContain("mediaAnchorPaused");
    await page.waitForTimeout(2_500); // a health check runs
    expect(await metronome(page)).toMatchObject({ isPlaying: true, epochs });
    expect(await reliabilityCodes(page)).not.toContain("metronomeUnexpectedStop");
    expect(await lockScreen(page)).toEqual({ title: "Metrónomo activo · 110/min", state: "playing" });
  });

  test("plays from the verified bytes when the origin's storage quota is exhausted on a fresh profile", async ({
    baseURL,
  }) => {
    // A new, empty profile holds no cached audio from earlier runs, so the assets have to be
    // fetched and stored while there is no room for them.
    const profile = mkdtempSync(join(tmpdir(), "veldin-quota-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ["--autoplay-policy=no-user-gesture-required"],
      baseURL,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      const origin = new URL(baseURL as string).origin;
      // A quota of 1 byte, set before the app loads, makes the very first attempt to store an
      // asset fail.
      await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 1 });
      await openVeldin(page);
      await expect(page.getByText("NO SE PUDO INICIAR EL METRÓNOMO")).toHaveCount(0);
      expect(await metronome(page)).toMatchObject({ isPlaying: true, bpm: 110, epochs: 1 });
      await expect.poll(() => reliabilityCodes(page)).toContain("audioAssetCacheUnavailable");
      // The voice prompts share the same full storage and must not be lost to it either.
      expect(await reliabilityCodes(page)).not.toContain("secondaryAudioUnavailable");
    } finally {
      // The browser is closed first because it keeps files in the profile open while it runs;
      // `finally` removes the directory after a failed test too.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
