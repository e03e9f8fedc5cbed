/*
 * Turns one history entry of a stored record into a frozen object and back into JSON. Reading is
 * strict: the five keys, the type name, the time and the data are each checked, and a fault is
 * reported with the field's path. The type is read before the data because it selects the rules
 * the data must meet.
 */
import { FormatError, readingAt } from "../core/errors";
import { inMilliseconds, MICROS_PER_MILLISECOND, type Micros, micros } from "../core/micros";
import { type ClinicalEventData, type ClinicalEventType, clinicalEventTypes } from "../timing/clinical-event";
import { allowListedEventData } from "./clinical-event-data-allow-list";
import { enumByName } from "./enum-by-name";
import {
  isJsonObject,
  type JsonObject,
  requireExactKeys,
  requireNonEmptyString,
  requireNonNegativeMilliseconds,
  requirePositiveInteger,
} from "./json-field-rules";

export interface ClinicalSessionEventJson {
  readonly eventId: string;
  readonly sequence: number;
  readonly type: ClinicalEventType;
  readonly atMs: number;
  readonly data: ClinicalEventData;
}

const EVENT_KEYS: readonly string[] = Object.freeze(["eventId", "sequence", "type", "atMs", "data"]);

/** One entry of a stored record's history. */
export class ClinicalSessionEvent {
  constructor(
    /** Session identifier, ":", sequence. */
    readonly eventId: string,
    /** 1-based position in the record's event list. */
    readonly sequence: number,
    readonly type: ClinicalEventType,
    /** Time since the arrest began. */
    readonly at: Micros,
    /** The allow-listed data, frozen. */
    readonly data: ClinicalEventData,
  ) {
    Object.freeze(this);
  }

  /** Reads an event; its identifier and sequence are checked against the record by the record reader. */
  static fromJson(map: JsonObject): ClinicalSessionEvent {
    requireExactKeys(map, EVENT_KEYS, "evento clínico");
    const rawData = map["data"];
    if (!isJsonObject(rawData)) throw new FormatError("Datos de evento no válidos.", "data");
    const type = enumByName(clinicalEventTypes, requireNonEmptyString(map, "type"), "type");
    const atMs = requireNonNegativeMilliseconds(map, "atMs");
    const data = readingAt("data", () => allowListedEventData(type, rawData));
    // The allow-list drops unknown keys silently, so the input is compared with its result to
    // reject them instead. For a shock with {joules: 200, note: "x"} the result holds only joules,
    // and the error names data.note.
    const extra = Object.keys(rawData).find((key) => !Object.hasOwn(data, key) || data[key] !== rawData[key]);
    if (extra !== undefined) {
      throw new FormatError(
        "Los datos del evento contienen campos o valores no permitidos.",
        `data.${extra}`,
      );
    }
    const eventId = requireNonEmptyString(map, "eventId");
    const sequence = requirePositiveInteger(map, "sequence");
    // Stored milliseconds become microseconds: an atMs of 20000 gives 20,000,000.
    return new ClinicalSessionEvent(eventId, sequence, type, micros(atMs * MICROS_PER_MILLISECOND), data);
  }

  /**
   * Must write exactly the keys in `EVENT_KEYS`; the envelope encoder reads a record back before
   * storing it, so a mismatch would make saving fail.
   */
  toJson(): ClinicalSessionEventJson {
    return {
      eventId: this.eventId,
      sequence: this.sequence,
      type: this.type,
      atMs: inMilliseconds(this.at),
      data: this.data,
    };
  }
}
