import { MICROS_PER_MILLISECOND, type Micros, micros } from "../core/micros";
import type { ClinicalTimingSnapshot } from "./clinical-timing-snapshot";
import { CycleGuidanceCue } from "./cycle-guidance-cue";
import { cycleGuidanceAnalysisSchedule, cycleGuidanceCycleSchedule } from "./cycle-guidance-schedule";

/**
 * Decides which spoken cycle prompt is due on a tick: at most one, never the same one twice in a
 * cycle, never one more than `tolerance` late. No timers; the caller evaluates every tick.
 */
export class CycleGuidanceTimeline {
  readonly tolerance: Micros = micros(250 * MICROS_PER_MILLISECOND);
  private readonly _emittedIdentities = new Set<string>();
  private _lastCycleNumber: number | undefined;

  evaluate(snapshot: ClinicalTimingSnapshot): CycleGuidanceCue | undefined {
    if (!snapshot.isArrestStarted) return undefined;
    if (snapshot.cycleNumber !== this._lastCycleNumber) {
      this._lastCycleNumber = snapshot.cycleNumber;
      this._emittedIdentities.clear();
    }
    const analysis = snapshot.isCycleAnalysisActive;
    const schedule = analysis ? cycleGuidanceAnalysisSchedule : cycleGuidanceCycleSchedule;
    const elapsed = analysis ? snapshot.cycleAnalysisElapsed : snapshot.cycleElapsed;
    let candidate: CycleGuidanceCue | undefined;
    for (const entry of schedule) {
      // Offsets ascend, and identities are formed only for entries already reached.
      if (elapsed < entry.offset) break;
      const cue = new CycleGuidanceCue(entry.type, snapshot.cycleNumber, entry.offset, entry.countdownNumber);
      const identity = cue.identity;
      if (this._emittedIdentities.has(identity)) continue;
      this._emittedIdentities.add(identity);
      // A passed entry stays handled even when it is too late to speak, so a stall silences it.
      if (elapsed - entry.offset <= this.tolerance) candidate = cue;
    }
    return candidate;
  }

  reset(): void {
    this._lastCycleNumber = undefined;
    this._emittedIdentities.clear();
  }
}
