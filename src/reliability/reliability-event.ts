import { ArgumentError, FormatError } from "../core/errors";
import { UtcTime } from "../core/utc-time";
import { type ReliabilityComponent, reliabilityComponents } from "./reliability-component";
import { type ReliabilityEventCode, reliabilityEventCodes } from "./reliability-event-code";
import { type ReliabilitySeverity, reliabilitySeverities } from "./reliability-severity";
import { isSafeErrorType } from "./safe-error-type";

export const RELIABILITY_EVENT_SCHEMA = "veldin.reliability.v1";

export const ReliabilityEventMessages = Object.freeze({
  invalidEvent: "Evento de confiabilidad no válido.",
  invalidInstant: "Instante de confiabilidad no válido.",
  invalidErrorType: "Tipo de error no válido.",
  unsupportedValue: "Valor de confiabilidad no compatible.",
});

/** The stored form of one event; keys in this order, "errorType" only when present. */
export interface ReliabilityEventJson {
  readonly sequence: number;
  readonly occurredAtUtc: string;
  readonly code: ReliabilityEventCode;
  readonly severity: ReliabilitySeverity;
  readonly component: ReliabilityComponent;
  readonly errorType?: string;
}

export interface ReliabilityEventFields {
  readonly sequence: number;
  readonly occurredAtUtc: UtcTime;
  readonly code: ReliabilityEventCode;
  readonly severity: ReliabilitySeverity;
  readonly component: ReliabilityComponent;
  readonly errorType?: string | undefined;
}

const KEYS: ReadonlySet<string> = new Set([
  "sequence",
  "occurredAtUtc",
  "code",
  "severity",
  "component",
  "errorType",
]);
const REQUIRED_KEYS = ["sequence", "occurredAtUtc", "code", "severity", "component"] as const;

/** One technical event: never a message, a path or a stack, at most the name of an error's type. */
export class ReliabilityEvent {
  readonly sequence: number;
  readonly occurredAtUtc: UtcTime;
  readonly code: ReliabilityEventCode;
  readonly severity: ReliabilitySeverity;
  readonly component: ReliabilityComponent;
  readonly errorType: string | undefined;

  constructor(fields: ReliabilityEventFields) {
    if (!Number.isSafeInteger(fields.sequence) || fields.sequence < 1) {
      throw new ArgumentError("sequence", "Debe ser un entero de al menos 1.", fields.sequence);
    }
    if (fields.errorType !== undefined && !isSafeErrorType(fields.errorType)) {
      throw new ArgumentError("errorType", ReliabilityEventMessages.invalidErrorType, fields.errorType);
    }
    this.sequence = fields.sequence;
    this.occurredAtUtc = fields.occurredAtUtc;
    this.code = fields.code;
    this.severity = fields.severity;
    this.component = fields.component;
    this.errorType = fields.errorType;
    Object.freeze(this);
  }

  /** The same event at another position of a log. */
  withSequence(sequence: number): ReliabilityEvent {
    if (sequence === this.sequence) return this;
    return new ReliabilityEvent({ ...this, sequence });
  }

  toJson(): ReliabilityEventJson {
    const json: {
      sequence: number;
      occurredAtUtc: string;
      code: ReliabilityEventCode;
      severity: ReliabilitySeverity;
      component: ReliabilityComponent;
      errorType?: string;
    } = {
      sequence: this.sequence,
      occurredAtUtc: this.occurredAtUtc.toIsoString(),
      code: this.code,
      severity: this.severity,
      component: this.component,
    };
    if (this.errorType !== undefined) json.errorType = this.errorType;
    return json;
  }

  /** Reads the stored form; every failure is a FormatError with one of the four messages. */
  static fromJson(value: unknown): ReliabilityEvent {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new FormatError(ReliabilityEventMessages.invalidEvent);
    }
    const map = value as Record<string, unknown>;
    for (const key of Object.keys(map)) {
      if (!KEYS.has(key)) throw new FormatError(ReliabilityEventMessages.invalidEvent);
    }
    for (const key of REQUIRED_KEYS) {
      if (!Object.hasOwn(map, key)) throw new FormatError(ReliabilityEventMessages.invalidEvent);
    }
    const { sequence, occurredAtUtc, code, severity, component } = map;
    if (
      typeof sequence !== "number" ||
      !Number.isSafeInteger(sequence) ||
      sequence < 1 ||
      typeof occurredAtUtc !== "string" ||
      typeof code !== "string" ||
      typeof severity !== "string" ||
      typeof component !== "string"
    ) {
      throw new FormatError(ReliabilityEventMessages.invalidEvent);
    }
    const time = UtcTime.tryParse(occurredAtUtc);
    if (time === undefined) throw new FormatError(ReliabilityEventMessages.invalidInstant);
    let errorType: string | undefined;
    if (Object.hasOwn(map, "errorType")) {
      const text = map["errorType"];
      if (!isSafeErrorType(text)) throw new FormatError(ReliabilityEventMessages.invalidErrorType);
      errorType = text;
    }
    if (
      !isMember(reliabilityEventCodes, code) ||
      !isMember(reliabilitySeverities, severity) ||
      !isMember(reliabilityComponents, component)
    ) {
      throw new FormatError(ReliabilityEventMessages.unsupportedValue);
    }
    return new ReliabilityEvent({ sequence, occurredAtUtc: time, code, severity, component, errorType });
  }
}

function isMember<T extends string>(members: readonly T[], text: string): text is T {
  return (members as readonly string[]).includes(text);
}
