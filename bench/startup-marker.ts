import type { Page } from "playwright";

// Marks, on the page's own timeline (0 = navigation start), when "AUDIO ACTIVO" first shows; shared
// by the start-up bench, its profile and its A/B comparison. A string, so that the bundler's helpers
// never reach the page. `innerText` lays the page out, so it is asked only once the text is in the
// document: asked on every mutation, the marker itself forced a layout at each commit of the
// start-up and added its own milliseconds to the figure.
export const markAudioActive = `
  new MutationObserver(() => {
    if (window.__audioActiveAt !== undefined || !document.body) return;
    if (!document.body.textContent.includes("AUDIO ACTIVO")) return;
    if (document.body.innerText.includes("AUDIO ACTIVO")) window.__audioActiveAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/** Milestones of one visit on the page's timeline, in ms. */
export interface Visit {
  readonly audioActive: number;
  /** Start of the fetch of the metronome's first loop. */
  readonly metronome: number;
  /** Start of the first voice recording's fetch: the metronome is up. */
  readonly voice: number;
  /** Start of the lock-screen artwork's fetch: the voices are prepared and the cache attached. */
  readonly artwork: number;
}

export async function audioActiveAt(page: Page): Promise<Visit> {
  await page.waitForFunction(
    () => (window as { __audioActiveAt?: number }).__audioActiveAt !== undefined,
    undefined,
    {
      timeout: 60_000,
    },
  );
  // Resource timing costs the page nothing, so the milestones come from the fetches themselves.
  // A string, like the marker: the bundler's helpers must not reach the page.
  return page.evaluate(`(() => {
    const entries = performance.getEntriesByType("resource");
    const first = (pattern) => {
      const entry = entries.find((e) => pattern.test(new URL(e.name).pathname));
      return entry === undefined ? Number.NaN : entry.startTime;
    };
    return {
      audioActive: window.__audioActiveAt,
      metronome: first(/metronome_\\d+\\.wav$/),
      voice: first(/\\/(respiratory|cycle)\\//),
      artwork: first(/lock_screen/),
    };
  })()`) as Promise<Visit>;
}

/** "a / b / c / d" ms: the medians of the four phases of the visits. */
export function phases(visits: readonly Visit[]): string {
  const of = (f: (v: Visit) => number) => median(visits.map(f)).toFixed(0);
  return [
    `to the metronome's loop ${of((v) => v.metronome)}`,
    `metronome ${of((v) => v.voice - v.metronome)}`,
    `voice prompts and cache ${of((v) => v.artwork - v.voice)}`,
    `rest and first render ${of((v) => v.audioActive - v.artwork)}`,
  ].join(", ");
}

export const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Waits until the page's service worker has finished installing (precaching) and is active. */
export async function serviceWorkerActivated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== "activated") {
      await new Promise<void>((done) =>
        worker.addEventListener("statechange", () => worker.state === "activated" && done()),
      );
    }
  });
}
