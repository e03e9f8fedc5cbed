// Ventilation cues against the audible beat, in headless Chromium and in real time: a 10-minute
// simulated arrest in 30:2 at 110/min, with the automatic analysis pause every 2 minutes and the
// operator restarting compressions after 10 s, on the session screen's controller over the real
// metronome and voice prompts. From the audio actually output (AudioWorklet taps), the offset
// between the onset of each "Ventila" and "Uno" prompt and its metronome click (the nearest one):
// median, p95 and max in ms, over the whole run and over its last minute; and the offsets that the
// alignment diagnostics recorded, matched cue by cue with the measured ones.
// Budget: "Uno" p95 |offset| under 5 ms, also in the last minute; diagnostics within 2 ms of the
// measurement (p95 and max of the difference); and the click under every "Uno" at the overlay volume.
//
// `npm run bench -- cue-alignment` runs 10 minutes. Options, as arguments of
// `npx tsx bench/cue-alignment.bench.ts` or in CUE_ALIGNMENT (comma-separated) under `npm run bench`:
// `quick`, 2.5 minutes (for iteration only); `ungridded`, the screen without the metronome's beat
// grid (cues anchored at the command's instant and voiced from the tick), as it ran before the grid.
import { resolve } from "node:path";
import { chromium } from "playwright";
import { createServer } from "vite";
import { requireChromium } from "../tools/chromium-path.mjs";
import type { CueAlignmentPlan, CueAlignmentResult, HeardPrompt } from "./cue-alignment-page";

const UNO_P95_BUDGET_MS = 5;
const DIAGNOSTICS_AGREEMENT_BUDGET_MS = 2;
/** A click under a prompt is at 0.16 of a full one; one over this was not ducked. */
const UNO_CLICK_LEVEL_LIMIT = 0.25;
const options = new Set([...process.argv.slice(2), ...(process.env.CUE_ALIGNMENT ?? "").split(",")]);
const quick = options.has("quick");
const PLAN: CueAlignmentPlan = {
  seconds: quick ? 150 : 600,
  bpm: 110,
  analysisPauseSeconds: 10,
  beatGrid: !options.has("ungridded"),
};

