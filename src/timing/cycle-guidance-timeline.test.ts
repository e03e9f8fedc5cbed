/*
 * Checks the identity string of a cue and the choice of which cue is due as a cycle and its
 * analysis move on. Hand-built snapshots go through one `CycleGuidanceTimeline` in time order,
 * because it remembers between calls which schedule entries it has passed. Each test builds its
 * own timeline, so no handled cue leaks into the next. The last test takes its snapshots from a
 * coordinator on a manual clock instead.
 */
import { describe, expect, it } from "vitest";
import { fromMilliseconds, fromSeconds } from "../core/micros";
import type { ClinicalTimingSnapshot } from "./clinical-timing-snapshot";
import { CycleGuidanceCue } from "./cycle-guidance-cue";
import { CycleGuidanceTimeline } from "./cycle-guidance-timeline";
import { ManualMonotonicClock } from "./monotonic-clock";
import { RespiratoryRuntimeCoordinator } from "./respiratory-runtime-coordinator";

const ms = fromMilliseconds;

/**
 * Giving `analysisMs`, even 0, makes the analysis active, because the flag tests for undefined and
 * not for a positive time. Of the fields built here the timeline reads the arrest flag, the cycle
 * number, the analysis flag and the two elapsed times; the rest complete the type.
 */
function snapshot(
  cycleElapsedMs: number,
  {
    cycleNumber = 1,
    analysisMs,
    started = true,
  }: { cycleNumber?: number; analysisMs?: number; started?: boolean } = {},
): ClinicalTimingSnapshot {
  return {
    isArrestStarted: started,
    totalElapsed: ms(cycleElapsedMs + (analysisMs ?? 0)),
    cycleElapsed: ms(cycleElapsedMs),
    cycleRemaining: ms(Math.max(120_000 - cycleElapsedMs, 0)),
    isCycleAnalysisActive: analysisMs !== undefined,
    cycleAnalysisElapsed: ms(analysisMs ?? 0),
    epinephrineElapsed: ms(cycleElapsedMs),
    epinephrineRemaining: ms(0),
    epinephrineDoseCount: 0,
    cycleNumber,
    metronomeBpm: 110,
    ventilationMode: "thirtyToTwo",
    continuousVentilationSupport: "mechanicalVentilator",
    events: [],
  };
}

/**
 * Order matters, since each `evaluate` changes what the next one may return. A silent tick becomes
 * null and so keeps its place in the expected list.
 */
const spoken = (timeline: CycleGuidanceTimeline, snapshots: ClinicalTimingSnapshot[]) =>
  snapshots.map((s) => timeline.evaluate(s)?.identity ?? null);

describe("CycleGuidanceCue", () => {
  // A missing countdown number shows as "-". The offset is no part of the identity, so two cues
  // that differ in offset alone count as the same cue.
  it.each([
    [new CycleGuidanceCue("cycleCountdownNumber", 2, fromSeconds(117), 3), "2:cycleCountdownNumber:3"],
    [new CycleGuidanceCue("startAnalysis", 4, fromSeconds(120)), "4:startAnalysis:-"],
    [new CycleGuidanceCue("analysisCountdownNumber", 1, fromSeconds(9), 1), "1:analysisCountdownNumber:1"],
  ])("has the identity %#", (cue, identity) => {
    expect(cue.identity).toBe(identity);
  });
});

