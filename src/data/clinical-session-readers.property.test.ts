// Property tests of the record reader and the envelope reader: random mutations of valid stored JSON
// are either rejected with the error kinds the format allows, or read back to exactly what they say.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { utf8Decode, utf8Encode } from "../core/bytes";
import { ArgumentError, FormatError } from "../core/errors";
import type { Micros } from "../core/micros";
import { sha256HexOfText } from "../core/sha256";
import { UtcTime } from "../core/utc-time";
import { ClinicalEvent, type ClinicalEventType } from "../timing/clinical-event";
import { decodeClinicalSessionEnvelope, encodeClinicalSessionEnvelope } from "./clinical-session-envelope";
import { ClinicalSessionIntegrityException } from "./clinical-session-integrity-exception";
import { ClinicalSessionRecord } from "./clinical-session-record";
import { snapshotOf } from "./test-fixtures";

/**
 * Any decoded JSON value, deliberately wider than a record, so that mutants which break the format
 * still type-check.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const hex = fc.constantFrom(..."0123456789abcdef".split(""));
/**
 * Exactly 32 lower-case hex digits after the prefix; capture refuses other forms, which would make
 * the generator itself throw instead of testing the reader.
 */
const sessionId = fc.string({ unit: hex, minLength: 32, maxLength: 32 }).map((h) => `rs_${h}`);
/**
 * Microseconds from the 1970 epoch up to the start of 2100. Start, update and closing times are
 * drawn independently, so the round trip also covers records whose times are not in order.
 */
const utc = fc.integer({ min: 0, max: 4_102_444_800_000_000 }).map((us) => UtcTime.fromEpochMicros(us));
const positive = fc.integer({ min: 1, max: 2 ** 31 });
const mode = fc.constantFrom("thirtyToTwo", "continuous");
const support = fc.constantFrom("manual", "mechanicalVentilator");

/**
 * The mapped type makes the compiler demand an entry for a newly added event type. Each entry
 * holds just the keys and values that capture accepts; from and to are drawn separately and may be
 * equal.
 */
const eventData: { [T in ClinicalEventType]: fc.Arbitrary<Record<string, number | string>> } = {
  arrestStarted: fc.constant({}),
  ventilationModeChanged: fc.record({ from: mode, to: mode }),
  continuousVentilationSupportChanged: fc.record({ from: support, to: support }),
  cycleAnalysisStarted: fc.record({ cycleNumber: positive }),
  cycleReset: fc.record({ cycleNumber: positive }),
  epinephrineAdministered: fc.record({ doseNumber: positive }),
  defibrillationRecorded: fc.record({ joules: fc.constantFrom(200, 270, 360) }),
  metronomeRateChanged: fc.record({ from: positive, to: positive }),
  sessionOutcomeRecorded: fc.record({ outcome: fc.constantFrom("other", "returnOfSpontaneousCirculation") }),
};
const eventType = fc.constantFrom(...(Object.keys(eventData) as ClinicalEventType[]));

/**
 * The duration is drawn first, through chain, because it bounds the event times: an event later
 * than the duration is refused on reading. Event times are not sorted, so a later event may carry
 * an earlier time. Only an active record goes without a closing time, since status and closing
 * time have to agree.
 */
const validRecord: fc.Arbitrary<ClinicalSessionRecord> = fc
  .integer({ min: 0, max: 10_000_000_000 })
  .chain((total) =>
    fc.record({
      id: sessionId,
      status: fc.constantFrom("active", "finalized", "interrupted" as const),
      started: utc,
      updated: utc,
      finalized: utc,
      bpm: fc.integer({ min: 60, max: 180 }),
      mode,
      support,
      total: fc.constant(total),
      events: fc.array(
        eventType.chain((type) =>
          fc.record({
            type: fc.constant(type),
            at: fc.integer({ min: 0, max: total }),
            data: eventData[type],
            // Extra data from the engine that capture must drop.
            extra: fc.option(fc.record({ note: fc.string() }), { nil: undefined }),
          }),
        ),
        { maxLength: 8 },
      ),
    }),
  )
  .map((r) =>
    ClinicalSessionRecord.capture(
      r.id,
      snapshotOf({
        totalElapsed: r.total as Micros,
        metronomeBpm: r.bpm,
        ventilationMode: r.mode,
        continuousVentilationSupport: r.support,
        events: r.events.map((e) => new ClinicalEvent(e.type, e.at as Micros, { ...e.extra, ...e.data })),
      }),
      r.status,
      r.started,
      r.updated,
      r.status === "active" ? undefined : r.finalized,
    ),
  );

