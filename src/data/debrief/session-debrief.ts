import { type Micros, micros } from "../../core/micros";
import {
  ANALYSIS_PAUSE_LIMIT,
  EPINEPHRINE_CONSIDER_FROM,
  EPINEPHRINE_INTERVAL,
} from "../../timing/adult-resuscitation-protocol";
import type { ClinicalSessionOutcome } from "../../timing/clinical-session-outcome";
import type { ContinuousVentilationSupport } from "../../timing/continuous-ventilation-support";
import type { VentilationMode } from "../../timing/ventilation-mode";
import type { ClinicalSessionEvent } from "../clinical-session-event";
import type { ClinicalSessionRecord } from "../clinical-session-record";

/** A stretch of compressions, from its start to its analysis pause (or the end of the record). */
interface DebriefCycle {
  readonly cycleNumber: number;
  readonly start: Micros;
  readonly end: Micros;
  readonly length: Micros;
  /** No analysis pause closed it: it ran until the record ends. */
  readonly isOpen: boolean;
}

/** From `cycleAnalysisStarted` to the next `cycleReset`, or to the end of the record. */
interface DebriefAnalysisPause {
  readonly cycleNumber: number;
  readonly start: Micros;
  readonly end: Micros;
  readonly length: Micros;
  /** Still open when the record was captured; its end is the record's duration. */
  readonly isOpen: boolean;
  readonly exceedsLimit: boolean;
}

interface DebriefShock {
  readonly at: Micros;
  readonly joules: number;
}

interface DebriefDose {
  readonly at: Micros;
  readonly doseNumber: number;
}

interface DebriefDoseInterval {
  readonly fromDose: number;
  readonly toDose: number;
  readonly length: Micros;
  /** Within 3 to 5 minutes, inclusive. */
  readonly isWithinWindow: boolean;
}

interface DebriefChange<T> {
  readonly at: Micros;
  readonly from: T;
  readonly to: T;
}

interface DebriefOutcome {
  readonly at: Micros;
  readonly outcome: ClinicalSessionOutcome;
}

/** Quality figures of one saved simulation, read from its events only. Immutable. */
export interface SessionDebrief {
  readonly totalDuration: Micros;
  readonly cycles: readonly DebriefCycle[];
  readonly pauses: readonly DebriefAnalysisPause[];
  readonly pauseCount: number;
  readonly pauseTotal: Micros;
  /** Rounded to whole microseconds; absent without pauses. */
  readonly pauseMean: Micros | undefined;
  readonly longestPause: Micros | undefined;
  readonly pausesOverLimit: number;
  /**
   * An estimate: 1 − (time in analysis pauses ÷ total duration), in [0, 1]. Only analysis pauses are
   * recorded, so other interruptions of compressions are not counted. Absent for a zero duration.
   */
  readonly estimatedCompressionFraction: number | undefined;
  readonly shocks: readonly DebriefShock[];
  readonly timeToFirstShock: Micros | undefined;
  readonly doses: readonly DebriefDose[];
  readonly timeToFirstEpinephrine: Micros | undefined;
  readonly doseIntervals: readonly DebriefDoseInterval[];
  readonly dosesOutsideWindow: number;
  readonly modeChanges: readonly DebriefChange<VentilationMode>[];
  readonly supportChanges: readonly DebriefChange<ContinuousVentilationSupport>[];
  readonly rateChanges: readonly DebriefChange<number>[];
  readonly outcome: DebriefOutcome | undefined;
}

/**
 * The debrief of `record`. Times are measured from the arrest's start (every event's `at` is). The
 * stored format does not guarantee a well-formed sequence, so a reset without an open pause and a
 * second pause start while one is open are ignored, and a stretch never gets a negative length.
 */
