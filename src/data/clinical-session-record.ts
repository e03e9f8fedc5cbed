/*
 * Holds one simulated arrest as a frozen value and converts it to and from JSON. A record comes
 * from a timing snapshot through `capture`, from decoded JSON through `fromJson`, or from another
 * record through `asInterrupted`; all three end in the constructor, which freezes it. Events are
 * numbered from 1 and their ids join the session id and that number, a rule `capture` applies and
 * `fromJson` checks. The summary is not a field of the class: `toJson` derives it from the events,
 * and `fromJson` derives it again to reject stored counts that differ.
 */
import { FormatError, readingAt, StateError } from "../core/errors";
import { inMilliseconds, MICROS_PER_MILLISECOND, type Micros, micros } from "../core/micros";
import type { UtcTime } from "../core/utc-time";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";
import {
  type ContinuousVentilationSupport,
  continuousVentilationSupports,
} from "../timing/continuous-ventilation-support";
import { type VentilationMode, ventilationModes } from "../timing/ventilation-mode";
import { allowListedEventData } from "./clinical-event-data-allow-list";
import { ClinicalSessionEvent, type ClinicalSessionEventJson } from "./clinical-session-event";
import { INVALID_SESSION_ID_MESSAGE, isValidSessionId } from "./clinical-session-id";
import { type ClinicalSessionStatus, clinicalSessionStatuses } from "./clinical-session-status";
import { enumByName } from "./enum-by-name";
import {
  isJsonObject,
  type JsonObject,
  requireExactKeys,
  requireNonEmptyString,
  requireNonNegativeMilliseconds,
  requirePositiveInteger,
  requireUtcTime,
} from "./json-field-rules";

/**
 * Written by `toJson` and compared exactly by `fromJson`, so changing this text makes records
 * already stored under it unreadable.
 */
const CLINICAL_SESSION_SCHEMA = "veldin.clinical-session.v1";

interface ClinicalSessionSummaryJson {
  readonly eventCount: number;
  readonly epinephrineCount: number;
  readonly defibrillationCount: number;
}

/**
 * `finalizedAtUtc` is null rather than left out while a record is active, because `JSON.stringify`
 * would drop an undefined value and the key is part of `RECORD_KEYS`.
 */
interface ClinicalSessionRecordJson {
  readonly schema: typeof CLINICAL_SESSION_SCHEMA;
  readonly sessionId: string;
  readonly status: ClinicalSessionStatus;
  readonly clinicalProfile: "adult";
  readonly containsPatientIdentifiers: false;
  readonly startedAtUtc: string;
  readonly updatedAtUtc: string;
  readonly finalizedAtUtc: string | null;
  readonly durationMs: number;
  readonly metronomeBpm: number;
  readonly ventilationMode: VentilationMode;
  readonly continuousVentilationSupport: ContinuousVentilationSupport;
  readonly summary: ClinicalSessionSummaryJson;
  readonly events: readonly ClinicalSessionEventJson[];
}

/**
 * Must list the same keys that `toJson` writes. The type is plain strings, so the compiler does
 * not notice a key added to the JSON interface but forgotten here; `fromJson` would then disagree
 * with `toJson`.
 */
const RECORD_KEYS: readonly string[] = Object.freeze([
  "schema",
  "sessionId",
  "status",
  "clinicalProfile",
  "containsPatientIdentifiers",
  "startedAtUtc",
  "updatedAtUtc",
  "finalizedAtUtc",
  "durationMs",
  "metronomeBpm",
  "ventilationMode",
  "continuousVentilationSupport",
  "summary",
  "events",
]);
/**
 * Serves both the key check and the comparison of counts in `fromJson`. Its order matters there:
 * when two counts are wrong, the error names the one listed first here.
 */
const SUMMARY_KEYS: readonly string[] = Object.freeze([
  "eventCount",
  "epinephrineCount",
  "defibrillationCount",
]);