/**
 * Mixes arbitrary JSON with values at the edge of some rule: 1.5 is no integer, 2 ** 53 is past
 * the safe integers, and one time has no zone. Names valid in one field are wrong in another, so a
 * set can succeed as well as fail.
 */
const interestingValue: fc.Arbitrary<Json> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
  fc.constantFrom<Json>(
    0,
    1,
    -1,
    1.5,
    2 ** 53,
    1e300,
    "",
    "active",
    "finalized",
    "interrupted",
    "thirtyToTwo",
    "continuous",
    "manual",
    "mechanicalVentilator",
    "other",
    "cycleReset",
    "defibrillationRecorded",
    "2025-03-01T10:15:30Z",
    "2025-03-01T10:15:30+05:30",
    "2025-03-01T10:15:30",
    "adult",
    false,
    true,
    null,
    [],
    {},
  ),
);

/**
 * Adding a key that the target object already has replaces its value, while elsewhere the same
 * name is an unexpected field. Both cases come from this list.
 */
const knownKey = fc.constantFrom(
  "schema",
  "sessionId",
  "status",
  "summary",
  "events",
  "eventId",
  "sequence",
  "type",
  "atMs",
  "data",
  "from",
  "to",
  "joules",
  "doseNumber",
  "outcome",
  "eventCount",
  "__proto__",
);

/**
 * The field at is any natural number, not a real position. It is reduced modulo the number of
 * places when applied, so a mutation fits a tree of any size and stays valid while fast-check
 * shrinks it.
 */
type Mutation =
  | { readonly op: "set"; readonly at: number; readonly value: Json }
  | { readonly op: "delete"; readonly at: number }
  | { readonly op: "similar"; readonly at: number; readonly number: number; readonly text: string }
  | { readonly op: "add"; readonly at: number; readonly key: string; readonly value: Json };

/**
 * The three plain arms weigh 1 each and the similar arm 3, so about half of the mutations (3 of 6)
 * keep the JSON type.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ op: fc.constant("set" as const), at: fc.nat(), value: interestingValue }),
  fc.record({ op: fc.constant("delete" as const), at: fc.nat() }),
  // A value of the same JSON type, often a valid one, so that accepted mutants are common too.
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant("similar" as const),
      at: fc.nat(),
      number: fc.oneof(fc.integer({ min: 0, max: 400 }), fc.integer({ min: 0, max: 2 ** 40 })),
      text: fc.oneof(
        fc.constantFrom(
          "finalized",
          "interrupted",
          "thirtyToTwo",
          "continuous",
          "manual",
          "mechanicalVentilator",
          "other",
        ),
        utc.map((t) => t.toIsoString()),
      ),
    }),
  },
  fc.record({
    op: fc.constant("add" as const),
    at: fc.nat(),
    key: fc.oneof(knownKey, fc.string()),
    value: interestingValue,
  }),
);

type Container = Json[] | { [key: string]: Json };

/** Every (container, key) of the tree, the root's own keys included. */
function slots(root: Container): [Container, string | number][] {
  const out: [Container, string | number][] = [];
  // Depth first, with a parent's place before those of its children: {a: [1], b: 2} gives a, then
  // index 0 of the array, then b.
  const walk = (node: Container) => {
    // Array positions stay numbers, because the delete mutation later hands them to splice.
    const keys: (string | number)[] = Array.isArray(node) ? node.map((_, i) => i) : Object.keys(node);
    for (const key of keys) {
      out.push([node, key]);
      const child = (node as Record<string | number, Json>)[key];
      if (typeof child === "object" && child !== null) walk(child);
    }
  };
  walk(root);
  return out;
}

/**
 * The root is put in by hand because it sits in no slot. The list is therefore never empty, and
 * the modulo taken for an add always has a divisor.
 */
function containers(root: Container): Container[] {
  return [root, ...slots(root).map(([c, k]) => (c as Record<string | number, Json>)[k])].filter(
    (v): v is Container => typeof v === "object" && v !== null,
  );
}

