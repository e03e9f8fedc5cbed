// JS heap of the session screen over a simulated two-hour arrest, in headless Chromium on the
// production build: the real screen and controller, the voice coordinators, beat grid, alignment
// diagnostics, journal into the file store on OPFS and the persistent reliability log (see
// heap-page.tsx). Playwright's clock runs the page's time second by second, firing every 25 ms tick
// and 100 ms repaint with the page's tasks run between them, and the arrest is driven through the
// screen: 30:2 at 110/min, the automatic analysis at 120 s of each cycle and the restart by the
// cycle card, the history expanded, a 200 J shock every other analysis, a dose every other cycle, a rate change and back,
// continuous mode with manual ventilation and later the ventilator, then 30:2 again.
// The heap is read with the DevTools protocol after forced collections (the settled value) at
// minute 1, minute 60 and minute 120 of the arrest. Budget: minute 120 within 10 % of minute 60. (A snapshot diff
// of one run put about three quarters of the hour's growth in compiled code, the optimising
// compiler catching up; the lists the screen keeps, events, decisions, observations and voiced-cue
// records, add some tens of kilobytes.)
// `npm run bench -- heap`; with HEAP_BENCH_STORE=memory the store runs on the memory file system.
import { chromium, type Page } from "playwright";
import { requireChromium } from "../tools/chromium-path.mjs";
import { serveBenchPage } from "./bench-page-build";
import type { HeapBenchCounts, HeapBenchTiming } from "./heap-page";
import { type HeapReading, settledHeap } from "./settled-heap";

// The heap after the second hour against the first: bounded, not just slow-growing.
const BUDGET = 1.1;
const FIRST_MINUTE_S = 60;
const HOUR_S = 60 * 60;
const ARREST_S = 2 * HOUR_S;
const STEP_MS = 1_000;

const useMemory = process.env.HEAP_BENCH_STORE === "memory";

const timing = (page: Page) => page.evaluate(() => window.heapBench?.timing?.() as HeapBenchTiming);
const counts = (page: Page) => page.evaluate(() => window.heapBench?.counts?.() as Promise<HeapBenchCounts>);

/** Clicks while the page's clock stands still, then lets 200 ms pass for what the click started. */
async function tap(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().click();
  await page.clock.runFor(200);
}

/**
 * The operator's part, looked at once per simulated second: each action runs once, at a point of
 * its cycle, the shock and the restart during the analysis pause.
 */
class Operator {
  private readonly _done = new Set<string>();
  private _analysisSince: number | undefined;
  shocks = 0;
  doses = 0;

  async act(page: Page, t: HeapBenchTiming): Promise<void> {
    const k = t.cycleNumber;
    if (t.isCycleAnalysisActive) {
      this._analysisSince ??= t.totalSeconds;
      const paused = t.totalSeconds - this._analysisSince;
      if (k % 2 === 1 && paused >= 2 && this._once(`shock ${k}`)) {
        await tap(page, "defibrillation-action");
        await tap(page, "energy-200");
        await tap(page, "record-shock");
        this.shocks++;
      } else if (paused >= 10 && this._once(`restart ${k}`)) {
        await tap(page, "timer-cycle");
      }
      return;
    }
    this._analysisSince = undefined;
    const s = t.cycleSeconds;
    if (k % 2 === 0 && s >= 30 && this._once(`dose ${k}`)) {
      await tap(page, "timer-epinephrine");
      this.doses++;
    } else if (k === 8 && s >= 60 && this._once("faster")) {
      await tap(page, "bpm-increase");
    } else if (k === 9 && s >= 60 && this._once("slower")) {
      await tap(page, "bpm-decrease");
    } else if (k === 11 && s >= 45 && this._once("continuous")) {
      await tap(page, "change-ventilation-mode");
      await tap(page, "mode-continuous");
    } else if (k === 11 && s >= 50 && this._once("manual")) {
      await tap(page, "continuous-ventilation-support");
      await tap(page, "support-sheet-manual");
    } else if (k === 18 && s >= 50 && this._once("ventilator")) {
      await tap(page, "continuous-ventilation-support");
      await tap(page, "support-sheet-ventilator");
    } else if (k === 22 && s >= 45 && this._once("thirty-to-two")) {
      await tap(page, "change-ventilation-mode");
      await tap(page, "mode-thirty-to-two");
    }
  }

  private _once(action: string): boolean {
    if (this._done.has(action)) return false;
    this._done.add(action);
    return true;
  }
}

