import { inSeconds, type Micros, micros } from "../../core/micros";
import type { UtcTime } from "../../core/utc-time";
import { EPINEPHRINE_CONSIDER_FROM, EPINEPHRINE_INTERVAL } from "../../timing/adult-resuscitation-protocol";
import type { ClinicalSessionOutcome } from "../../timing/clinical-session-outcome";
import type { ContinuousVentilationSupport } from "../../timing/continuous-ventilation-support";
import type { VentilationMode } from "../../timing/ventilation-mode";
import type { ClinicalSessionRecord } from "../clinical-session-record";
import type { ClinicalSessionStatus } from "../clinical-session-status";
import { computeSessionDebrief, type SessionDebrief } from "./session-debrief";

// Several saved simulations side by side. Every figure is rounded here, once, to what the screen
// shows (times in whole seconds, cut as the clock labels cut them; the compression fraction in
// tenths of a percent), so that the table, the printed sheet and the CSV cannot disagree.

export const COURSE_MIN_RUNS = 2;
export const COURSE_MAX_RUNS = 20;

/** The figures of one simulation as compared. Times are whole seconds. */
export interface CourseRunFigures {
  readonly durationSeconds: number;
  /** Absent when no outcome was recorded. */
  readonly outcome: ClinicalSessionOutcome | undefined;
  /** Percent with one decimal; absent for a zero duration. */
  readonly compressionFractionPercent: number | undefined;
  /** Absent without pauses. */
  readonly longestPauseSeconds: number | undefined;
  readonly pausesOverLimit: number;
  /** Mean length of the pauses over 10 s; absent without any. */
  readonly meanPauseOverLimitSeconds: number | undefined;
  readonly timeToFirstShockSeconds: number | undefined;
  readonly doseCount: number;
  /** Absent with fewer than two doses. */
  readonly meanDoseIntervalSeconds: number | undefined;
  /** The modes in the order used, each change once. */
  readonly ventilationModes: readonly VentilationMode[];
  /** The support at the end, which matters only when the last mode is continuous. */
  readonly ventilationSupport: ContinuousVentilationSupport;
}

export interface CourseReadRun {
  readonly kind: "read";
  /** 1 for the earliest simulation. */
  readonly runNumber: number;
  readonly sessionId: string;
  readonly startedAtUtc: UtcTime;
  readonly status: ClinicalSessionStatus;
  /** The simulation did not close normally: its figures run up to its last checkpoint. */
  readonly isInterrupted: boolean;
  readonly debrief: SessionDebrief;
  readonly figures: CourseRunFigures;
}

/** A record whose figures could not be worked out; listed, never dropped. */
interface CourseUnreadableRun {
  readonly kind: "unreadable";
  readonly runNumber: number;
  readonly sessionId: string;
  readonly startedAtUtc: UtcTime;
}

export type CourseRun = CourseReadRun | CourseUnreadableRun;

/** The columns that have a better and a worse end. */
export type CourseRankedColumn =
  | "compressionFraction"
  | "longestPause"
  | "pausesOverLimit"
  | "meanPauseOverLimit"
  | "timeToFirstShock"
  | "meanDoseInterval";
const courseRankedColumns: readonly CourseRankedColumn[] = Object.freeze([
  "compressionFraction",
  "longestPause",
  "pausesOverLimit",
  "meanPauseOverLimit",
  "timeToFirstShock",
  "meanDoseInterval",
]);

/** The run numbers holding the best and the worst value of a column (ties share the mark). */
interface CourseColumnRanking {
  readonly best: ReadonlySet<number>;
  readonly worst: ReadonlySet<number>;
}

export interface CourseSummary {
  /** In time order of their start. */
  readonly runs: readonly CourseRun[];
  readonly rankings: Readonly<Record<CourseRankedColumn, CourseColumnRanking>>;
  /** The longest duration among the readable runs: the common time axis of the strips. */
  readonly axisEnd: Micros;
}

const wholeSeconds = (duration: Micros): number => inSeconds(micros(Math.max(0, duration)));

const meanOf = (lengths: readonly number[]): number | undefined =>
  lengths.length === 0 ? undefined : lengths.reduce((sum, length) => sum + length, 0) / lengths.length;