function define(target: Container, key: string | number, value: Json): void {
  // defineProperty, so that a key such as "__proto__" becomes an own key as JSON.parse makes it.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Applies the mutations to a deep copy; the result is decoded JSON again. */
function mutate(json: Json, mutations: readonly Mutation[]): Json {
  // The mutations edit in place, so they need a copy that leaves the caller's tree alone.
  const root = JSON.parse(JSON.stringify(json)) as Container;
  // Places are listed afresh for each mutation, because an earlier one may have removed or added
  // some.
  for (const m of mutations) {
    if (m.op === "add") {
      const all = containers(root);
      const target = all[m.at % all.length] as Container;
      if (Array.isArray(target)) target.push(m.value);
      else define(target, m.key, m.value);
      continue;
    }
    const all = slots(root);
    // With no place left, the modulo by 0 would give NaN and there would be nothing to
    // destructure.
    if (all.length === 0) continue;
    const [container, key] = all[m.at % all.length] as [Container, string | number];
    // Numbers and strings get a value of their own type; booleans, nulls and containers stay as
    // they are. The mutant can therefore equal its source, which the properties allow for.
    if (m.op === "similar") {
      const current = (container as Record<string | number, Json>)[key];
      if (typeof current === "number") define(container, key, m.number);
      else if (typeof current === "string") define(container, key, m.text);
    } else if (m.op === "set") define(container, key, m.value);
    else if (Array.isArray(container)) container.splice(key as number, 1);
    else delete (container as Record<string, Json>)[key as string];
  }
  // Passing through text again leaves only what stored JSON can hold and detaches the result from
  // the generated values put into the tree.
  return JSON.parse(JSON.stringify(root)) as Json;
}

/** Times compared as instants, everything else as JSON. */
function normalized(json: unknown): unknown {
  const copy = JSON.parse(JSON.stringify(json)) as Record<string, unknown>;
  // The reader writes times back in the Z form, so text would differ for equal instants:
  // 10:15:30+05:30 comes back as 04:45:30Z. A null closing time is no string and is compared as it
  // is.
  for (const key of ["startedAtUtc", "updatedAtUtc", "finalizedAtUtc"]) {
    const value = copy[key];
    if (typeof value === "string") copy[key] = UtcTime.parse(value).epochMicros;
  }
  return copy;
}

function readRecord(json: Json): ClinicalSessionRecord | "rejected" {
  try {
    return ClinicalSessionRecord.fromJson(json as { [key: string]: unknown });
  } catch (error) {
    // FormatError covers broken shape and values, ArgumentError unknown enum names. Anything else,
    // such as a TypeError from an unchecked access, is rethrown and fails the property.
    if (error instanceof FormatError || error instanceof ArgumentError) return "rejected";
    throw error;
  }
}

async function readEnvelope(bytes: Uint8Array): Promise<ClinicalSessionRecord | "rejected"> {
  try {
    // The await keeps the rejection inside this try; returning the bare promise would let it pass
    // the catch.
    return await decodeClinicalSessionEnvelope(bytes);
  } catch (error) {
    // Narrower than the record reader: here even a FormatError that escapes from the decoder
    // counts as a failure.
    if (error instanceof ClinicalSessionIntegrityException) return "rejected";
    throw error;
  }
}

function shuffleKeys(json: Json, seed: number): Json {
  // Arrays keep their order, because the position of an event has meaning; only object keys may
  // move.
  if (Array.isArray(json)) return json.map((v, i) => shuffleKeys(v, seed + i));
  if (typeof json !== "object" || json === null) return json;
  const keys = Object.keys(json);
  const order = keys
    .map((k, i) => [k, ((i + 1) * 2654435761 + seed) % 97] as const)
    .sort((a, b) => a[1] - b[1]);
  const out: { [key: string]: Json } = {};
  for (const [k] of order) out[k] = shuffleKeys(json[k] as Json, seed + 1);
  return out;
}

describe("record reader", () => {
  it("reads every captured record back to the same content", () => {
    fc.assert(
      fc.property(validRecord, (record) => {
        const back = readRecord(JSON.parse(record.exportJson()));
        // Comparing the text checks key order as well as values. A refusal becomes the word
        // "rejected", which shows up plainly in the failure message.
        expect(back === "rejected" ? "rejected" : back.exportJson()).toBe(record.exportJson());
      }),
    );
  });

  it("rejects mutations with format or invalid-argument errors, or reads exactly what they say", () => {
    fc.assert(
      fc.property(validRecord, fc.array(mutation, { minLength: 1, maxLength: 3 }), (record, mutations) => {
        const mutated = mutate(JSON.parse(record.exportJson()) as Json, mutations);
        const back = readRecord(mutated);
        // Acceptance is allowed only when nothing was dropped, defaulted or coerced: what the
        // record writes back must equal the mutant itself, not the source record.
        if (back !== "rejected") expect(normalized(back.toJson())).toEqual(normalized(mutated));
      }),
      { numRuns: 1500 },
    );
  });

  it("is indifferent to key order and to the zone form of times", () => {
    fc.assert(
      fc.property(validRecord, fc.nat(), fc.integer({ min: -14, max: 14 }), (record, seed, hours) => {
        const json = JSON.parse(record.exportJson());
        // The clock is moved by the offset that is then written behind it, so the instant stays
        // the same: 10:15Z with hours 5 becomes 15:15+05:00.
        const shifted = UtcTime.fromEpochMicros(record.startedAtUtc.epochMicros + hours * 3_600_000_000);
        const local = shifted.toIsoString().slice(0, -1);
        const sign = hours < 0 ? "-" : "+";
        json.startedAtUtc = `${local}${sign}${String(Math.abs(hours)).padStart(2, "0")}:00`;
        const back = readRecord(shuffleKeys(json, seed));
        expect(back === "rejected" ? "rejected" : back.exportJson()).toBe(record.exportJson());
      }),
    );
  });
});

describe("envelope reader", () => {
  // The mask starts at 1, because an xor with 0 would change nothing.
  const byteEdit = fc.oneof(
    fc.record({ op: fc.constant("xor" as const), at: fc.nat(), mask: fc.integer({ min: 1, max: 255 }) }),
    fc.record({ op: fc.constant("insert" as const), at: fc.nat(), byte: fc.integer({ min: 0, max: 255 }) }),
    fc.record({ op: fc.constant("remove" as const), at: fc.nat() }),
    fc.record({ op: fc.constant("truncate" as const), at: fc.nat() }),
  );

  it("rejects byte edits with integrity exceptions, or reads the original record", async () => {
    await fc.assert(
      fc.asyncProperty(
        validRecord,
        fc.array(byteEdit, { minLength: 1, maxLength: 3 }),
        async (record, edits) => {
          let bytes = Array.from(await encodeClinicalSessionEnvelope(record));
          for (const edit of edits) {
            // The extra position lets an insert append at the end. For the other edits it is a
            // no-op, and it keeps the divisor at 1 when a truncation has emptied the array.
            const at = edit.at % (bytes.length + 1);
            if (edit.op === "xor" && at < bytes.length) bytes[at] = (bytes[at] as number) ^ edit.mask;
            else if (edit.op === "insert") bytes.splice(at, 0, edit.byte);
            else if (edit.op === "remove") bytes.splice(at, 1);
            else if (edit.op === "truncate") bytes = bytes.slice(0, at);
          }
          const back = await readEnvelope(Uint8Array.from(bytes));
          // Edits may cancel out or do nothing, so acceptance is legal, but only with the original
          // content.
          if (back !== "rejected") expect(back.exportJson()).toBe(record.exportJson());
        },
      ),
      { numRuns: 800 },
    );
  });

  it("rejects structural edits of the envelope or of a re-digested record, or reads what they say", async () => {
    await fc.assert(
      fc.asyncProperty(
        validRecord,
        fc.array(mutation, { minLength: 1, maxLength: 2 }),
        fc.boolean(),
        async (record, mutations, redigest) => {
          const envelope = JSON.parse(utf8Decode(await encodeClinicalSessionEnvelope(record))) as {
            [key: string]: Json;
          };
          let edited: Json;
          if (redigest) {
            // A writer that digests its own (mutated) record: only the record reader can refuse it.
            const mutated = mutate(envelope["record"] as Json, mutations);
            edited = { ...envelope, digest: await sha256HexOfText(JSON.stringify(mutated)), record: mutated };
          } else {
            // Here the mutations may hit the record, its digest or the fields around them, and the
            // digest is not recomputed.
            edited = mutate(envelope, mutations);
          }
          const back = await readEnvelope(utf8Encode(JSON.stringify(edited)));
          if (back === "rejected") return;
          const said = (edited as { record: Json }).record;
          expect(normalized(back.toJson())).toEqual(normalized(said));
          // The old digest still covers the record, so a mutant that is accepted must carry the
          // original content. A re-digested one may differ and is held only to what it says.
          if (!redigest) expect(back.exportJson()).toBe(record.exportJson());
        },
      ),
      { numRuns: 800 },
    );
  });
});
