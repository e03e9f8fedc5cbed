/*
 * Visits the app once online, then cuts the network and reloads to see that it starts and plays
 * from the service worker's cache. The offline step is meaningful only after the worker is
 * activated and the cache is filled, so both are checked first. Foreign requests are collected
 * across both visits and compared at the end.
 */
import { expect, test } from "@playwright/test";
import { metronome, openVeldin, voicePlaybacks, watchForeignRequests } from "./support/veldin-page";

test("after the first visit the app starts and plays offline", async ({ page, context, baseURL }) => {
  test.setTimeout(120_000);
  const outside = watchForeignRequests(page, baseURL);
  await openVeldin(page);
  // The service worker has precached the code and every packaged asset.
  const scope = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // `ready` can resolve while the worker is still activating. No await lies between this check
    // and adding the listener, so the change cannot slip past.
    if (registration.active?.state !== "activated") {
      await new Promise<void>((resolve) =>
        registration.active?.addEventListener("statechange", () => {
          if (registration.active?.state === "activated") resolve();
        }),
      );
    }
    return registration.scope;
  });
  // It answers the app's own folder only, never the rest of the host.
  expect(scope).toBe(baseURL);
  const folder = new URL(baseURL as string).pathname;
  // Gathers the paths from all caches of the origin. Only the pathname is kept, so a query string
  // on a cached address does not spoil the comparison.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  // The list is a minimum: further cached files are allowed.
  expect(cached).toEqual(
    expect.arrayContaining(
      [
        "index.html",
        "assets/audio/metronome_110.wav",
        "assets/audio/metronome_180.wav",
        "assets/audio/respiratory/ventila_es_419_v5.wav",
        "assets/audio/media_anchor_10s.wav",
        "assets/images/brand/lock_screen_veldin.png",
        "assets/fonts/OFL.txt",
      ].map((path) => `${folder}${path}`),
    ),
  );

  await context.setOffline(true);
  await page.reload();

  await expect(page.getByText("AUDIO ACTIVO", { exact: true })).toBeVisible({ timeout: 30_000 });
  expect((await metronome(page))?.isPlaying).toBe(true);
  await expect(page.getByText("Guías de voz no disponibles.", { exact: true })).toHaveCount(0);
  // A controller shows that the reloaded page came under the worker.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // A rate the first visit never played comes from the precache too.
  await page.getByTestId("bpm-increase").click();
  // One press has to arrive at 115, and the metronome must still be playing afterwards.
  await expect.poll(async () => (await metronome(page))?.bpm, { timeout: 10_000 }).toBe(115);
  expect((await metronome(page))?.isPlaying).toBe(true);
  expect(await voicePlaybacks(page)).toEqual([]);
  expect(outside).toEqual([]);
});
