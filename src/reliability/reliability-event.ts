/*
 * Models one entry of the reliability log as an immutable value and converts it to and from its
 * stored JSON form. Stored data comes in through `fromJson`, which checks keys, types, instant,
 * optional values and vocabularies in that order, then hands the result to the constructor. The
 * constructor repeats the checks on sequence, error type, field path and measurements, which also
 * covers events built directly, and freezes the object. `toJson` goes the other way with a fixed
 * key order, and `withSequence` makes a renumbered copy through the constructor.
 */
import { ArgumentError, FormatError } from "../core/errors";
import { UtcTime } from "../core/utc-time";
import { type ReliabilityComponent, reliabilityComponents } from "./reliability-component";
import { type ReliabilityEventCode, reliabilityEventCodes } from "./reliability-event-code";
import {
  isReliabilityMeasurements,
  orderedMeasurements,
  type ReliabilityMeasurements,
} from "./reliability-measurements";
import { type ReliabilitySeverity, reliabilitySeverities } from "./reliability-severity";
import { isSafeErrorType } from "./safe-error-type";
import { isSafeFieldPath } from "./safe-field-path";

export const RELIABILITY_EVENT_SCHEMA = "veldin.reliability.v1";

export const ReliabilityEventMessages = Object.freeze({
  invalidEvent: "Evento de confiabilidad no válido.",
  invalidInstant: "Instante de confiabilidad no válido.",
  invalidErrorType: "Tipo de error no válido.",
  invalidFieldPath: "Campo de confiabilidad no válido.",
  unsupportedValue: "Valor de confiabilidad no compatible.",
});

/**
 * The stored form of one event; keys in this order, "errorType", "fieldPath" and "measurements"
 * only when present ("fieldPath" says where a stored value was bad; only the events of the
 * background monitor and the self-test carry measurements).
 */
export interface ReliabilityEventJson {
  readonly sequence: number;
  readonly occurredAtUtc: string;
  readonly code: ReliabilityEventCode;
  readonly severity: ReliabilitySeverity;
  readonly component: ReliabilityComponent;
  readonly errorType?: string;
  readonly fieldPath?: string;
  readonly measurements?: ReliabilityMeasurements;
}

/**
 * The explicit `| undefined` lets callers pass an optional field that turned out absent, as
 * `fromJson` does with the results of `readOptional`.
 */
interface ReliabilityEventFields {
  readonly sequence: number;
  readonly occurredAtUtc: UtcTime;
  readonly code: ReliabilityEventCode;
  readonly severity: ReliabilitySeverity;
  readonly component: ReliabilityComponent;
  readonly errorType?: string | undefined;
  readonly fieldPath?: string | undefined;
  readonly measurements?: ReliabilityMeasurements | undefined;
}

/**
 * A key that is not listed here makes `fromJson` refuse the whole event, so a new stored field has
 * to be added here as well as to `toJson`.
 */
const KEYS: ReadonlySet<string> = new Set([
  "sequence",
  "occurredAtUtc",
  "code",
  "severity",
  "component",
  "errorType",
  "fieldPath",
  "measurements",
]);
const REQUIRED_KEYS = ["sequence", "occurredAtUtc", "code", "severity", "component"] as const;

/**
 * One technical event: never a message, a file path or a stack; at most the name of an error's
 * type and, for a bad stored value, the safe form of where in it the fault lay.
 */
export class ReliabilityEvent {
  readonly sequence: number;
  readonly occurredAtUtc: UtcTime;
  readonly code: ReliabilityEventCode;
  readonly severity: ReliabilitySeverity;
  readonly component: ReliabilityComponent;
  readonly errorType: string | undefined;
  readonly fieldPath: string | undefined;
  readonly measurements: ReliabilityMeasurements | undefined;

  /**
   * Throws an ArgumentError for a bad sequence, error type, field path or measurement set. Code,
   * severity and component are held to their vocabularies by the compiler alone here; `fromJson`
   * tests them at run time.
   */
  constructor(fields: ReliabilityEventFields) {
    if (!Number.isSafeInteger(fields.sequence) || fields.sequence < 1) {
      throw new ArgumentError("sequence", "Debe ser un entero de al menos 1.", fields.sequence);
    }
    if (fields.errorType !== undefined && !isSafeErrorType(fields.errorType)) {
      throw new ArgumentError("errorType", ReliabilityEventMessages.invalidErrorType, fields.errorType);
    }
    if (fields.fieldPath !== undefined && !isSafeFieldPath(fields.fieldPath)) {
      throw new ArgumentError("fieldPath", ReliabilityEventMessages.invalidFieldPath, fields.fieldPath);
    }
    this.sequence = fields.sequence;
    this.occurredAtUtc = fields.occurredAtUtc;
    this.code = fields.code;
    this.severity = fields.severity;
    this.component = fields.component;
    if (fields.measurements !== undefined && !isReliabilityMeasurements(fields.measurements)) {
      throw new ArgumentError("measurements", ReliabilityEventMessages.invalidEvent, fields.measurements);
    }
    this.errorType = fields.errorType;
    this.fieldPath = fields.fieldPath;
    // Undefined passes through the `&&`. A given set is copied, so later changes to the caller's
    // object do not reach the event, and the copy is frozen itself because the freeze below is
    // shallow.
    this.measurements = fields.measurements && orderedMeasurements(fields.measurements);
    Object.freeze(this);
  }

