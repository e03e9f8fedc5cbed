// The work of one 25 ms session tick in a running 30:2 arrest with a history of 60 events: collect
// and decide the due ventilation cues, take an engine snapshot, evaluate the cycle prompts and the
// automatic analysis pause, and hand the tick to the background monitor (which, while the page is
// visible, only notes it). Budget: median under 20 µs per tick. Also prints what the monitor's note
// costs on its own, per tick and as a share of one core at 40 ticks a second.
import { fromMilliseconds, fromSeconds } from "../src/core/micros";
import { BackgroundPlaybackMonitor } from "../src/reliability/background-playback-monitor";
import { CycleAnalysisAutomation } from "../src/timing/cycle-analysis-automation";
import { CycleGuidanceTimeline } from "../src/timing/cycle-guidance-timeline";
import { ManualMonotonicClock } from "../src/timing/monotonic-clock";
import { RespiratoryRuntimeCoordinator } from "../src/timing/respiratory-runtime-coordinator";

const TICK = fromMilliseconds(25);
const HISTORY = 60;
const BUDGET_MEDIAN_US = 20;
const ROUNDS = 4;
// One cycle of 120 s, then 12 s of the analysis that the automation opened.
const TICKS_PER_ROUND = Math.round(132_000 / 25);

function arrestWithHistory() {
  const clock = new ManualMonotonicClock(fromSeconds(3));
  const coordinator = new RespiratoryRuntimeCoordinator({ clock });
  const engine = coordinator.timingEngine;
  coordinator.startArrest();
  coordinator.setVentilationMode("thirtyToTwo");
  while (engine.snapshot.events.length < HISTORY) {
    clock.advance(fromMilliseconds(10));
    if (engine.snapshot.events.length % 2 === 0) engine.recordDefibrillation(200);
    else engine.recordEpinephrine();
  }
  return {
    clock,
    coordinator,
    guidance: new CycleGuidanceTimeline(),
    automation: new CycleAnalysisAutomation(),
    monitor: visibleMonitor(clock),
  };
}

/** The monitor as it stands while the page is visible: started, no hidden period open. */
function visibleMonitor(clock: ManualMonotonicClock): BackgroundPlaybackMonitor {
  const monitor = new BackgroundPlaybackMonitor({
    clock,
    timers: { setTimeout: () => ({ cancel: () => {} }), setInterval: () => ({ cancel: () => {} }) },
    events: { subscribe: () => () => {} },
    probe: { read: async () => ({}) },
    metronome: { isPlaying: true, bpm: 110 },
    reliabilityLog: { record: () => {} },
  });
  monitor.start();
  return monitor;
}

let sink = 0;

function round(samples: number[] | undefined): void {
  const { clock, coordinator, guidance, automation, monitor } = arrestWithHistory();
  const engine = coordinator.timingEngine;
  if (engine.snapshot.events.length !== HISTORY) throw new Error("The history is not 60 events long.");
  for (let i = 0; i < TICKS_PER_ROUND; i += 1) {
    clock.advance(TICK);
    const started = process.hrtime.bigint();
    const decision = coordinator.evaluateDueCues();
    const snapshot = engine.snapshot;
    const cue = guidance.evaluate(snapshot);
    if (automation.shouldBegin(snapshot)) coordinator.beginCycleAnalysis();
    monitor.noteTick(snapshot, cue);
    const ended = process.hrtime.bigint();
    if (decision?.selectedCue !== undefined) sink += 1;
    if (cue !== undefined) sink += 1;
    samples?.push(Number(ended - started) / 1000);
  }
  if (!engine.snapshot.isCycleAnalysisActive) throw new Error("The automatic analysis did not open.");
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] as number;
}

round(undefined);
const samples: number[] = [];
for (let r = 0; r < ROUNDS; r += 1) round(samples);
samples.sort((a, b) => a - b);
const median = percentile(samples, 0.5);
const p99 = percentile(samples, 0.99);
const pass = median < BUDGET_MEDIAN_US;
console.log(`ticks: ${samples.length} (prompts and cues voiced: ${sink})`);
console.log(`median per tick: ${median.toFixed(2)} µs`);
console.log(`p99 per tick: ${p99.toFixed(2)} µs`);
console.log(`budget median < ${BUDGET_MEDIAN_US} µs: ${pass ? "PASS" : "FAIL"}`);

// The monitor's note alone, over many calls (one call is below the timer's resolution).
{
  const { clock, coordinator, monitor } = arrestWithHistory();
  const snapshot = coordinator.timingEngine.snapshot;
  const calls = 1_000_000;
  const started = process.hrtime.bigint();
  for (let i = 0; i < calls; i += 1) monitor.noteTick(snapshot, undefined);
  const perCall = Number(process.hrtime.bigint() - started) / calls;
  sink += clock.elapsed > 0 ? 0 : 1;
  console.log(
    `background monitor while visible: ${perCall.toFixed(1)} ns per tick, ${((perCall * 40) / 1e7).toFixed(5)} % of one core`,
  );
}
if (!pass) process.exitCode = 1;