function courseRunFigures(record: ClinicalSessionRecord, debrief: SessionDebrief): CourseRunFigures {
  const fraction = debrief.estimatedCompressionFraction;
  const meanOverLimit = meanOf(debrief.pauses.filter((p) => p.exceedsLimit).map((p) => p.length));
  const meanInterval = meanOf(debrief.doseIntervals.map((interval) => interval.length));
  const modes: VentilationMode[] = [debrief.modeChanges[0]?.from ?? record.ventilationMode];
  for (const change of debrief.modeChanges) if (modes.at(-1) !== change.to) modes.push(change.to);
  return Object.freeze({
    durationSeconds: wholeSeconds(debrief.totalDuration),
    outcome: debrief.outcome?.outcome,
    compressionFractionPercent: fraction === undefined ? undefined : Math.round(fraction * 1000) / 10,
    longestPauseSeconds: debrief.longestPause === undefined ? undefined : wholeSeconds(debrief.longestPause),
    pausesOverLimit: debrief.pausesOverLimit,
    meanPauseOverLimitSeconds: meanOverLimit === undefined ? undefined : wholeSeconds(micros(meanOverLimit)),
    timeToFirstShockSeconds:
      debrief.timeToFirstShock === undefined ? undefined : wholeSeconds(debrief.timeToFirstShock),
    doseCount: debrief.doses.length,
    meanDoseIntervalSeconds: meanInterval === undefined ? undefined : wholeSeconds(micros(meanInterval)),
    ventilationModes: Object.freeze(modes),
    ventilationSupport: debrief.supportChanges.at(-1)?.to ?? record.continuousVentilationSupport,
  });
}

const WINDOW_MIN_SECONDS = inSeconds(EPINEPHRINE_CONSIDER_FROM);
const WINDOW_MAX_SECONDS = inSeconds(EPINEPHRINE_INTERVAL);

/**
 * How far a column's value is from the ideal: lower is better. A dose interval is best inside the
 * 3 to 5 minute window and worse the further it falls outside it.
 */
const COLUMN_SCORES: Readonly<Record<CourseRankedColumn, (f: CourseRunFigures) => number | undefined>> =
  Object.freeze({
    compressionFraction: (f) =>
      f.compressionFractionPercent === undefined ? undefined : -f.compressionFractionPercent,
    longestPause: (f) => f.longestPauseSeconds,
    pausesOverLimit: (f) => f.pausesOverLimit,
    meanPauseOverLimit: (f) => f.meanPauseOverLimitSeconds,
    timeToFirstShock: (f) => f.timeToFirstShockSeconds,
    meanDoseInterval: (f) =>
      f.meanDoseIntervalSeconds === undefined
        ? undefined
        : Math.max(
            0,
            WINDOW_MIN_SECONDS - f.meanDoseIntervalSeconds,
            f.meanDoseIntervalSeconds - WINDOW_MAX_SECONDS,
          ),
  });

const NO_RANKING: CourseColumnRanking = Object.freeze({ best: new Set<number>(), worst: new Set<number>() });

function rank(runs: readonly CourseReadRun[], score: (f: CourseRunFigures) => number | undefined) {
  const scored = runs.flatMap((run) => {
    const value = score(run.figures);
    return value === undefined ? [] : [{ runNumber: run.runNumber, value }];
  });
  if (scored.length < 2) return NO_RANKING;
  const low = Math.min(...scored.map((s) => s.value));
  const high = Math.max(...scored.map((s) => s.value));
  // All equal: nobody did better or worse.
  if (low === high) return NO_RANKING;
  return Object.freeze({
    best: new Set(scored.filter((s) => s.value === low).map((s) => s.runNumber)),
    worst: new Set(scored.filter((s) => s.value === high).map((s) => s.runNumber)),
  });
}

/** The course overview of `records`, earliest start first (ties by identifier, so the order is stable). */
export function computeCourseSummary(
  records: readonly ClinicalSessionRecord[],
  debriefOf: (record: ClinicalSessionRecord) => SessionDebrief = computeSessionDebrief,
): CourseSummary {
  const ordered = [...records].sort(
    (a, b) =>
      a.startedAtUtc.epochMicros - b.startedAtUtc.epochMicros ||
      (a.sessionId < b.sessionId ? -1 : a.sessionId > b.sessionId ? 1 : 0),
  );
  const runs: CourseRun[] = ordered.map((record, index) => {
    const runNumber = index + 1;
    try {
      const debrief = debriefOf(record);
      return Object.freeze({
        kind: "read",
        runNumber,
        sessionId: record.sessionId,
        startedAtUtc: record.startedAtUtc,
        status: record.status,
        isInterrupted: record.status === "interrupted",
        debrief,
        figures: courseRunFigures(record, debrief),
      });
    } catch {
      return Object.freeze({
        kind: "unreadable",
        runNumber,
        sessionId: record.sessionId,
        startedAtUtc: record.startedAtUtc,
      });
    }
  });
  const read = runs.filter((run): run is CourseReadRun => run.kind === "read");
  const rankings = Object.fromEntries(
    courseRankedColumns.map((column) => [column, rank(read, COLUMN_SCORES[column])]),
  ) as Record<CourseRankedColumn, CourseColumnRanking>;
  return Object.freeze({
    runs: Object.freeze(runs),
    rankings: Object.freeze(rankings),
    axisEnd: micros(Math.max(0, ...read.map((run) => run.debrief.totalDuration))),
  });
}
