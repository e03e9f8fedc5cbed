// Voice prompt latency in headless Chromium: from `consume` of a due cue to the first sample of
// the prompt at the output, over 50 prompts played over the running metronome. The budget (median
// under 30 ms) is judged on the audio clock: from the context time at `consume` to the context
// time at which the prompt's first frame leaves the audio graph. Also printed: the part spent in
// the coordinators and prompt sets (consume to the player's play call), and the time until that
// frame reaches the speaker, which adds the device's own output latency (fixed by the platform,
// 32 ms or more in headless Chromium) on top of the audio clock figure.
import { resolve } from "node:path";
import { chromium } from "playwright";
import { createServer } from "vite";
import { requireChromium } from "../tools/chromium-path.mjs";
import type { VoiceLatencyResult } from "./voice-latency-page";

const MEDIAN_BUDGET_MS = 30;

function quantile(sorted: readonly number[], q: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

const root = resolve(import.meta.dirname, "..");
const server = await createServer({
  root,
  configFile: false,
  logLevel: "error",
  server: { host: "127.0.0.1", port: 0, strictPort: false },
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
  await page.goto(`http://127.0.0.1:${address.port}/bench/voice-latency.html`);
  await page.waitForFunction(() => window.voiceLatencyBench !== undefined, undefined, { timeout: 240_000 });
  const outcome = await page.evaluate(() => window.voiceLatencyBench);
  const results: VoiceLatencyResult[] | undefined = outcome?.results;
  if (results === undefined) throw new Error(`Voice latency run failed: ${outcome?.error}`);
  for (const result of results) {
    const sorted = [...result.latenciesMs].sort((a, b) => a - b);
    const dispatch = [...result.dispatchMs].sort((a, b) => a - b);
    const audioClock = [...result.audioClockMs].sort((a, b) => a - b);
    const median = quantile(audioClock, 0.5);
    const budgeted = result.latencyHint === "playback";
    const pass = median < MEDIAN_BUDGET_MS;
    if (budgeted && !pass) failed = true;
    console.log(
      `voice prompt (context "${result.latencyHint}"), consume to first sample at the output on the audio clock: ` +
        `median ${median.toFixed(1)} ms, p99 ${quantile(audioClock, 0.99).toFixed(1)} ms, ` +
        `min ${audioClock[0]!.toFixed(1)} ms, max ${audioClock.at(-1)!.toFixed(1)} ms over ${audioClock.length} prompts` +
        (budgeted ? ` (budget median < ${MEDIAN_BUDGET_MS} ms: ${pass ? "PASS" : "FAIL"})` : "") +
        `; of which consume to play(): median ${quantile(dispatch, 0.5).toFixed(2)} ms, ` +
        `p99 ${quantile(dispatch, 0.99).toFixed(2)} ms; until the speaker (plus the device's output latency ` +
        `${result.outputLatencyMs.toFixed(1)} ms, base latency ${result.baseLatencyMs.toFixed(1)} ms): ` +
        `median ${quantile(sorted, 0.5).toFixed(1)} ms, p99 ${quantile(sorted, 0.99).toFixed(1)} ms`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
if (failed) process.exitCode = 1;