let failed = true;
const served = await serveBenchPage("heap");
try {
  const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    await page.clock.install();
    await page.goto(`${served.url}${useMemory ? "?memory" : ""}`);
    const deadline = Date.now() + 60_000;
    let state = await page.evaluate(() => window.heapBench);
    while (!state?.ready && !state?.error && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
      state = await page.evaluate(() => window.heapBench);
    }
    if (!state?.ready) throw new Error(`The page did not start: ${state?.error ?? "time-out"}`);
    // From here on the page's time moves only when the bench says so.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await page.getByTestId("start-arrest").waitFor();
    await tap(page, "mode-thirty-to-two");
    await tap(page, "start-arrest");
    await page.getByTestId("timer-total").waitFor();
    // The history open, as an instructor reviewing the case keeps it: every event is a row.
    await tap(page, "history");
    await page.getByTestId("history-list").waitFor();

    const cdp = await page.context().newCDPSession(page);
    const operator = new Operator();
    const started = Date.now();
    let first: { heap: HeapReading; counts: HeapBenchCounts } | undefined;
    let hour: { heap: HeapReading; counts: HeapBenchCounts } | undefined;
    let t = await timing(page);
    if (t.phase !== "active") throw new Error(`The arrest did not start (${t.phase}).`);
    while (t.totalSeconds < ARREST_S) {
      await page.clock.runFor(STEP_MS);
      t = await timing(page);
      if (t.phase !== "active") throw new Error(`The arrest left the active view (${t.phase}).`);
      if (first === undefined && t.totalSeconds >= FIRST_MINUTE_S) {
        first = { heap: await settledHeap(cdp), counts: await counts(page) };
      }
      if (hour === undefined && t.totalSeconds >= HOUR_S) {
        hour = { heap: await settledHeap(cdp), counts: await counts(page) };
      }
      if (t.totalSeconds < ARREST_S) await operator.act(page, t);
    }
    if (first === undefined || hour === undefined)
      throw new Error("No reading after the first minute or hour.");
    const last = { heap: await settledHeap(cdp), counts: await counts(page) };
    if (t.checkpointWarning !== undefined) throw new Error(`Checkpoint failed: ${t.checkpointWarning}`);
    if (last.counts.playedCues <= first.counts.playedCues) throw new Error("No ventilation cue was voiced.");
    if (pageErrors.length > 0) throw new Error(`Errors in the page: ${pageErrors.join("; ")}`);

    const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MB`;
    const row = (label: string, c: HeapBenchCounts) =>
      `${label}: ${c.events} events (${c.historyRows} history rows), ${c.decisions} cue decisions, ` +
      `${c.observations} alignment observations, ${c.respiratoryRecords} latest voiced-cue records (${c.playedCues} played in all), ` +
      `${c.playbackEpochs} playback epochs, ${c.reliabilityEvents} reliability events, ` +
      `${c.domNodes} DOM elements, active record ${(c.activeRecordBytes / 1024).toFixed(1)} KB`;
    console.log(
      `simulated ${Math.round(t.totalSeconds / 60)} min of arrest in ${((Date.now() - started) / 1000).toFixed(0)} s ` +
        `(store on ${state.fileSystem}); ${t.cycleNumber} cycles, ${operator.shocks} shocks, ${operator.doses} doses`,
    );
    console.log(row("minute 1", first.counts));
    console.log(row("minute 60", hour.counts));
    console.log(row("minute 120", last.counts));
    console.log(
      `DOM and layout heap (not budgeted): ${mb(first.heap.embedder)} after minute 1, ${mb(hour.heap.embedder)} after minute 60, ${mb(last.heap.embedder)} after minute 120`,
    );
    const perMinute = (from: HeapReading, to: HeapReading, minutes: number) =>
      `${to.js >= from.js ? "+" : ""}${mb(to.js - from.js)}, ${((to.js - from.js) / minutes / 1024).toFixed(1)} KB per minute`;
    console.log(
      `JS heap after minute 1: ${mb(first.heap.js)}, after minute 60: ${mb(hour.heap.js)} (${perMinute(first.heap, hour.heap, 59)}; ratio ${(hour.heap.js / first.heap.js).toFixed(3)})`,
    );
    const ratio = last.heap.js / hour.heap.js;
    const pass = ratio <= BUDGET;
    failed = !pass;
    console.log(
      `JS heap after minute 120: ${mb(last.heap.js)} (${perMinute(hour.heap, last.heap, 60)} over the second hour); ` +
        `ratio to minute 60 ${ratio.toFixed(3)}, budget <= ${BUDGET}: ${pass ? "PASS" : "FAIL"}`,
    );
  } finally {
    await browser.close();
  }
} finally {
  await served.close();
}
process.exit(failed ? 1 : 0);
