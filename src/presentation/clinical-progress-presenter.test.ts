/*
 * Feeds hand-made timing snapshots to the presenter and compares the bar's progress and status on
 * both sides of each threshold. The helper fills in every field, so a test names only the elapsed
 * time that matters to it.
 */
import { describe, expect, it } from "vitest";
import { fromMilliseconds as ms } from "../core/micros";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";
import { ClinicalProgressPresenter } from "./clinical-progress-presenter";

function snapshot(
  fields: { cycleMs?: number; analysisMs?: number; epinephrineMs?: number } = {},
): ClinicalTimingSnapshot {
  // An analysis counts as open as soon as `analysisMs` is given, even as 0; leaving it out is what
  // keeps the cycle timer in view.
  return {
    isArrestStarted: true,
    totalElapsed: ms(0),
    cycleElapsed: ms(fields.cycleMs ?? 0),
    cycleRemaining: ms(0),
    isCycleAnalysisActive: fields.analysisMs !== undefined,
    cycleAnalysisElapsed: ms(fields.analysisMs ?? 0),
    epinephrineElapsed: ms(fields.epinephrineMs ?? 0),
    epinephrineRemaining: ms(0),
    epinephrineDoseCount: 1,
    cycleNumber: 1,
    metronomeBpm: 110,
    ventilationMode: "thirtyToTwo",
    continuousVentilationSupport: "mechanicalVentilator",
    events: [],
  };
}

/**
 * Drops `perSecond`, so the tables below check progress and status only.
 */
const shown = ({ progress, status }: { progress: number; status: string }) => [progress, status];

describe("ClinicalProgressPresenter", () => {
  // Thresholds belong to the later status: 90,000 ms is already attention at 90/120 = 0.75, and
  // 120,000 ms is overdue. Past that the bar stays at 1.
  it.each([
    [0, 0, "active"],
    [60_000, 0.5, "active"],
    [89_999, 89_999 / 120_000, "active"],
    [90_000, 0.75, "attention"],
    [119_999, 119_999 / 120_000, "attention"],
    [120_000, 1, "overdue"],
    [400_000, 1, "overdue"],
  ])("shows a cycle at %d ms", (cycleMs, progress, status) => {
    expect(shown(ClinicalProgressPresenter.cycle(snapshot({ cycleMs })))).toEqual([progress, status]);
  });

  it.each([
    [0, 0, "attention"],
    [9_500, 0.95, "attention"],
    [10_000, 1, "overdue"],
    [45_000, 1, "overdue"],
  ])("shows an analysis at %d ms, whatever the frozen cycle time", (analysisMs, progress, status) => {
    // The cycle alone would show 80/120 and active here, so these results prove that the open
    // analysis takes over.
    const during = snapshot({ cycleMs: 80_000, analysisMs });
    expect(shown(ClinicalProgressPresenter.cycle(during))).toEqual([progress, status]);
    expect(shown(ClinicalProgressPresenter.cycleAnalysis(during))).toEqual([progress, status]);
  });

  it.each([
    [0, 0, "wait"],
    [179_999, 179_999 / 300_000, "wait"],
    [180_000, 0.6, "consider"],
    [299_999, 299_999 / 300_000, "consider"],
    [300_000, 1, "preferred"],
    [900_000, 1, "preferred"],
  ])("shows epinephrine at %d ms", (epinephrineMs, progress, status) => {
    expect(shown(ClinicalProgressPresenter.epinephrine(snapshot({ epinephrineMs })))).toEqual([
      progress,
      status,
    ]);
  });

  it("returns frozen values", () => {
    expect(Object.isFrozen(ClinicalProgressPresenter.cycle(snapshot({ cycleMs: 1 })))).toBe(true);
  });
});
