// Builders shared by the tests of this folder.
import type { Micros } from "../core/micros";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";

/** A started snapshot with plausible readings; `overrides` replace any of them. */
export function snapshotOf(overrides: Partial<ClinicalTimingSnapshot> = {}): ClinicalTimingSnapshot {
  return Object.freeze({
    isArrestStarted: true,
    totalElapsed: 0 as Micros,
    cycleElapsed: 0 as Micros,
    cycleRemaining: 120_000_000 as Micros,
    isCycleAnalysisActive: false,
    cycleAnalysisElapsed: 0 as Micros,
    epinephrineElapsed: 0 as Micros,
    epinephrineRemaining: 300_000_000 as Micros,
    epinephrineDoseCount: 0,
    cycleNumber: 1,
    metronomeBpm: 110,
    ventilationMode: "continuous",
    continuousVentilationSupport: "mechanicalVentilator",
    events: [],
    ...overrides,
  });
}