describe("CycleGuidanceTimeline", () => {
  it("speaks the one-minute mark once, on time", () => {
    const timeline = new CycleGuidanceTimeline();
    // 60.2 s is still within the 250 ms tolerance, so the last null comes from the once-per-cycle
    // rule and not from lateness.
    expect(spoken(timeline, [snapshot(59_900), snapshot(60_100), snapshot(60_200)])).toEqual([
      null,
      "1:oneMinute:-",
      null,
    ]);
  });

  it("speaks the whole cycle schedule on a 25 ms tick", () => {
    const timeline = new CycleGuidanceTimeline();
    const heard: string[] = [];
    // The expected offsets are multiples of 25 ms, so each cue falls due exactly on a tick. The
    // loop runs 5 s past the last one to show that nothing follows it.
    for (let t = 0; t <= 125_000; t += 25) {
      const cue = timeline.evaluate(snapshot(t));
      // `offset` is the scheduled instant in microseconds, not the tick at which the cue was
      // returned, so this list shows order and schedule but not lateness.
      if (cue !== undefined) heard.push(`${cue.identity}@${cue.offset / 1_000_000}`);
    }
    expect(heard).toEqual([
      "1:oneMinute:-@60",
      "1:thirtySecondsRemaining:-@90",
      ...[10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((n, i) => `1:cycleCountdownNumber:${n}@${110 + i}`),
      "1:startAnalysis:-@120",
    ]);
  });

  it.each([
    ["112.1 s speaks only the 8, 100 ms late", 112_100, "1:cycleCountdownNumber:8"],
    ["112.3 s speaks nothing", 112_300, null],
    ["exactly 250 ms late still speaks", 112_250, "1:cycleCountdownNumber:8"],
  ])("after a stall, a first tick at %s and silences the passed numbers", (_name, at, expected) => {
    // One tick walks over every entry up to its instant and records each, but keeps as candidate
    // one at most 250 ms late. At 112.1 s the 9 is 1.1 s late and the 8 is 100 ms late, so the 8
    // is spoken; at 112.3 s the 8 is 300 ms late and is lost too.
    const timeline = new CycleGuidanceTimeline();
    expect(timeline.evaluate(snapshot(at))?.identity ?? null).toBe(expected);
    // 10, 9 and 8 are handled for this cycle; the next number still comes.
    expect(spoken(timeline, [snapshot(at + 25), snapshot(113_000)])).toEqual([
      null,
      "1:cycleCountdownNumber:7",
    ]);
  });

  it("speaks the analysis start when the operator opens it early, and the next cycle's own start", () => {
    const timeline = new CycleGuidanceTimeline();
    // Cycle time stands at 80 s while analysis time picks the cues from the other schedule. The
    // new cycle number then clears the handled identities. That first tick of cycle 2 also passes
    // the 60 s, 90 s and countdown entries, all too late to speak, which leaves the start at 120
    // s.
    expect(
      spoken(timeline, [
        snapshot(80_000, { analysisMs: 0 }),
        snapshot(80_000, { analysisMs: 5_000 }),
        snapshot(80_000, { analysisMs: 10_100 }),
        snapshot(80_000, { analysisMs: 20_000 }),
        snapshot(80_000, { analysisMs: 30_200 }),
        snapshot(120_000, { cycleNumber: 2 }),
      ]),
    ).toEqual([
      "1:startAnalysis:-",
      "1:analysisCountdownNumber:5",
      "1:restartCompressions:-",
      "1:restartCompressionsNow:-",
      "1:prolongedAnalysisRestartCompressions:-",
      "2:startAnalysis:-",
    ]);
  });

  it("does not repeat the start of an analysis opened at the 120-second mark", () => {
    const timeline = new CycleGuidanceTimeline();
    // Both schedules hold a start entry with the same identity. The analysis schedule is walked
    // from its first entry, and 25 ms would be within tolerance, so it is the shared identity set
    // that silences the second start.
    expect(
      spoken(timeline, [
        snapshot(120_000),
        snapshot(120_000, { analysisMs: 25 }),
        snapshot(120_000, { analysisMs: 5_000 }),
      ]),
    ).toEqual(["1:startAnalysis:-", null, "1:analysisCountdownNumber:5"]);
  });

  it("keeps a start missed in a stall handled when the operator then opens the analysis", () => {
    const timeline = new CycleGuidanceTimeline();
    // At 121 s the start is 1 s late: recorded, but not spoken. Opening the analysis then meets an
    // identity already in the set.
    expect(spoken(timeline, [snapshot(121_000), snapshot(121_500, { analysisMs: 0 })])).toEqual([null, null]);
  });

  it("ignores snapshots before the arrest and forgets the cycle on reset", () => {
    const timeline = new CycleGuidanceTimeline();
    // The early return leaves the state untouched, so the same instant can still speak once the
    // arrest has started.
    expect(timeline.evaluate(snapshot(60_000, { started: false }))).toBeUndefined();
    expect(timeline.evaluate(snapshot(60_000))?.identity).toBe("1:oneMinute:-");
    expect(timeline.evaluate(snapshot(60_010))).toBeUndefined();
    timeline.reset();
    // The same snapshot was silent just before `reset`; it speaks now because the handled entries
    // are forgotten and 10 ms is within tolerance.
    expect(timeline.evaluate(snapshot(60_010))?.identity).toBe("1:oneMinute:-");
  });

  it("follows a real engine through a manual analysis", () => {
    const clock = new ManualMonotonicClock();
    const coordinator = new RespiratoryRuntimeCoordinator({ clock });
    const timeline = new CycleGuidanceTimeline();
    coordinator.startArrest();
    clock.advance(fromSeconds(80));
    coordinator.beginCycleAnalysis();
    // The timeline is first evaluated 10 ms into the analysis. It reads the analysis schedule
    // there, so the unticked 80 s of the cycle produce no late one-minute cue.
    clock.advance(ms(10));
    expect(timeline.evaluate(coordinator.timingEngine.snapshot)?.identity).toBe("1:startAnalysis:-");
    clock.advance(fromSeconds(5));
    coordinator.completeCycleAnalysisAndStartNewCycle();
    clock.advance(fromSeconds(60));
    expect(timeline.evaluate(coordinator.timingEngine.snapshot)?.identity).toBe("2:oneMinute:-");
  });
});