/**
 * The class has these same fields, which is what lets `asInterrupted` spread an existing record
 * into a new one.
 */
interface ClinicalSessionRecordFields {
  readonly sessionId: string;
  readonly status: ClinicalSessionStatus;
  readonly startedAtUtc: UtcTime;
  readonly updatedAtUtc: UtcTime;
  readonly finalizedAtUtc?: UtcTime | undefined;
  readonly duration: Micros;
  readonly metronomeBpm: number;
  readonly ventilationMode: VentilationMode;
  readonly continuousVentilationSupport: ContinuousVentilationSupport;
  readonly events: readonly ClinicalSessionEvent[];
}

/** The stored account of one simulated arrest. Immutable. */
export class ClinicalSessionRecord {
  readonly sessionId: string;
  readonly status: ClinicalSessionStatus;
  readonly startedAtUtc: UtcTime;
  readonly updatedAtUtc: UtcTime;
  /** Present exactly when the status is not active. */
  readonly finalizedAtUtc: UtcTime | undefined;
  /** Total elapsed arrest time at capture. */
  readonly duration: Micros;
  readonly metronomeBpm: number;
  readonly ventilationMode: VentilationMode;
  readonly continuousVentilationSupport: ContinuousVentilationSupport;
  /**
   * In records from `capture` and `fromJson`, the event at index i has sequence i + 1.
   */
  readonly events: readonly ClinicalSessionEvent[];

  /**
   * Validates nothing: the rules on ids, status, dates and events are applied by the factories, so
   * a direct caller has to keep them itself.
   */
  constructor(fields: ClinicalSessionRecordFields) {
    this.sessionId = fields.sessionId;
    this.status = fields.status;
    this.startedAtUtc = fields.startedAtUtc;
    this.updatedAtUtc = fields.updatedAtUtc;
    this.finalizedAtUtc = fields.finalizedAtUtc;
    this.duration = fields.duration;
    this.metronomeBpm = fields.metronomeBpm;
    this.ventilationMode = fields.ventilationMode;
    this.continuousVentilationSupport = fields.continuousVentilationSupport;
    // A frozen array is shared as it is, which spares a copy for the factories and
    // `asInterrupted`. One that is not frozen is copied first, so the caller's own array stays
    // writable and later changes to it do not reach the record.
    this.events = Object.isFrozen(fields.events) ? fields.events : Object.freeze([...fields.events]);
    // Has to come last, since assigning a field after the freeze would throw. The freeze is
    // shallow, which is why the events array is frozen separately.
    Object.freeze(this);
  }

  /**
   * A record of the snapshot's arrest. Event data are reduced to the allow-list. Whether
   * `finalizedAt` agrees with `status` is the caller's concern.
   */
  static capture(
    sessionId: string,
    snapshot: ClinicalTimingSnapshot,
    status: ClinicalSessionStatus,
    startedAt: UtcTime,
    updatedAt: UtcTime,
    finalizedAt?: UtcTime,
  ): ClinicalSessionRecord {
    if (!snapshot.isArrestStarted) throw new StateError("No se puede registrar una sesión no iniciada.");
    if (!isValidSessionId(sessionId)) throw new FormatError(INVALID_SESSION_ID_MESSAGE);
    // Numbering follows the snapshot's order: the third event has index 2, gets sequence 3 and the
    // id `<sessionId>:3`. `fromJson` expects exactly this form, so filtering or sorting has to
    // happen before the numbers are given.
    const events = snapshot.events.map((event, index) => {
      const n = index + 1;
      return new ClinicalSessionEvent(
        `${sessionId}:${n}`,
        n,
        event.type,
        event.at,
        allowListedEventData(event.type, event.data),
      );
    });
    return new ClinicalSessionRecord({
      sessionId,
      status,
      startedAtUtc: startedAt,
      updatedAtUtc: updatedAt,
      finalizedAtUtc: finalizedAt,
      duration: snapshot.totalElapsed,
      metronomeBpm: snapshot.metronomeBpm,
      ventilationMode: snapshot.ventilationMode,
      continuousVentilationSupport: snapshot.continuousVentilationSupport,
      events: Object.freeze(events),
    });
  }

