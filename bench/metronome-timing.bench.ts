// Timing of the metronome's real output in headless Chromium, in real time: the looped-asset
// metronome on the web adapters, tapped by an AudioWorklet on the players' master node, which
// reports the frame of every click onset. 60 s at 110/min and 60 s at 180/min give the mean error of
// the inter-onset interval against 60/bpm and its standard deviation (budgets: |mean| < 20 µs,
// sd < 25 µs; one frame at 48 kHz is 20.8 µs). Every rate change, those two and five quick ones
// after them, must show no gap (an interval longer than the longer beat) and no doubled click (an
// interval shorter than the shorter beat, or a click louder than one click).
import { resolve } from "node:path";
import { chromium } from "playwright";
import { createServer } from "vite";
import { requireChromium } from "../tools/chromium-path.mjs";
import type { MetronomeTimingPlan, MetronomeTimingResult } from "./metronome-timing-page";

const MEAN_BUDGET_US = 20;
const SD_BUDGET_US = 25;
const PLAN: MetronomeTimingPlan = {
  steady: [
    { bpm: 110, seconds: 60 },
    { bpm: 180, seconds: 60 },
  ],
  changes: [60, 150, 100, 175, 110],
  holdSeconds: 4,
};

interface Steady {
  readonly bpm: number;
  readonly intervals: number;
  readonly meanErrorUs: number;
  readonly sdUs: number;
}

function steadyFigures(result: MetronomeTimingResult, bpm: number, from: number, to: number): Steady {
  const frames = result.onsets.map((o) => o.frame).filter((f) => f >= from && f < to);
  const intervalsUs = frames.slice(1).map((f, i) => ((f - frames[i]!) * 1e6) / result.sampleRate);
  const target = 60e6 / bpm;
  const mean = intervalsUs.reduce((a, b) => a + b, 0) / intervalsUs.length;
  const variance = intervalsUs.reduce((a, b) => a + (b - mean) ** 2, 0) / intervalsUs.length;
  return { bpm, intervals: intervalsUs.length, meanErrorUs: mean - target, sdUs: Math.sqrt(variance) };
}

function changeFigures(result: MetronomeTimingResult, index: number) {
  const change = result.changes[index]!;
  const rate = result.sampleRate;
  const oldBeat = Math.round((60 * rate) / change.from);
  const newBeat = Math.round((60 * rate) / change.to);
  const end = result.changes[index + 1]?.calledAtFrame ?? result.stoppedAtFrame;
  const window = result.onsets.filter(
    (o) =>
      o.frame >= change.calledAtFrame - 2 * oldBeat &&
      o.frame < Math.min(end, change.returnedAtFrame + 3 * newBeat),
  );
  const intervals = window.slice(1).map((o, i) => o.frame - window[i]!.frame);
  const tolerance = Math.round(rate / 1000); // 1 ms
  // The new loop's first click: from the end, walk back over whole new beats.
  let first = intervals.length;
  while (first > 0 && Math.abs(intervals[first - 1]! - newBeat) <= 1) first--;
  const across = first > 0 ? intervals[first - 1]! : undefined;
  const allPeaks = result.onsets.map((o) => o.peak).sort((a, b) => a - b);
  const typicalPeak = allPeaks[Math.floor(allPeaks.length / 2)]!;
  return {
    change,
    gap: intervals.some((i) => i > Math.max(oldBeat, newBeat) + tolerance),
    doubled:
      intervals.some((i) => i < Math.min(oldBeat, newBeat) - tolerance) ||
      window.some((o) => o.peak > typicalPeak * 1.3),
    acrossMs: across === undefined ? Number.NaN : (across * 1000) / rate,
    oldBeatMs: (oldBeat * 1000) / rate,
    latencyMs: ((window[first]?.frame ?? Number.NaN) - change.calledAtFrame) * (1000 / rate),
  };
}

const root = resolve(import.meta.dirname, "..");
const server = await createServer({
  root,
  configFile: false,
  logLevel: "error",
  // No dependency discovery: a late discovery reloads the page in the middle of the run.
  optimizeDeps: { noDiscovery: true },
  server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
});
await server.listen();
const browser = await chromium.launch({
  executablePath: requireChromium(),
  headless: true,
  args: ["--autoplay-policy=no-user-gesture-required"],
});
let failed = false;
try {
  const address = server.httpServer?.address();
  if (address === null || typeof address !== "object") throw new Error("No server address.");
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${address.port}/bench/metronome-timing.html`, {
    waitUntil: "networkidle",
  });
  await page.waitForFunction(() => window.runMetronomeTiming !== undefined, undefined, { timeout: 60_000 });
  const seconds = PLAN.steady.reduce((a, p) => a + p.seconds, 0) + PLAN.changes.length * PLAN.holdSeconds;
  console.log(`metronome output, real time: about ${seconds} s …`);
  const result = await page.evaluate((plan) => window.runMetronomeTiming!(plan), PLAN);

  const [toFast, toSlowFirst] = [result.changes[0]!, result.changes[1]!];
  const steady = [
    steadyFigures(result, 110, result.startedAtFrame, toFast.calledAtFrame),
    steadyFigures(result, 180, toFast.returnedAtFrame, toSlowFirst.calledAtFrame),
  ];
  console.log(
    `output latency ${result.outputLatencyMs.toFixed(1)} ms, base latency ${result.baseLatencyMs.toFixed(1)} ms, ` +
      `${result.onsets.length} clicks heard`,
  );
  for (const s of steady) {
    const pass = Math.abs(s.meanErrorUs) < MEAN_BUDGET_US && s.sdUs < SD_BUDGET_US;
    failed ||= !pass || s.intervals < 50;
    console.log(
      `${s.bpm}/min over ${s.intervals} intervals: mean error ${s.meanErrorUs.toFixed(2)} µs, ` +
        `sd ${s.sdUs.toFixed(2)} µs (budget |mean| < ${MEAN_BUDGET_US} µs, sd < ${SD_BUDGET_US} µs): ${pass ? "PASS" : "FAIL"}`,
    );
  }
  for (let i = 0; i < result.changes.length; i++) {
    const c = changeFigures(result, i);
    const pass = !c.gap && !c.doubled && Number.isFinite(c.acrossMs);
    failed ||= !pass;
    console.log(
      `change ${c.change.from} -> ${c.change.to}/min: beat across the change ${c.acrossMs.toFixed(2)} ms ` +
        `(old beat ${c.oldBeatMs.toFixed(2)} ms), first new click ${c.latencyMs.toFixed(0)} ms after the call, ` +
        `gap ${c.gap ? "YES" : "no"}, doubled click ${c.doubled ? "YES" : "no"} (budget: neither): ${pass ? "PASS" : "FAIL"}`,
    );
  }
  if (result.playbackErrors.length > 0) {
    failed = true;
    console.log(`playback errors: ${result.playbackErrors.join("; ")}`);
  }
} finally {
  await browser.close();
  await server.close();
}
if (failed) process.exitCode = 1;