function quantile(sorted: readonly number[], q: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

interface Figures {
  readonly count: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly maxMs: number;
}

/** Median of the signed offsets; p95 and max of their magnitudes. */
function figures(offsetsMs: readonly number[]): Figures {
  const signed = [...offsetsMs].sort((a, b) => a - b);
  const magnitudes = offsetsMs.map(Math.abs).sort((a, b) => a - b);
  return {
    count: offsetsMs.length,
    medianMs: quantile(signed, 0.5),
    p95Ms: quantile(magnitudes, 0.95),
    maxMs: magnitudes.at(-1) ?? Number.NaN,
  };
}

const show = (f: Figures) =>
  `n=${f.count}, median ${f.medianMs.toFixed(2)} ms, p95 |offset| ${f.p95Ms.toFixed(2)} ms, max ${f.maxMs.toFixed(2)} ms`;

interface MeasuredPrompt extends HeardPrompt {
  /** Signed: positive when the prompt starts after its click. */
  readonly offsetMs: number;
  /** Peak of that click over the median click's: about 0.16 when the metronome is ducked under it. */
  readonly clickLevel: number;
  /** When it was heard, on the monotonic clock. */
  readonly instant: number;
}

function measure(result: CueAlignmentResult): MeasuredPrompt[] {
  const clicks = result.clicks;
  const last = result.readings.at(-1);
  if (last === undefined) throw new Error("Sin lecturas de reloj.");
  const toInstant = (frame: number) => last.instant + ((frame - last.frame) * 1e6) / result.sampleRate;
  const measured: MeasuredPrompt[] = [];
  const fullPeak = quantile(
    [...result.clickPeaks].sort((a, b) => a - b),
    0.5,
  );
  let c = 0;
  for (const prompt of result.prompts) {
    if (prompt.type === "secondBreath") continue;
    while (c + 1 < clicks.length && clicks[c + 1]! <= prompt.frame) c++;
    const before = clicks[c]!;
    const after = clicks[c + 1];
    const useAfter = after !== undefined && after - prompt.frame < prompt.frame - before;
    const nearest = useAfter ? after : before;
    measured.push({
      ...prompt,
      offsetMs: ((prompt.frame - nearest) * 1000) / result.sampleRate,
      clickLevel: (result.clickPeaks[useAfter ? c + 1 : c] ?? Number.NaN) / fullPeak,
      instant: toInstant(prompt.frame),
    });
  }
  return measured;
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
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  await page.goto(`http://127.0.0.1:${address.port}/bench/cue-alignment.html`, {
    waitUntil: "networkidle",
  });
  await page.waitForFunction(() => window.runCueAlignment !== undefined, undefined, { timeout: 60_000 });
  console.log(
    `${PLAN.beatGrid ? "with" : "without"} the beat grid, 30:2 at ${PLAN.bpm}/min, analysis pause every 2 min (${PLAN.analysisPauseSeconds} s), real time: ${PLAN.seconds} s …`,
  );
  const result = await page.evaluate((plan) => window.runCueAlignment!(plan), PLAN);

  const rate = result.sampleRate;
  const measured = measure(result);
  const lastMinuteFrom = result.endedAtFrame - 60 * rate;
  const offsets = (type: string, fromFrame = 0) =>
    measured.filter((m) => m.type === type && m.frame >= fromFrame).map((m) => m.offsetMs);
  const first = result.readings[0];
  const last = result.readings.at(-1);
  const driftPpm =
    first && last && last.frame > first.frame
      ? ((last.instant - first.instant) / (((last.frame - first.frame) * 1e6) / rate) - 1) * 1e6
      : Number.NaN;
  console.log(
    `output latency ${result.outputLatencyMs.toFixed(1)} ms, base latency ${result.baseLatencyMs.toFixed(1)} ms, ` +
      `audio clock against the monotonic clock ${driftPpm.toFixed(1)} ppm, ${result.clicks.length} clicks, ` +
      `${result.prompts.length} prompts heard, ${result.analysisPauses} analysis pauses`,
  );
  console.log(`respiratory playback outcomes: ${JSON.stringify(result.playbackOutcomes)}`);

  const uno = figures(offsets("firstBreath"));
  const unoLast = figures(offsets("firstBreath", lastMinuteFrom));
  console.log(`"Ventila" onset - click: ${show(figures(offsets("prepareToVentilate")))}`);
  console.log(`"Ventila" last minute:     ${show(figures(offsets("prepareToVentilate", lastMinuteFrom)))}`);
  console.log(`"Uno" onset - click:     ${show(uno)}`);
  console.log(`"Uno" last minute:       ${show(unoLast)}`);
  // The metronome is ducked to 0.16 from the first sample of each prompt: the click under "Uno" too.
  const unoClicks = measured.filter((m) => m.type === "firstBreath").map((m) => m.clickLevel);
  const loudUnoClicks = unoClicks.filter((level) => !(level < UNO_CLICK_LEVEL_LIMIT)).length;
  console.log(
    `click under "Uno" against a full click: n=${unoClicks.length}, max ${Math.max(...unoClicks).toFixed(3)}, ` +
      `${loudUnoClicks} at or over ${UNO_CLICK_LEVEL_LIMIT}`,
  );

  // Each observation against the prompt of its type heard nearest its deadline.
  const differences: number[] = [];
  const byType = new Map<string, number[]>();
  let unmatched = 0;
  for (const observation of result.observations) {
    let best: MeasuredPrompt | undefined;
    for (const m of measured) {
      if (m.type !== observation.type) continue;
      if (
        best === undefined ||
        Math.abs(m.instant - observation.deadline) < Math.abs(best.instant - observation.deadline)
      ) {
        best = m;
      }
    }
    if (best === undefined || Math.abs(best.instant - observation.deadline) > 400_000) {
      unmatched++;
      continue;
    }
    const offsetMs = observation.offset / 1000;
    // Both are offsets from the nearest click: a difference is only defined up to whole beats.
    const beatMs = 60_000 / PLAN.bpm;
    const difference = best.offsetMs - offsetMs;
    differences.push(difference - beatMs * Math.round(difference / beatMs));
    byType.set(observation.type, [...(byType.get(observation.type) ?? []), offsetMs]);
  }
  for (const [type, list] of byType) {
    console.log(
      `diagnostics ${type === "firstBreath" ? '"Uno"    ' : '"Ventila"'} recorded: ${show(figures(list))}`,
    );
  }
  const agreement = figures(differences);
  console.log(
    `measured - recorded: ${show(agreement)}, ${result.observations.length} observations, ${unmatched} unmatched`,
  );

  const unoPass = uno.p95Ms < UNO_P95_BUDGET_MS && unoLast.p95Ms < UNO_P95_BUDGET_MS && unoLast.count > 0;
  const agreementPass =
    agreement.count > 0 &&
    agreement.p95Ms <= DIAGNOSTICS_AGREEMENT_BUDGET_MS &&
    agreement.maxMs <= DIAGNOSTICS_AGREEMENT_BUDGET_MS;
  console.log(
    `"Uno" p95 < ${UNO_P95_BUDGET_MS} ms, also in the last minute: ${unoPass ? "PASS" : "FAIL"}; ` +
      `diagnostics within ${DIAGNOSTICS_AGREEMENT_BUDGET_MS} ms of the measurement: ${agreementPass ? "PASS" : "FAIL"}`,
  );
  const duckPass = unoClicks.length > 0 && loudUnoClicks === 0;
  console.log(`every click under "Uno" at the overlay volume: ${duckPass ? "PASS" : "FAIL"}`);
  failed = !unoPass || !agreementPass || !duckPass;
  if (result.errors.length > 0) {
    failed = true;
    console.log(`errors: ${result.errors.join("; ")}`);
  }
} finally {
  await browser.close();
  await server.close();
}
if (failed) process.exitCode = 1;