export function computeSessionDebrief(record: ClinicalSessionRecord): SessionDebrief {
  const total = record.duration;
  const cycles: DebriefCycle[] = [];
  const pauses: DebriefAnalysisPause[] = [];
  const shocks: DebriefShock[] = [];
  const doses: DebriefDose[] = [];
  const modeChanges: DebriefChange<VentilationMode>[] = [];
  const supportChanges: DebriefChange<ContinuousVentilationSupport>[] = [];
  const rateChanges: DebriefChange<number>[] = [];
  let outcome: DebriefOutcome | undefined;

  // The first cycle starts with the arrest, at zero, whether or not its event is in the history.
  let cycle: { readonly cycleNumber: number; readonly start: Micros } | undefined = {
    cycleNumber: 1,
    start: micros(0),
  };
  let pause: { readonly cycleNumber: number; readonly start: Micros } | undefined;

  for (const event of record.events) {
    switch (event.type) {
      case "cycleAnalysisStarted": {
        if (pause !== undefined) break;
        const cycleNumber = integerOf(event, "cycleNumber");
        if (cycle !== undefined) cycles.push(closedCycle(cycle, event.at, false));
        cycle = undefined;
        pause = { cycleNumber, start: event.at };
        break;
      }
      case "cycleReset": {
        if (pause === undefined) break;
        pauses.push(closedPause(pause, event.at, false));
        pause = undefined;
        cycle = { cycleNumber: integerOf(event, "cycleNumber"), start: event.at };
        break;
      }
      case "defibrillationRecorded":
        shocks.push(Object.freeze({ at: event.at, joules: integerOf(event, "joules") }));
        break;
      case "epinephrineAdministered":
        doses.push(Object.freeze({ at: event.at, doseNumber: integerOf(event, "doseNumber") }));
        break;
      case "ventilationModeChanged":
        modeChanges.push(changeOf(event, textOf) as DebriefChange<VentilationMode>);
        break;
      case "continuousVentilationSupportChanged":
        supportChanges.push(changeOf(event, textOf) as DebriefChange<ContinuousVentilationSupport>);
        break;
      case "metronomeRateChanged":
        rateChanges.push(changeOf(event, integerOf));
        break;
      case "sessionOutcomeRecorded":
        // The engine records one outcome per case; keep the first should a record hold more.
        outcome ??= Object.freeze({
          at: event.at,
          outcome: textOf(event, "outcome") as ClinicalSessionOutcome,
        });
        break;
      case "arrestStarted":
        break;
    }
  }
  if (cycle !== undefined) cycles.push(closedCycle(cycle, total, true));
  if (pause !== undefined) pauses.push(closedPause(pause, total, true));

  let pauseTotal = 0;
  let longestPause: number | undefined;
  let pausesOverLimit = 0;
  for (const p of pauses) {
    pauseTotal += p.length;
    longestPause = Math.max(longestPause ?? 0, p.length);
    if (p.exceedsLimit) pausesOverLimit++;
  }

  const doseIntervals: DebriefDoseInterval[] = [];
  for (let i = 1; i < doses.length; i++) {
    const previous = doses[i - 1] as DebriefDose;
    const current = doses[i] as DebriefDose;
    const length = micros(Math.max(0, current.at - previous.at));
    doseIntervals.push(
      Object.freeze({
        fromDose: previous.doseNumber,
        toDose: current.doseNumber,
        length,
        // Every 3 to 5 minutes, both bounds inclusive.
        isWithinWindow: length >= EPINEPHRINE_CONSIDER_FROM && length <= EPINEPHRINE_INTERVAL,
      }),
    );
  }

  return Object.freeze({
    totalDuration: total,
    cycles: Object.freeze(cycles),
    pauses: Object.freeze(pauses),
    pauseCount: pauses.length,
    pauseTotal: micros(pauseTotal),
    pauseMean: pauses.length === 0 ? undefined : micros(Math.round(pauseTotal / pauses.length)),
    longestPause: longestPause === undefined ? undefined : micros(longestPause),
    pausesOverLimit,
    estimatedCompressionFraction: total > 0 ? Math.min(1, Math.max(0, 1 - pauseTotal / total)) : undefined,
    shocks: Object.freeze(shocks),
    timeToFirstShock: shocks[0]?.at,
    doses: Object.freeze(doses),
    timeToFirstEpinephrine: doses[0]?.at,
    doseIntervals: Object.freeze(doseIntervals),
    dosesOutsideWindow: doseIntervals.filter((interval) => !interval.isWithinWindow).length,
    modeChanges: Object.freeze(modeChanges),
    supportChanges: Object.freeze(supportChanges),
    rateChanges: Object.freeze(rateChanges),
    outcome,
  });
}

function closedCycle(
  cycle: { readonly cycleNumber: number; readonly start: Micros },
  end: Micros,
  isOpen: boolean,
): DebriefCycle {
  const clampedEnd = micros(Math.max(cycle.start, end));
  return Object.freeze({ ...cycle, end: clampedEnd, length: micros(clampedEnd - cycle.start), isOpen });
}

function closedPause(
  pause: { readonly cycleNumber: number; readonly start: Micros },
  end: Micros,
  isOpen: boolean,
): DebriefAnalysisPause {
  const clampedEnd = micros(Math.max(pause.start, end));
  const length = micros(clampedEnd - pause.start);
  return Object.freeze({
    ...pause,
    end: clampedEnd,
    length,
    isOpen,
    // Strictly longer: a pause of exactly the limit is on target.
    exceedsLimit: length > ANALYSIS_PAUSE_LIMIT,
  });
}

// Event data passed the allow-list when the record was read, so the types hold.
function integerOf(event: ClinicalSessionEvent, key: string): number {
  return event.data[key] as number;
}

function textOf(event: ClinicalSessionEvent, key: string): string {
  return event.data[key] as string;
}

function changeOf<T>(event: ClinicalSessionEvent, read: (event: ClinicalSessionEvent, key: string) => T) {
  return Object.freeze({ at: event.at, from: read(event, "from"), to: read(event, "to") });
}
