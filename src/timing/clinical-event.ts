import { membersByName } from "../core/enumeration";
import type { Micros } from "../core/micros";

/** Kinds of history entries; member names are stored in records. */
export const clinicalEventTypes = Object.freeze([
  "arrestStarted",
  "ventilationModeChanged",
  "continuousVentilationSupportChanged",
  "cycleAnalysisStarted",
  "cycleReset",
  "epinephrineAdministered",
  "defibrillationRecorded",
  "metronomeRateChanged",
  "sessionOutcomeRecorded",
] as const);
export type ClinicalEventType = (typeof clinicalEventTypes)[number];
export const ClinicalEventType = membersByName(clinicalEventTypes);

/** Values of an event's data map: integers or texts. */
export type ClinicalEventValue = number | string;
export type ClinicalEventData = Readonly<Record<string, ClinicalEventValue>>;

const EMPTY_DATA: ClinicalEventData = Object.freeze({});

/** One immutable entry of the history. */
export class ClinicalEvent {
  readonly type: ClinicalEventType;
  /** Duration since the arrest began, never negative. */
  readonly at: Micros;
  readonly data: ClinicalEventData;

  constructor(type: ClinicalEventType, at: Micros, data: ClinicalEventData = EMPTY_DATA) {
    this.type = type;
    this.at = at;
    this.data = data === EMPTY_DATA ? data : Object.freeze({ ...data });
    Object.freeze(this);
  }
}