  /** Reads a decoded record, applying every rule in order; the first failing rule decides the error. */
  static fromJson(map: JsonObject): ClinicalSessionRecord {
    // The key set is checked before any value is looked at, so a record of the wrong shape is
    // reported as such and not as one bad field.
    requireExactKeys(map, RECORD_KEYS, "registro clínico");
    const schema = requireNonEmptyString(map, "schema");
    if (schema !== CLINICAL_SESSION_SCHEMA) {
      throw new FormatError(`Esquema clínico no compatible: ${schema}`, "schema");
    }
    // Strict comparison with the literal: null, 0 and the text "false" are all refused.
    if (map["containsPatientIdentifiers"] !== false) {
      throw new FormatError(
        "El registro no declara ausencia de identificadores.",
        "containsPatientIdentifiers",
      );
    }
    if (requireNonEmptyString(map, "clinicalProfile") !== "adult") {
      throw new FormatError("Perfil clínico no compatible.", "clinicalProfile");
    }
    // Just the list's shape is settled here. Its elements are parsed further down, after the
    // session id, status, closing date and duration, so an error in one of those is reported ahead
    // of an error inside an event.
    const rawEvents = map["events"];
    if (!Array.isArray(rawEvents)) throw new FormatError("La lista de eventos no es válida.", "events");
    const sessionId = map["sessionId"];
    if (!isValidSessionId(sessionId)) throw new FormatError(INVALID_SESSION_ID_MESSAGE, "sessionId");
    const status = enumByName(clinicalSessionStatuses, requireNonEmptyString(map, "status"), "status");
    const finalizedAtUtc = map["finalizedAtUtc"] === null ? undefined : requireUtcTime(map, "finalizedAtUtc");
    // Both sides are booleans, so this is an exclusive or. An active record with a closing date
    // gives true !== false after swapping sides and fails, as does an interrupted one with null;
    // active with null gives true !== true and passes.
    if ((finalizedAtUtc === undefined) !== (status === "active")) {
      throw new FormatError("El estado y la fecha de cierre no son consistentes.", "finalizedAtUtc");
    }
    const durationMs = requireNonNegativeMilliseconds(map, "durationMs");
    // The nested `readingAt` calls add the list name and the zero-based index to the path of an
    // inner error, so a bad `atMs` in the second event is reported as `events.1.atMs`.
    const events = readingAt("events", () =>
      rawEvents.map((raw: unknown, index) =>
        readingAt(index, () => {
          if (!isJsonObject(raw)) throw new FormatError("Evento clínico no válido.");
          return ClinicalSessionEvent.fromJson(raw);
        }),
      ),
    );
    // Event times are held in microseconds, so the duration is converted before they are compared:
    // 4000 ms becomes 4,000,000.
    const duration = micros(durationMs * MICROS_PER_MILLISECOND);
    // Sequences start at 1 while error paths use the index from 0. The second event must have
    // sequence 2 and id `<sessionId>:2`, and a mismatch in either is reported at
    // `events.1.sequence`. A gap, a duplicate or a swapped pair fails at the first event out of
    // place.
    events.forEach((event, index) => {
      const i = index + 1;
      if (event.sequence !== i || event.eventId !== `${sessionId}:${i}`) {
        throw new FormatError("La secuencia de eventos clínicos no es válida.", `events.${index}.sequence`);
      }
      // An event exactly at the duration is accepted, as happens when it falls at the moment of
      // capture.
      if (event.at > duration) {
        throw new FormatError("Un evento clínico excede la duración registrada.", `events.${index}.atMs`);
      }
    });
    const summary = map["summary"];
    if (!isJsonObject(summary)) throw new FormatError("El resumen clínico no es válido.", "summary");
    readingAt("summary", () => requireExactKeys(summary, SUMMARY_KEYS, "resumen clínico"));
    // The comparison is strict, so a count stored as the text "2" differs from the number 2. Just
    // the first differing key is reported.
    const derived = summaryOf(events);
    const differing = SUMMARY_KEYS.find(
      (key) => summary[key] !== derived[key as keyof ClinicalSessionSummaryJson],
    );
    if (differing !== undefined) {
      throw new FormatError("El resumen clínico no coincide con los eventos.", `summary.${differing}`);
    }
    // Read after the event and summary checks, so a record with both a bad event and a bad start
    // date reports the event.
    const startedAtUtc = requireUtcTime(map, "startedAtUtc");
    const updatedAtUtc = requireUtcTime(map, "updatedAtUtc");
    const metronomeBpm = requirePositiveInteger(map, "metronomeBpm");
    const ventilationMode = enumByName(
      ventilationModes,
      requireNonEmptyString(map, "ventilationMode"),
      "ventilationMode",
    );
    const continuousVentilationSupport = enumByName(
      continuousVentilationSupports,
      requireNonEmptyString(map, "continuousVentilationSupport"),
      "continuousVentilationSupport",
    );
    return new ClinicalSessionRecord({
      sessionId,
      status,
      startedAtUtc,
      updatedAtUtc,
      finalizedAtUtc,
      duration,
      metronomeBpm,
      ventilationMode,
      continuousVentilationSupport,
      events: Object.freeze(events),
    });
  }

