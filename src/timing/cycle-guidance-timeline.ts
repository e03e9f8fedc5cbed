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
  /** Per schedule, how many entries of this cycle were passed (and so are in the identities). */
  private _passedCycleEntries = 0;
  private _passedAnalysisEntries = 0;

  evaluate(snapshot: ClinicalTimingSnapshot): CycleGuidanceCue | undefined {
    if (!snapshot.isArrestStarted) return undefined;
    if (snapshot.cycleNumber !== this._lastCycleNumber) {
      this._lastCycleNumber = snapshot.cycleNumber;
      this._forgetCycle();
    }
    const analysis = snapshot.isCycleAnalysisActive;
    const schedule = analysis ? cycleGuidanceAnalysisSchedule : cycleGuidanceCycleSchedule;
    const elapsed = analysis ? snapshot.cycleAnalysisElapsed : snapshot.cycleElapsed;
    // Entries passed on an earlier tick are settled: a tick with nothing due builds no cue.
    let index = analysis ? this._passedAnalysisEntries : this._passedCycleEntries;
    let candidate: CycleGuidanceCue | undefined;
    for (; index < schedule.length; index++) {
      const entry = schedule[index] as (typeof schedule)[number];
      if (elapsed < entry.offset) break;
      const cue = new CycleGuidanceCue(entry.type, snapshot.cycleNumber, entry.offset, entry.countdownNumber);
      const identity = cue.identity;
      if (this._emittedIdentities.has(identity)) continue;
      this._emittedIdentities.add(identity);
      if (elapsed - entry.offset <= this.tolerance) candidate = cue;
    }
    if (analysis) this._passedAnalysisEntries = index;
    else this._passedCycleEntries = index;
    return candidate;
  }

  reset(): void {
    this._lastCycleNumber = undefined;
    this._forgetCycle();
  }

  private _forgetCycle(): void {
    this._emittedIdentities.clear();
    this._passedCycleEntries = 0;
    this._passedAnalysisEntries = 0;
  }
}
