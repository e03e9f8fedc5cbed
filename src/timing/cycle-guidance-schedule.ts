import { fromSeconds, type Micros, micros } from "../core/micros";
import {
  ANALYSIS_PAUSE_LIMIT,
  CLINICAL_CYCLE_LENGTH,
  CYCLE_PRELOAD_FROM,
} from "./adult-resuscitation-protocol";
import type { CycleGuidanceCueType } from "./cycle-guidance-cue-type";

/** One fixed prompt of a schedule, in offset order. */
interface CycleGuidanceScheduleEntry {
  readonly type: CycleGuidanceCueType;
  readonly offset: Micros;
  readonly countdownNumber: number | undefined;
}

const entry = (type: CycleGuidanceCueType, offset: Micros, countdownNumber?: number) =>
  Object.freeze({ type, offset, countdownNumber });
/** The instant `seconds` before `end`. */
const before = (end: Micros, seconds: number): Micros => micros(end - fromSeconds(seconds));

/**
 * Measured on `cycleElapsed` while no analysis is open: one minute left, 30 s left (the preload),
 * 10 to 1 over the last ten seconds, then the end of the cycle (60, 90, 110-119 and 120 s).
 */
export const cycleGuidanceCycleSchedule: readonly CycleGuidanceScheduleEntry[] = Object.freeze([
  entry("oneMinute", before(CLINICAL_CYCLE_LENGTH, 60)),
  entry("thirtySecondsRemaining", CYCLE_PRELOAD_FROM),
  ...Array.from({ length: 10 }, (_, i) =>
    entry("cycleCountdownNumber", before(CLINICAL_CYCLE_LENGTH, 10 - i), 10 - i),
  ),
  entry("startAnalysis", CLINICAL_CYCLE_LENGTH),
]);

/**
 * Measured on `cycleAnalysisElapsed` while an analysis is open: 5 to 1 over the last five seconds
 * of the pause's limit, then the restart prompts at the limit, 10 s and 20 s after it.
 */
export const cycleGuidanceAnalysisSchedule: readonly CycleGuidanceScheduleEntry[] = Object.freeze([
  entry("startAnalysis", fromSeconds(0)),
  ...Array.from({ length: 5 }, (_, i) =>
    entry("analysisCountdownNumber", before(ANALYSIS_PAUSE_LIMIT, 5 - i), 5 - i),
  ),
  entry("restartCompressions", ANALYSIS_PAUSE_LIMIT),
  entry("restartCompressionsNow", micros(ANALYSIS_PAUSE_LIMIT + fromSeconds(10))),
  entry("prolongedAnalysisRestartCompressions", micros(ANALYSIS_PAUSE_LIMIT + fromSeconds(20))),
]);
