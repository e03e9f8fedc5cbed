/*
 * Turns a timing snapshot into frozen bar values for the cycle, the analysis pause and
 * epinephrine. Each timer reads one elapsed time, answers with a full bar once its limit is
 * reached, and otherwise picks a status by threshold and divides the elapsed time by that limit.
 * No state is kept, so the same snapshot gives the same values again.
 */
import { MICROS_PER_SECOND, type Micros } from "../core/micros";
import {
  ANALYSIS_PAUSE_LIMIT,
  CLINICAL_CYCLE_LENGTH,
  CYCLE_PRELOAD_FROM,
  EPINEPHRINE_CONSIDER_FROM,
  EPINEPHRINE_INTERVAL,
} from "../timing/adult-resuscitation-protocol";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";
import type { ClinicalProgressPresentation } from "./clinical-progress-presentation";
import type { ClinicalProgressStatus } from "./clinical-progress-status";
import type { EpinephrineProgressPresentation } from "./epinephrine-progress-presentation";
import type { EpinephrineProgressStatus } from "./epinephrine-progress-status";

/**
 * `target` is the full length in microseconds: 120 s gives 1,000,000 / 120,000,000, about 0.0083
 * of the bar per second. Leaving it out marks a bar that no longer moves.
 */
const presentation = <S>(progress: number, status: S, target?: number) =>
  Object.freeze({ progress, perSecond: target === undefined ? 0 : MICROS_PER_SECOND / target, status });

/** The clinical thresholds of the three timers, in one place; the views do no arithmetic. */
export class ClinicalProgressPresenter {
  /** The compression cycle; while an analysis is open, the analysis pause instead. */
  static cycle(snapshot: ClinicalTimingSnapshot): ClinicalProgressPresentation {
    // Must come first: the cycle time stands still during an analysis and would show a stale bar.
    if (snapshot.isCycleAnalysisActive) return ClinicalProgressPresenter.cycleAnalysis(snapshot);
    const elapsed = snapshot.cycleElapsed;
    // The limit itself counts as overdue, so the division below runs only for shorter times.
    if (elapsed >= CLINICAL_CYCLE_LENGTH) return presentation<ClinicalProgressStatus>(1, "overdue");
    // The lower bound is inclusive: exactly at `CYCLE_PRELOAD_FROM` the status is already
    // attention.
    const status: ClinicalProgressStatus = elapsed < CYCLE_PRELOAD_FROM ? "active" : "attention";
    return presentation(
      ClinicalProgressPresenter._progress(elapsed, CLINICAL_CYCLE_LENGTH),
      status,
      CLINICAL_CYCLE_LENGTH,
    );
  }

  /** The analysis pause: attention from its first instant, overdue from 10 s. */
  static cycleAnalysis(snapshot: ClinicalTimingSnapshot): ClinicalProgressPresentation {
    const elapsed = snapshot.cycleAnalysisElapsed;
    if (elapsed >= ANALYSIS_PAUSE_LIMIT) return presentation<ClinicalProgressStatus>(1, "overdue");
    return presentation<ClinicalProgressStatus>(
      ClinicalProgressPresenter._progress(elapsed, ANALYSIS_PAUSE_LIMIT),
      "attention",
      ANALYSIS_PAUSE_LIMIT,
    );
  }

  /** Time since the last dose (or the arrest start before the first one). */
  static epinephrine(snapshot: ClinicalTimingSnapshot): EpinephrineProgressPresentation {
    const elapsed = snapshot.epinephrineElapsed;
    if (elapsed >= EPINEPHRINE_INTERVAL) return presentation<EpinephrineProgressStatus>(1, "preferred");
    // At 180 s of 300 s the status turns to consider, with the bar at 0.6.
    const status: EpinephrineProgressStatus = elapsed < EPINEPHRINE_CONSIDER_FROM ? "wait" : "consider";
    return presentation(
      ClinicalProgressPresenter._progress(elapsed, EPINEPHRINE_INTERVAL),
      status,
      EPINEPHRINE_INTERVAL,
    );
  }

  private static _progress(elapsed: Micros, target: number): number {
    // A zero or negative time gives an empty bar. The callers have already handled times at or
    // past the target, so the cap at 1 is a second guard on the range.
    if (elapsed <= 0) return 0;
    return Math.min(elapsed / target, 1);
  }
}
