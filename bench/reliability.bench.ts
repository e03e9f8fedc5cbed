// The reliability log with its cache attached on the in-memory file system: the cost of one
// `record()` (the write runs in the background, so only the in-memory work and the scheduling count;
// budget: median under 5 µs per call), and the time until `flush()` completes after 1,000 recordings
// (1,000 background writes of the whole cache, one after another; reported, no budget), and the
// same flush on OPFS in headless Chromium, in a profile on disk (reported, no budget).
import { ManualWallClock } from "../src/core/wall-clock";
import { MemoryFileSystem } from "../src/platform/memory/memory-file-system";
import { PersistentReliabilityEventLog } from "../src/reliability/persistent-reliability-event-log";
import { ReliabilityEventCache } from "../src/reliability/reliability-event-cache";
import { runOpfsBenchPage } from "./opfs-bench-page";
import type { ReliabilityOpfsMeasurement } from "./reliability-opfs-page";

const BUDGET_MEDIAN_US = 5;
const BATCH = 1000;
const ROUNDS = 6;

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] as number;
}

const fs = new MemoryFileSystem();
const clock = new ManualWallClock();
const log = new PersistentReliabilityEventLog(fs, clock);
await log.attach("/temporary");

const error = new TypeError("no se registra");
const recordSamples: number[] = [];
const flushMs: number[] = [];
for (let round = 0; round <= ROUNDS; round++) {
  const samples: number[] = [];
  const batchStarted = process.hrtime.bigint();
  for (let i = 0; i < BATCH; i++) {
    clock.advanceMicros(1000);
    const started = process.hrtime.bigint();
    log.record("metronomePlaybackError", "metronome", "critical", i % 3 === 0 ? error : undefined);
    samples.push(Number(process.hrtime.bigint() - started) / 1000);
  }
  await log.flush();
  const elapsed = Number(process.hrtime.bigint() - batchStarted) / 1e6;
  // The first round warms the JIT and is not counted.
  if (round > 0) {
    recordSamples.push(...samples);
    flushMs.push(elapsed);
  }
}

const cached = await new ReliabilityEventCache(fs, "/temporary").prepare();
const last = log.events.at(-1)?.sequence ?? 0;
if (cached.events.length !== 100 || cached.events.at(-1)?.sequence !== last) {
  throw new Error("The cache does not hold the last 100 events.");
}

recordSamples.sort((a, b) => a - b);
flushMs.sort((a, b) => a - b);
const median = percentile(recordSamples, 0.5);
const pass = median < BUDGET_MEDIAN_US;
console.log(`record() calls: ${recordSamples.length}`);
console.log(`median per record(): ${median.toFixed(2)} µs`);
console.log(`p99 per record(): ${percentile(recordSamples, 0.99).toFixed(2)} µs`);
console.log(`until flush() after ${BATCH} recordings: median ${percentile(flushMs, 0.5).toFixed(0)} ms`);
const opfs = await runOpfsBenchPage<ReliabilityOpfsMeasurement>(
  "reliability-opfs",
  "reliabilityOpfsBench",
  true,
);
const opfsSorted = [...opfs.flushMs].sort((a, b) => a - b);
console.log(
  `until flush() after ${opfs.recordings} recordings on OPFS (profile on disk): median ${percentile(opfsSorted, 0.5).toFixed(0)} ms ` +
    `(runs ${opfs.flushMs.map((ms) => ms.toFixed(0)).join(", ")} ms; reported, no budget)`,
);
console.log(`budget median record() < ${BUDGET_MEDIAN_US} µs: ${pass ? "PASS" : "FAIL"}`);
if (!pass) process.exitCode = 1;
