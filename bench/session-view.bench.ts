// Main-thread busy time while an arrest runs, in headless Chromium.
// The budget's figure is the product: the production build (real metronome loops, voice prompts,
// journal on OPFS, health and audio-status monitors, service worker), opened as a user opens it, a
// 30:2 arrest started through the screen with 60 events recorded, its first cycle left to run out,
// then measured over the second cycle with the history collapsed and, the next cycle started through
// the screen, over the third with the history expanded, in the portrait layout at 390 × 844. For
// comparison it also measures the bench page (the screen and controller over a silent metronome,
// no journal, no voices, no monitors): the controller alone, reading every state, and the view.
// Measured with the DevTools Performance metrics (TaskDuration). Budget: under 1.5 % of one core.
import type { Browser } from "playwright";
import { inMilliseconds } from "../src/core/micros";
import { CLINICAL_CYCLE_LENGTH } from "../src/timing/adult-resuscitation-protocol";
import { serveBenchPage } from "./bench-page-build";
import { serveProduct } from "./product-build";
import {
  mainThreadBusy as busy,
  launchAutoplaying,
  measureRunningArrest,
  type Shares,
} from "./product-session";

const BUDGET = 0.015;
const EVENTS = 60;
const WARM_UP_MS = 2_000;
const PAGE_WINDOW_MS = 10_000;
// One whole two-minute cycle, what an hour's arrest repeats: compressions, cues and prompts, the
// preload and the analysis pause at its end. A shorter window measures the slice of the cycle it
// falls on (the first 30 s held the page's one clean-up after its start).
const PRODUCT_WINDOW_MS = Number(process.env.MAIN_THREAD_WINDOW_MS ?? inMilliseconds(CLINICAL_CYCLE_LENGTH));

const percent = (value: number) => `${(value * 100).toFixed(2)} %`;
const parts = (share: Shares) =>
  `script ${percent(share("ScriptDuration"))}, style ${percent(share("RecalcStyleDuration"))}, layout ${percent(share("LayoutDuration"))}, other ${percent(share("TaskOtherDuration"))}`;

/** The bench page: the screen and controller alone over a silent metronome. */
async function measurePage(browser: Browser, url: string, withView: boolean) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(url);
  await page.waitForFunction(() => window.sessionViewBench !== undefined, undefined, { timeout: 60_000 });
  const state = await page.evaluate(() => window.sessionViewBench);
  if (!state?.ready) throw new Error(`The page did not start: ${state?.error}`);
  if (withView && !url.includes("collapsed")) await page.getByTestId("history-list").waitFor();
  await page.waitForTimeout(WARM_UP_MS);
  const result = await busy(page, PAGE_WINDOW_MS, withView);
  await page.close();
  return { ...result, events: state.events };
}

let failed = false;
const product = await serveProduct();
try {
  const browser = await launchAutoplaying();
  try {
    const run = await measureRunningArrest(
      browser,
      product.origin,
      EVENTS,
      PRODUCT_WINDOW_MS,
      WARM_UP_MS,
      true,
    );
    const served = await serveBenchPage("session-view");
    try {
      const alone = await measurePage(browser, `${served.url}?no-view`, false);
      const reading = await measurePage(browser, `${served.url}?no-view&read-state`, false);
      const collapsed = await measurePage(browser, `${served.url}?collapsed`, true);
      const viewed = await measurePage(browser, served.url, true);
      console.log("bench page (silent metronome, no journal, voices or monitors), for comparison:");
      console.log(`  controller alone: ${percent(alone.share("TaskDuration"))} (${parts(alone.share)})`);
      console.log(
        `  controller reading every state: ${percent(reading.share("TaskDuration"))} (${parts(reading.share)})`,
      );
      console.log(
        `  view, ${collapsed.events} events, history collapsed: ${percent(collapsed.share("TaskDuration"))} (${parts(collapsed.share)})`,
      );
      console.log(
        `  view, ${viewed.events} events expanded: ${percent(viewed.share("TaskDuration"))} (${parts(viewed.share)})`,
      );
    } finally {
      await served.close();
    }
    for (const [label, m] of [
      ["history collapsed", run.collapsed],
      [`history expanded (${run.rows} rows)`, run.expanded],
    ] as const) {
      const value = m.share("TaskDuration");
      const pass = value < BUDGET;
      if (!pass) failed = true;
      console.log(
        `production build, running 30:2 arrest, ${label}: main-thread busy ${percent(value)} of one core over ${m.seconds.toFixed(1)} s ` +
          `(${parts(m.share)}; its CPU time ${percent(m.share("MainThreadCpu"))}, the compositor thread's ${percent(m.share("CompositorCpu"))}), budget < ${BUDGET * 100} %: ${pass ? "PASS" : "FAIL"}`,
      );
    }
  } finally {
    await browser.close();
  }
} finally {
  await product.close();
}
process.exit(failed ? 1 : 0);
