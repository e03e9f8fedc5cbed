/*
 * Describes the read-only state that the timing engine hands out and the analysis automation
 * decides from.
 */
import type { Micros } from "../core/micros";
import type { ClinicalEvent } from "./clinical-event";
import type { ContinuousVentilationSupport } from "./continuous-ventilation-support";
import type { VentilationMode } from "./ventilation-mode";

/** An immutable reading of the arrest's clock at one instant. */
export interface ClinicalTimingSnapshot {
  readonly isArrestStarted: boolean;
  readonly totalElapsed: Micros;
  /**
   * Stands still while an analysis is open, and can run past the cycle length.
   */
  readonly cycleElapsed: Micros;
  readonly cycleRemaining: Micros;
  readonly isCycleAnalysisActive: boolean;
  readonly cycleAnalysisElapsed: Micros;
  /**
   * Counts from the latest dose, or from the start before any dose.
   */
  readonly epinephrineElapsed: Micros;
  readonly epinephrineRemaining: Micros;
  readonly epinephrineDoseCount: number;
  /**
   * 0 while idle, 1 from the start.
   */
  readonly cycleNumber: number;
  readonly metronomeBpm: number;
  readonly ventilationMode: VentilationMode;
  readonly continuousVentilationSupport: ContinuousVentilationSupport;
  readonly events: readonly ClinicalEvent[];
}
