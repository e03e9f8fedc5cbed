/*
 * Pins down `nextSessionWake` as a delay from a fixed instant. `wakeIn` lays a case's overrides
 * over one quiet base state, calls the function and subtracts `NOW`, so each expectation reads in
 * microseconds of sleep. The table moves one source at a time to the front; the later tests cover
 * the idle limit, the clocks that stand still, and the schedule property on which the function's
 * silence about cycle prompts rests.
 */
import { describe, expect, it } from "vitest";
import { type Micros, micros } from "../core/micros";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";
import { cycleGuidanceAnalysisSchedule, cycleGuidanceCycleSchedule } from "../timing/cycle-guidance-schedule";
import { nextSessionWake, type SessionWakeInputs } from "./session-wake";

const SECOND = 1_000_000;
/**
 * Deadlines are instants on this clock, while the readings in `timing` are durations, so only the
 * deadlines are written relative to it.
 */
const NOW = micros(50 * SECOND);

/** An arrest 12.4 s in, a dose 3.7 s ago, nothing else due for a while. */
const timing: ClinicalTimingSnapshot = Object.freeze({
  isArrestStarted: true,
  totalElapsed: micros(12_400_000),
  cycleElapsed: micros(12_400_000),
  cycleRemaining: micros(107_600_000),
  isCycleAnalysisActive: false,
  cycleAnalysisElapsed: micros(0),
  epinephrineElapsed: micros(3_700_000),
  epinephrineRemaining: micros(296_300_000),
  epinephrineDoseCount: 1,
  cycleNumber: 1,
  metronomeBpm: 110,
  ventilationMode: "thirtyToTwo",
  continuousVentilationSupport: "mechanicalVentilator",
  events: [],
});

/**
 * `timing` is taken out before it is added back as partial; intersecting the two would still
 * demand a whole snapshot from a case that changes one reading.
 */
type Overrides = Omit<Partial<SessionWakeInputs>, "timing"> & {
  readonly timing?: Partial<ClinicalTimingSnapshot>;
};

/**
 * The merged `timing` must come after the spread, or a partial one would replace the whole
 * snapshot. The checkpoint lies 20 s off, beyond the idle limit, so it decides nothing unless a
 * case moves it.
 */
const wakeIn = (overrides: Overrides = {}) =>
  nextSessionWake({
    now: NOW,
    nextCueDeadline: undefined,
    cueSchedulingLead: undefined,
    checkpointDue: micros(NOW + 20 * SECOND),
    ...overrides,
    timing: { ...timing, ...overrides.timing },
  }) - NOW;

describe("the session's next wake", () => {
  // In the base state the total and cycle clocks turn in 600 ms and the epinephrine clocks in 300
  // ms, which wins. With every reading on a whole second, each turn is 1 s away and the 500 ms
  // limit wins.
  it.each<[string, Overrides, number]>([
    ["at the next turn of the total and cycle clocks", {}, 300_000],
    [
      "at the epinephrine clock's turn when it comes first",
      { timing: { epinephrineElapsed: micros(3_900_000) } },
      100_000,
    ],
    [
      "at a whole second on the dot, a second later",
      {
        timing: {
          totalElapsed: micros(13 * SECOND),
          cycleElapsed: micros(13 * SECOND),
          epinephrineElapsed: micros(4 * SECOND),
          cycleRemaining: micros(107 * SECOND),
          epinephrineRemaining: micros(296 * SECOND),
        },
      },
      500_000,
    ],
    ["at a cue's deadline", { nextCueDeadline: micros(NOW + 40_000) }, 40_000],
    ["when a cue's countdown turns", { nextCueDeadline: micros(NOW + 5_250_000) }, 250_000],
    [
      "when a cue's prompt is to be scheduled ahead",
      { nextCueDeadline: micros(NOW + 150_000), cueSchedulingLead: micros(125_000) },
      25_000,
    ],
    ["at the checkpoint", { checkpointDue: micros(NOW + 20_000) }, 20_000],
    ["a tick later for a checkpoint overdue", { checkpointDue: micros(NOW - 5_000) }, 25_000],
    ["a tick later for a cue overdue", { nextCueDeadline: micros(NOW - 5_000) }, 25_000],
  ])("%s", (_, overrides, expected) => {
    expect(wakeIn(overrides)).toBe(expected);
  });

  it("sleeps no longer than the idle limit, and lets the cycle clock stand still during an analysis", () => {
    // Readings that stand still just short of a turn must not wake the page over and over.
    const analysis = {
      isCycleAnalysisActive: true,
      cycleElapsed: micros(57_950_000),
      cycleRemaining: micros(62_050_000),
      cycleAnalysisElapsed: micros(2_400_000),
      totalElapsed: micros(60_000_000),
      epinephrineElapsed: micros(60_000_000),
      epinephrineRemaining: micros(240_000_000),
    };
    // The halted cycle readings are 50 ms short of a turn and must be ignored; the analysis clock
    // at 2.4 s turns in 600 ms, past the limit.
    expect(wakeIn({ timing: analysis })).toBe(500_000);
    expect(wakeIn({ timing: { ...analysis, cycleAnalysisElapsed: micros(2_800_000) } })).toBe(200_000);
    // Without an arrest the epinephrine turn 300 ms away no longer counts.
    expect(wakeIn({ timing: { isArrestStarted: false } })).toBe(500_000);
  });

  it("covers the cycle prompts: each falls on a whole second of its clock", () => {
    const offsets: Micros[] = [...cycleGuidanceCycleSchedule, ...cycleGuidanceAnalysisSchedule].map(
      (e) => e.offset,
    );
    // Comparing the offending offsets with an empty list makes a failure show which ones fall
    // between seconds.
    expect(offsets.filter((offset) => offset % SECOND !== 0)).toEqual([]);
  });
});
