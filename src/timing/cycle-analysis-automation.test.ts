/*
 * Feeds hand-made snapshots to the automation in tick order and checks at which tick, if any, it
 * asks for the analysis to begin.
 */
import { describe, expect, it } from "vitest";
import { fromMilliseconds as ms } from "../core/micros";
import type { ClinicalTimingSnapshot } from "./clinical-timing-snapshot";
import { CycleAnalysisAutomation } from "./cycle-analysis-automation";

/**
 * Only the start flag, the analysis state, the cycle number and the cycle time affect the
 * decision; the other fields just complete the type.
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
    totalElapsed: ms(cycleElapsedMs),
    cycleElapsed: ms(cycleElapsedMs),
    cycleRemaining: ms(0),
    isCycleAnalysisActive: analysisMs !== undefined,
    cycleAnalysisElapsed: ms(analysisMs ?? 0),
    epinephrineElapsed: ms(0),
    epinephrineRemaining: ms(0),
    epinephrineDoseCount: 0,
    cycleNumber,
    metronomeBpm: 110,
    ventilationMode: "thirtyToTwo",
    continuousVentilationSupport: "mechanicalVentilator",
    events: [],
  };
}

describe("CycleAnalysisAutomation", () => {
  it("fires once per cycle when the mark is seen in time", () => {
    const automation = new CycleAnalysisAutomation();
    // The second tick is 100 ms past the mark, within the 250 ms tolerance, so it fires; later
    // ticks find the cycle already handled.
    const ticks = [snapshot(119_900), snapshot(120_100), snapshot(120_125), snapshot(121_000)];
    expect(ticks.map((s) => automation.shouldBegin(s))).toEqual([false, true, false, false]);
    expect(automation.shouldBegin(snapshot(120_000, { cycleNumber: 2 }))).toBe(true);
  });

  it("never fires for a cycle whose mark was first seen too late", () => {
    const automation = new CycleAnalysisAutomation();
    // The first tick is 300 ms late, which marks the cycle as handled without firing.
    expect(
      [snapshot(120_300), snapshot(120_325), snapshot(200_000)].map((s) => automation.shouldBegin(s)),
    ).toEqual([false, false, false]);
    // Exactly 250 ms late still counts, and a new cycle number clears the handled mark.
    expect(automation.shouldBegin(snapshot(120_250, { cycleNumber: 2 }))).toBe(true);
  });

  it("leaves its state alone while idle or in an analysis, and forgets it on reset", () => {
    const automation = new CycleAnalysisAutomation();
    // Both refused calls return before any state is written, so the third one can still fire for
    // cycle 1.
    expect(automation.shouldBegin(snapshot(120_000, { started: false }))).toBe(false);
    expect(automation.shouldBegin(snapshot(120_000, { analysisMs: 0 }))).toBe(false);
    expect(automation.shouldBegin(snapshot(120_000))).toBe(true);
    automation.reset();
    expect(automation.shouldBegin(snapshot(120_000))).toBe(true);
  });
});