  /** The same event at another position of a log. */
  withSequence(sequence: number): ReliabilityEvent {
    if (sequence === this.sequence) return this;
    // The spread copies the instance's own fields, and `sequence` must follow it to win. The
    // constructor runs again, so a position of 0 throws.
    return new ReliabilityEvent({ ...this, sequence });
  }

  /**
   * Must be called by name: `JSON.stringify` looks for `toJSON`, spelled differently, and would
   * not use this method.
   */
  toJson(): ReliabilityEventJson {
    const json: {
      sequence: number;
      occurredAtUtc: string;
      code: ReliabilityEventCode;
      severity: ReliabilitySeverity;
      component: ReliabilityComponent;
      errorType?: string;
      fieldPath?: string;
      measurements?: ReliabilityMeasurements;
    } = {
      sequence: this.sequence,
      occurredAtUtc: this.occurredAtUtc.toIsoString(),
      code: this.code,
      severity: this.severity,
      component: this.component,
    };
    // The optional keys are added in stored order, since an object keeps such keys as inserted. An
    // absent value gets no key at all, because `fromJson` refuses a key that is present with null.
    if (this.errorType !== undefined) json.errorType = this.errorType;
    if (this.fieldPath !== undefined) json.fieldPath = this.fieldPath;
    if (this.measurements !== undefined) json.measurements = { ...this.measurements };
    return json;
  }

  /** Reads the stored form; every failure is a FormatError with one of the five messages. */
  static fromJson(value: unknown): ReliabilityEvent {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new FormatError(ReliabilityEventMessages.invalidEvent);
    }
    const map = value as Record<string, unknown>;
    // Unknown keys are looked for before missing ones, so an event with both faults is reported
    // under its first unknown key.
    for (const key of Object.keys(map)) {
      if (!KEYS.has(key)) throw new FormatError(ReliabilityEventMessages.invalidEvent, key);
    }
    for (const key of REQUIRED_KEYS) {
      if (!Object.hasOwn(map, key)) throw new FormatError(ReliabilityEventMessages.invalidEvent, key);
    }
    const { sequence, occurredAtUtc, code, severity, component } = map;
    // Pairs each key with the outcome of its type check; `find` gives the first failure in this
    // order. A sequence of "1" yields `["sequence", false]`, and the error's path becomes
    // "sequence".
    const mistyped = [
      ["sequence", typeof sequence === "number" && Number.isSafeInteger(sequence) && sequence >= 1],
      ["occurredAtUtc", typeof occurredAtUtc === "string"],
      ["code", typeof code === "string"],
      ["severity", typeof severity === "string"],
      ["component", typeof component === "string"],
    ].find(([, ok]) => !ok);
    if (mistyped !== undefined)
      throw new FormatError(ReliabilityEventMessages.invalidEvent, String(mistyped[0]));
    // The types are checked above; the names below carry them.
    const [seq, at, codeText, severityText, componentText] = [
      sequence,
      occurredAtUtc,
      code,
      severity,
      component,
    ] as [number, string, string, string, string];
    const time = UtcTime.tryParse(at);
    if (time === undefined) throw new FormatError(ReliabilityEventMessages.invalidInstant, "occurredAtUtc");
    const { invalidErrorType, invalidFieldPath, invalidEvent } = ReliabilityEventMessages;
    const errorType = readOptional(map, "errorType", isSafeErrorType, invalidErrorType);
    const fieldPath = readOptional(map, "fieldPath", isSafeFieldPath, invalidFieldPath);
    const measurements = readOptional(map, "measurements", isReliabilityMeasurements, invalidEvent);
    // Vocabularies come last, so a bad error type is reported before an unknown code. Besides
    // refusing the text, `isMember` narrows its type for the constructor call below.
    if (!isMember(reliabilityEventCodes, codeText)) {
      throw new FormatError(ReliabilityEventMessages.unsupportedValue, "code");
    }
    if (!isMember(reliabilitySeverities, severityText)) {
      throw new FormatError(ReliabilityEventMessages.unsupportedValue, "severity");
    }
    if (!isMember(reliabilityComponents, componentText)) {
      throw new FormatError(ReliabilityEventMessages.unsupportedValue, "component");
    }
    // The constructor checks again and would throw an ArgumentError. The checks above must stay at
    // least as strict as its own, or a bad stored value would no longer surface as a FormatError.
    return new ReliabilityEvent({
      sequence: seq,
      occurredAtUtc: time,
      code: codeText,
      severity: severityText,
      component: componentText,
      errorType,
      fieldPath,
      measurements,
    });
  }
}

/** The value of an optional key; present, it must pass `isValid` (a present null fails too). */
function readOptional<T>(
  map: Record<string, unknown>,
  key: string,
  isValid: (value: unknown) => value is T,
  message: string,
): T | undefined {
  if (!Object.hasOwn(map, key)) return undefined;
  const value = map[key];
  if (!isValid(value)) throw new FormatError(message, key);
  return value;
}

function isMember<T extends string>(members: readonly T[], text: string): text is T {
  // The list is widened to strings because `includes` on `readonly T[]` accepts only a T, which
  // `text` is not yet known to be.
  return (members as readonly string[]).includes(text);
}
