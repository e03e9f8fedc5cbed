import { MICROS_PER_SECOND, type Micros } from "../core/micros";
import type { CycleGuidanceCueType } from "./cycle-guidance-cue-type";

/** One fixed prompt of a schedule, in offset order. */
export interface CycleGuidanceScheduleEntry {
  readonly type: CycleGuidanceCueType;
  readonly offset: Micros;
  readonly countdownNumber: number | undefined;
}

const entry = (type: CycleGuidanceCueType, seconds: number, countdownNumber?: number) =>
  Object.freeze({ type, offset: (seconds * MICROS_PER_SECOND) as Micros, countdownNumber });

/** Measured on `cycleElapsed` while no analysis is open: 60 s, 90 s, 10 to 1 from 110 s, then 120 s. */
export const cycleGuidanceCycleSchedule: readonly CycleGuidanceScheduleEntry[] = Object.freeze([
  entry("oneMinute", 60),
  entry("thirtySecondsRemaining", 90),
  ...Array.from({ length: 10 }, (_, i) => entry("cycleCountdownNumber", 110 + i, 10 - i)),
  entry("startAnalysis", 120),
]);

/** Measured on `cycleAnalysisElapsed` while an analysis is open. */
export const cycleGuidanceAnalysisSchedule: readonly CycleGuidanceScheduleEntry[] = Object.freeze([
  entry("startAnalysis", 0),
  ...Array.from({ length: 5 }, (_, i) => entry("analysisCountdownNumber", 5 + i, 5 - i)),
  entry("restartCompressions", 10),
  entry("restartCompressionsNow", 20),
  entry("prolongedAnalysisRestartCompressions", 30),
]);
