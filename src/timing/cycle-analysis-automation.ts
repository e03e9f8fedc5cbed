import { MICROS_PER_MILLISECOND, type Micros, micros } from "../core/micros";
import { CLINICAL_CYCLE_LENGTH } from "./adult-resuscitation-protocol";
import type { ClinicalTimingSnapshot } from "./clinical-timing-snapshot";

/** The cycle time at which the analysis pause opens by itself: the end of the cycle. */
const AUTOMATIC_ANALYSIS_AT = CLINICAL_CYCLE_LENGTH;

/**
 * Decides when to open the analysis pause without the operator: once per cycle, and only when a
 * tick sees the 120-second mark within `tolerance`. A missed mark leaves the cycle to the operator.
 */
export class CycleAnalysisAutomation {
  readonly tolerance: Micros = micros(250 * MICROS_PER_MILLISECOND);
  private _lastCycleNumber: number | undefined;
  private _handledCurrentCycle = false;

  shouldBegin(snapshot: ClinicalTimingSnapshot): boolean {
    if (!snapshot.isArrestStarted || snapshot.isCycleAnalysisActive) return false;
    if (snapshot.cycleNumber !== this._lastCycleNumber) {
      this._lastCycleNumber = snapshot.cycleNumber;
      this._handledCurrentCycle = false;
    }
    if (this._handledCurrentCycle) return false;
    if (snapshot.cycleElapsed < AUTOMATIC_ANALYSIS_AT) return false;
    this._handledCurrentCycle = true;
    return snapshot.cycleElapsed - AUTOMATIC_ANALYSIS_AT <= this.tolerance;
  }

  reset(): void {
    this._lastCycleNumber = undefined;
    this._handledCurrentCycle = false;
  }
}
