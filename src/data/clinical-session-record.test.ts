/*
 * Pins the stored form of a session record by example: its exact JSON, the error texts, the order
 * of the checks and the path to a faulty field. One snapshot with six events is captured and
 * exported, and most reader tests parse that export afresh, break something in it and pass it to
 * fromJson. Refusals come as FormatError for shape and values, or as ArgumentError for an unknown
 * status, event type, mode or support name. The last group follows a fault through the envelope,
 * where it surfaces as an integrity exception that still carries the path.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, FormatError, StateError } from "../core/errors";
import type { Micros } from "../core/micros";
import { sha256HexOfText } from "../core/sha256";
import { UtcTime } from "../core/utc-time";
import { ClinicalEvent } from "../timing/clinical-event";
import { ClinicalSessionCapacityException } from "./clinical-session-capacity-exception";
import { decodeClinicalSessionEnvelope, encodeClinicalSessionEnvelope } from "./clinical-session-envelope";
import { ClinicalSessionIntegrityException } from "./clinical-session-integrity-exception";
import { ClinicalSessionRecord } from "./clinical-session-record";
import { snapshotOf } from "./test-fixtures";

/**
 * Sixteen times "a1" gives the 32 hex digits required. Having a letter in it lets the upper-case
 * cases differ from it in nothing but case.
 */
const ID = `rs_${"a1".repeat(16)}`;
const T0 = UtcTime.parse("2025-03-01T10:15:30.250Z");
/**
 * Has microseconds where T0 ends on a whole millisecond, so the export must show both forms: three
 * decimals for T0 and six for this one.
 */
const T1 = UtcTime.parse("2025-03-01T10:20:30.250417Z");

/**
 * Later cases address these events by index: 1 is the dose, 2 the shock, 3 the rate, 4 the mode
 * and 5 the outcome, so inserting or reordering events breaks them. Some times lie off a whole
 * millisecond to show truncation, and patientName is there to be dropped.
 */
const snapshot = snapshotOf({
  totalElapsed: 300_000_999 as Micros,
  metronomeBpm: 115,
  events: [
    new ClinicalEvent("arrestStarted", 0 as Micros),
    new ClinicalEvent("epinephrineAdministered", 5_000_500 as Micros, { doseNumber: 1, patientName: "x" }),
    new ClinicalEvent("defibrillationRecorded", 6_000_000 as Micros, { joules: 200 }),
    new ClinicalEvent("metronomeRateChanged", 7_000_000 as Micros, { from: 110, to: 115 }),
    new ClinicalEvent("ventilationModeChanged", 8_000_000 as Micros, {
      from: "continuous",
      to: "thirtyToTwo",
    }),
    new ClinicalEvent("sessionOutcomeRecorded", 300_000_000 as Micros, { outcome: "other" }),
  ],
});

/**
 * A function, so that each use captures a new record instead of sharing one between tests.
 */
const active = () => ClinicalSessionRecord.capture(ID, snapshot, "active", T0, T1);
/**
 * Parsed anew on each call, because the cases edit the result in place and must not see each
 * other's changes.
 */
const json = () => JSON.parse(active().exportJson());