  /** The record JSON, keys in their fixed order. */
  toJson(): ClinicalSessionRecordJson {
    // `JSON.stringify` keeps the order in which these keys are written, and `exportJson` relies on
    // that for comparing texts. Reordering them would change the text of records whose content is
    // the same.
    return {
      schema: CLINICAL_SESSION_SCHEMA,
      sessionId: this.sessionId,
      status: this.status,
      clinicalProfile: "adult",
      containsPatientIdentifiers: false,
      startedAtUtc: this.startedAtUtc.toIsoString(),
      updatedAtUtc: this.updatedAtUtc.toIsoString(),
      finalizedAtUtc: this.finalizedAtUtc === undefined ? null : this.finalizedAtUtc.toIsoString(),
      durationMs: inMilliseconds(this.duration),
      metronomeBpm: this.metronomeBpm,
      ventilationMode: this.ventilationMode,
      continuousVentilationSupport: this.continuousVentilationSupport,
      summary: summaryOf(this.events),
      events: this.events.map((event) => event.toJson()),
    };
  }

  /** The compact JSON text; two records have the same content exactly when these texts are equal. */
  exportJson(): string {
    return JSON.stringify(this.toJson());
  }

  /** The record closed as interrupted at `interruptedAt`; everything else is kept. */
  asInterrupted(interruptedAt: UtcTime): ClinicalSessionRecord {
    // The overrides must follow the spread, because the later value wins. The current status is
    // not consulted, and the duration stays as captured rather than being stretched to
    // `interruptedAt`. The events array is already frozen, so both records share it.
    return new ClinicalSessionRecord({
      ...this,
      status: "interrupted",
      updatedAtUtc: interruptedAt,
      finalizedAtUtc: interruptedAt,
    });
  }
}

/**
 * Types other than the two named here add to `eventCount` alone. A start followed by two shocks
 * gives 3 events, 0 epinephrine and 2 defibrillations; an empty list gives zeros.
 */
function summaryOf(events: readonly ClinicalSessionEvent[]): ClinicalSessionSummaryJson {
  let epinephrineCount = 0;
  let defibrillationCount = 0;
  for (const event of events) {
    if (event.type === "epinephrineAdministered") epinephrineCount++;
    else if (event.type === "defibrillationRecorded") defibrillationCount++;
  }
  return { eventCount: events.length, epinephrineCount, defibrillationCount };
}