describe("ClinicalSessionRecord.capture and JSON", () => {
  it("writes the compact JSON with fixed key order, allow-listed data and a derived summary", () => {
    const text = active().exportJson();
    expect(
      text.startsWith(`{"schema":"veldin.clinical-session.v1","sessionId":"${ID}","status":"active",`),
    ).toBe(true);
    const parsed = JSON.parse(text);
    // For names like these, Object.keys follows the order in the text, so comparing the arrays
    // pins the written order and not merely the set of keys.
    expect(Object.keys(parsed)).toEqual([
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
    expect(parsed.startedAtUtc).toBe("2025-03-01T10:15:30.250Z");
    expect(parsed.updatedAtUtc).toBe("2025-03-01T10:20:30.250417Z");
    // The key is written with null and not left out, since the reader demands the full set of
    // keys.
    expect(parsed.finalizedAtUtc).toBeNull();
    // 300_000_999 microseconds are cut to 300_000 ms; rounding would give 300_001.
    expect(parsed.durationMs).toBe(300_000);
    expect(parsed.summary).toEqual({ eventCount: 6, epinephrineCount: 1, defibrillationCount: 1 });
    // Sequence numbers start at 1, so index 1 carries 2 in both the sequence and the identifier.
    // The time 5_000_500 is cut to 5000 ms, and patientName is gone without an error.
    expect(parsed.events[1]).toEqual({
      eventId: `${ID}:2`,
      sequence: 2,
      type: "epinephrineAdministered",
      atMs: 5000,
      data: { doseNumber: 1 },
    });
    // The first event has no data of its own, yet its data key must still be present.
    expect(Object.keys(parsed.events[0])).toEqual(["eventId", "sequence", "type", "atMs", "data"]);
  });

  it("reads its own JSON back to the same content, with frozen events and data", () => {
    const back = ClinicalSessionRecord.fromJson(json());
    expect(back.exportJson()).toBe(active().exportJson());
    // The list and an event's data are checked separately, because Object.freeze does not reach
    // into nested objects.
    expect(Object.isFrozen(back.events)).toBe(true);
    expect(Object.isFrozen(back.events[1]?.data)).toBe(true);
    expect(back.startedAtUtc.equals(T0)).toBe(true);
  });

  it("refuses a snapshot of an arrest that has not started", () => {
    // The identifier and times passed with this snapshot are valid, so the refusal can only come
    // from the arrest not having started.
    const idle = snapshotOf({ isArrestStarted: false, events: [] });
    expect(() => ClinicalSessionRecord.capture(ID, idle, "active", T0, T1)).toThrow(
      new StateError("No se puede registrar una sesión no iniciada."),
    );
  });

  // In turn: upper-case digits, one digit too few, a wrong prefix and an empty text.
  it.each([`rs_${"A1".repeat(16)}`, `rs_${"a".repeat(31)}`, `xs_${"a".repeat(32)}`, ""])(
    "refuses the identifier %j",
    (id) => {
      expect(() => ClinicalSessionRecord.capture(id, snapshot, "active", T0, T1)).toThrow(
        new FormatError("Identificador de sesión no válido."),
      );
    },
  );

  it("fails capture when history data break the allow-list", () => {
    const bad = snapshotOf({
      events: [new ClinicalEvent("metronomeRateChanged", 0 as Micros, { from: 110, to: 0 })],
    });
    expect(() => ClinicalSessionRecord.capture(ID, bad, "active", T0, T1)).toThrow(
      new FormatError("to debe ser un entero positivo."),
    );
  });

  it("closes as interrupted with equal update and finalisation times and keeps the rest", () => {
    const at = UtcTime.parse("2025-03-02T00:00:00.000Z");
    // The one time given serves as both update and closing time, replacing T1 in the closed
    // record.
    const closed = active().asInterrupted(at);
    const back = ClinicalSessionRecord.fromJson(JSON.parse(closed.exportJson()));
    expect(back.status).toBe("interrupted");
    expect(back.finalizedAtUtc?.equals(at)).toBe(true);
    expect(back.updatedAtUtc.equals(at)).toBe(true);
    // The three fields that closing may change are split off on both sides, so the comparison of
    // the rest also catches a change to any other field.
    const { status, updatedAtUtc, finalizedAtUtc, ...rest } = JSON.parse(closed.exportJson());
    const { status: s2, updatedAtUtc: u2, finalizedAtUtc: f2, ...rest2 } = json();
    expect(rest).toEqual(rest2);
    expect([status, updatedAtUtc, finalizedAtUtc, s2, u2, f2]).toEqual([
      "interrupted",
      "2025-03-02T00:00:00.000Z",
      "2025-03-02T00:00:00.000Z",
      "active",
      "2025-03-01T10:20:30.250417Z",
      null,
    ]);
  });

  it("accepts a time with an offset and an event exactly at the duration", () => {
    const j = json();
    // 07:15:30.250 at three hours behind UTC is 10:15:30.250Z, the same instant as T0.
    j.startedAtUtc = "2025-03-01T07:15:30.250-03:00";
    // The bound is inclusive: 300000 ms passes here, while the table below refuses 300001.
    j.events[5].atMs = j.durationMs;
    expect(ClinicalSessionRecord.fromJson(j).startedAtUtc.equals(T0)).toBe(true);
  });

  it("accepts an empty history with a zero summary", () => {
    const j = json();
    j.events = [];
    // The summary has to be emptied along with the events, because the reader checks its counts
    // against the list.
    j.summary = { eventCount: 0, epinephrineCount: 0, defibrillationCount: 0 };
    expect(ClinicalSessionRecord.fromJson(j).events).toEqual([]);
  });
});

// biome-ignore lint/suspicious/noExplicitAny: fixtures are edited freely as decoded JSON
type Json = any;
/**
 * Works by changing its argument; the values that the short arrow functions happen to return are
 * ignored.
 */
type Mutation = (j: Json) => void;
/**
 * Returns the event object inside j, not a copy, so writing to its fields changes the record under
 * test.
 */
const eventAt = (j: Json, i: number): Json => j.events[i];

describe("ClinicalSessionRecord.fromJson rules", () => {
  // Each row holds a name, an edit to an otherwise valid record and the full expected message.
  // Some results are easy to get wrong: an unlisted data key is an error here although capture
  // drops it, a missing mode datum is reported as null, and a count given as text fails as a
  // mismatch and not as a type error.
  const formatCases: [string, Mutation, string][] = [
    ["an extra key", (j) => (j["extra"] = 1), "registro clínico contiene campos inesperados o faltantes."],
    [
      "a missing key",
      (j) => delete j["summary"],
      "registro clínico contiene campos inesperados o faltantes.",
    ],
    ["an empty schema", (j) => (j["schema"] = ""), "schema no es una cadena válida."],
    [
      "another schema",
      (j) => (j["schema"] = "veldin.clinical-session.v2"),
      "Esquema clínico no compatible: veldin.clinical-session.v2",
    ],
    [
      '"false" as text',
      (j) => (j["containsPatientIdentifiers"] = "false"),
      "El registro no declara ausencia de identificadores.",
    ],
    ["a child profile", (j) => (j["clinicalProfile"] = "pediatric"), "Perfil clínico no compatible."],
    ["a numeric profile", (j) => (j["clinicalProfile"] = 1), "clinicalProfile no es una cadena válida."],
    ["events as an object", (j) => (j["events"] = {}), "La lista de eventos no es válida."],
    [
      "an upper-case identifier",
      (j) => (j["sessionId"] = `rs_${"A1".repeat(16)}`),
      "Identificador de sesión no válido.",
    ],
    ["a numeric status", (j) => (j["status"] = 3), "status no es una cadena válida."],
    [
      "active with a closing time",
      (j) => (j["finalizedAtUtc"] = j["updatedAtUtc"]),
      "El estado y la fecha de cierre no son consistentes.",
    ],
    [
      "finalized without a closing time",
      (j) => (j["status"] = "finalized"),
      "El estado y la fecha de cierre no son consistentes.",
    ],
    [
      "a bad closing time",
      (j) => (j["finalizedAtUtc"] = "mañana"),
      "finalizedAtUtc no contiene una fecha UTC válida.",
    ],
    ["a negative duration", (j) => (j["durationMs"] = -1), "durationMs no es un entero no negativo."],
    ["a fractional duration", (j) => (j["durationMs"] = 1.5), "durationMs no es un entero no negativo."],
    ["an event that is an array", (j) => (j["events"][0] = []), "Evento clínico no válido."],
    [
      "an event without data",
      (j) => delete eventAt(j, 0).data,
      "evento clínico contiene campos inesperados o faltantes.",
    ],
    ["event data as null", (j) => (eventAt(j, 0).data = null), "Datos de evento no válidos."],
    ["an event type as number", (j) => (eventAt(j, 0).type = 7), "type no es una cadena válida."],
    ["a negative event time", (j) => (eventAt(j, 0).atMs = -1), "atMs no es un entero no negativo."],
    [
      "an extra data key",
      (j) => (eventAt(j, 1).data.patientName = "x"),
      "Los datos del evento contienen campos o valores no permitidos.",
    ],
    [
      "a dose as text",
      (j) => (eventAt(j, 1).data.doseNumber = "1"),
      "doseNumber debe ser un entero positivo.",
    ],
    [
      "a fractional energy",
      (j) => (eventAt(j, 2).data.joules = 200.5),
      "joules debe ser un entero positivo.",
    ],
    ["a rate change to 0", (j) => (eventAt(j, 3).data.to = 0), "to debe ser un entero positivo."],
    ["an unknown outcome", (j) => (eventAt(j, 5).data.outcome = "death"), "Valor enumerado no válido: death"],
    ["a missing mode datum", (j) => delete eventAt(j, 4).data.from, "Valor enumerado no válido: null"],
    ["an empty event identifier", (j) => (eventAt(j, 0).eventId = ""), "eventId no es una cadena válida."],
    ["a zero sequence", (j) => (eventAt(j, 0).sequence = 0), "sequence debe ser un entero positivo."],
    [
      "a gap in the sequence",
      (j) => {
        // Sequence and identifier are both moved to 3, so they agree with each other and only the
        // position is wrong: the second event must carry 2.
        eventAt(j, 1).sequence = 3;
        eventAt(j, 1).eventId = `${ID}:3`;
      },
      "La secuencia de eventos clínicos no es válida.",
    ],
    [
      "an identifier of another session",
      (j) => (eventAt(j, 1).eventId = `rs_${"b".repeat(32)}:2`),
      "La secuencia de eventos clínicos no es válida.",
    ],
    [
      "an event after the duration",
      (j) => (eventAt(j, 5).atMs = j["durationMs"] + 1),
      "Un evento clínico excede la duración registrada.",
    ],
    ["a summary array", (j) => (j["summary"] = []), "El resumen clínico no es válido."],
    [
      "a summary with a fourth key",
      (j) => (j["summary"].shockCount = 1),
      "resumen clínico contiene campos inesperados o faltantes.",
    ],
    [
      "one epinephrine too many",
      (j) => (j["summary"].epinephrineCount = 2),
      "El resumen clínico no coincide con los eventos.",
    ],
    [
      "a count as text",
      (j) => (j["summary"].eventCount = "6"),
      "El resumen clínico no coincide con los eventos.",
    ],
    [
      "a start without a zone",
      (j) => (j["startedAtUtc"] = "2025-03-01T10:15:30"),
      "startedAtUtc no contiene una fecha UTC válida.",
    ],
    ["an update as number", (j) => (j["updatedAtUtc"] = 0), "updatedAtUtc no contiene una fecha UTC válida."],
    ["a rate of 0", (j) => (j["metronomeBpm"] = 0), "metronomeBpm debe ser un entero positivo."],
    ["an empty mode", (j) => (j["ventilationMode"] = ""), "ventilationMode no es una cadena válida."],
  ];

  it.each(formatCases)("rejects %s", (_, mutate, message) => {
    const j = json();
    mutate(j);
    expect(() => ClinicalSessionRecord.fromJson(j)).toThrow(new FormatError(message));
  });

  // Records with several faults show which check comes first, so moving a check in the reader
  // changes the result: the schema goes before the identifier, and the event sequence before the
  // rate and the summary.
  it("applies the rules in their order", () => {
    const j = json();
    j.schema = "otro";
    j.sessionId = "nope";
    expect(() => ClinicalSessionRecord.fromJson(j)).toThrow("Esquema clínico no compatible: otro");
    const k = json();
    k.summary = null;
    k.metronomeBpm = 0;
    eventAt(k, 1).sequence = 9;
    expect(() => ClinicalSessionRecord.fromJson(k)).toThrow("La secuencia de eventos clínicos no es válida.");
  });

  // These are non-empty strings that match no known name. An empty or numeric value in such a
  // field is a FormatError instead, and so is an unknown name inside event data. "Manual" shows
  // that case counts.
  const enumCases: [string, Mutation][] = [
    ["status", (j) => (j["status"] = "paused")],
    ["event type", (j) => (eventAt(j, 0).type = "arrestEnded")],
    ["ventilation mode", (j) => (j["ventilationMode"] = "bag")],
    ["support", (j) => (j["continuousVentilationSupport"] = "Manual")],
  ];

  it.each(enumCases)("rejects an unknown %s name with an invalid-argument error", (_, mutate) => {
    const j = json();
    mutate(j);
    // Stays undefined when nothing is thrown, so the instance check below also fails if the record
    // is wrongly accepted.
    let error: unknown;
    try {
      ClinicalSessionRecord.fromJson(j);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
  });
});

describe("coded exceptions", () => {
  it("render as the class name with the code", () => {
    const integrity = new ClinicalSessionIntegrityException("digest_mismatch");
    const capacity = new ClinicalSessionCapacityException("archive_entry_limit");
    // A plain Error would print its name, a colon and the message; these classes put the code in
    // parentheses after the name.
    expect(String(integrity)).toBe("ClinicalSessionIntegrityException(digest_mismatch)");
    expect(String(capacity)).toBe("ClinicalSessionCapacityException(archive_entry_limit)");
    expect([integrity.name, capacity.name]).toEqual([
      "ClinicalSessionIntegrityException",
      "ClinicalSessionCapacityException",
    ]);
  });
});

describe("where a stored record is wrong", () => {
  // Gives the dotted path that a FormatError carries. Other errors are rethrown, so an edit that
  // leads to an ArgumentError does not fit the table below.
  const pathOf = (mutate: Mutation): string => {
    const j = json();
    mutate(j);
    try {
      ClinicalSessionRecord.fromJson(j);
    } catch (error) {
      if (error instanceof FormatError) return error.path;
      throw error;
    }
    // Placed after the try, so the catch cannot swallow it; a case whose edit turns out harmless
    // fails with this text.
    throw new Error("the record was read");
  };

  // Paths count events from 0, as the array does, while sequence numbers start at 1: events.2 is
  // the event with sequence 3. An unexpected key is itself the end of the path, as with extra and
  // wattage.
  it.each<[string, Mutation]>([
    ["schema", (j) => (j.schema = "otro")],
    ["extra", (j) => (j.extra = 1)],
    ["durationMs", (j) => (j.durationMs = -1)],
    ["events", (j) => (j.events = {})],
    ["events.2", (j) => (j.events[2] = [])],
    ["events.2.data.joules", (j) => (eventAt(j, 2).data.joules = 1.5)],
    ["events.2.data.wattage", (j) => (eventAt(j, 2).data.wattage = 3)],
    ["events.4.data.to", (j) => (eventAt(j, 4).data.to = "bag")],
    ["events.1.atMs", (j) => (eventAt(j, 1).atMs = "5000")],
    ["events.3.sequence", (j) => (eventAt(j, 3).sequence = 9)],
    ["events.5.atMs", (j) => (eventAt(j, 5).atMs = 400_000)],
    ["summary.eventCount", (j) => (j.summary.eventCount = 2)],
  ])("says %s", (path, mutate) => {
    expect(pathOf(mutate)).toBe(path);
  });

  it("keeps the path through the envelope, beside the unchanged integrity code", async () => {
    const bytes = await encodeClinicalSessionEnvelope(active());
    const envelope = JSON.parse(new TextDecoder().decode(bytes));
    envelope.record.events[2].data.joules = 0;
    // The digest is renewed over the edited record, so that it matches and the refusal comes from
    // reading the record's fields.
    envelope.digest = await sha256HexOfText(JSON.stringify(envelope.record));
    // Catching turns the rejection into a value, so the code and the path can be checked on the
    // same error. If decoding succeeded, the record would land here and fail the comparison.
    const error = await decodeClinicalSessionEnvelope(
      new TextEncoder().encode(JSON.stringify(envelope)),
    ).catch((e: unknown) => e);
    expect(error).toEqual(new ClinicalSessionIntegrityException("invalid_record"));
    // The envelope puts "record." in front of the reader's own path, so the result is relative to
    // the whole stored file.
    expect((error as ClinicalSessionIntegrityException).path).toBe("record.events.2.data.joules");
  });
});
