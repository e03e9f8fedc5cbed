/*
 * Pins the stored form of a reliability event: the vocabularies it draws on, the JSON it is
 * written as and the rules by which `fromJson` turns bad input away. Cases are made by spreading
 * one valid object and changing what the test is about, so a failure points to that change.
 * Rejections are checked for their message and, in a separate table, for the path naming the key
 * at fault. The field path and the measurements have groups of their own, which also follow them
 * through `withSequence`.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, FormatError } from "../core/errors";
import { UtcTime } from "../core/utc-time";
import { reliabilityComponents } from "./reliability-component";
import { ReliabilityEvent, ReliabilityEventMessages } from "./reliability-event";
import { reliabilityEventCodes } from "./reliability-event-code";
import { reliabilitySeverities } from "./reliability-severity";

/**
 * Holds just the five required keys, in the order `toJson` writes them, each with a value that
 * `fromJson` accepts.
 */
const base = {
  sequence: 7,
  occurredAtUtc: "2026-03-01T10:15:30.123Z",
  code: "metronomeRecoveryFailed",
  severity: "critical",
  component: "metronome",
};

describe("reliability enumerations", () => {
  it("keep their members in declaration order", () => {
    expect(reliabilitySeverities).toEqual(["info", "warning", "critical"]);
    expect(reliabilityComponents).toEqual([
      "bootstrap",
      "uiFramework",
      "uiPlatform",
      "metronome",
      "respiratoryAudio",
      "localData",
      "diagnostics",
    ]);
    expect(reliabilityEventCodes).toHaveLength(27);
    expect(reliabilityEventCodes.slice(0, 3)).toEqual([
      "coreAudioReady",
      "bootstrapFailed",
      "secondaryAudioUnavailable",
    ]);
    // The two positions anchor the list from inside: a code slipped in before index 10 would move
    // both names, while one slipped in between them would move only `clinicalArchiveFailed`.
    expect(reliabilityEventCodes.indexOf("reliabilityCacheReset")).toBe(10);
    expect(reliabilityEventCodes.indexOf("clinicalArchiveFailed")).toBe(18);
    // Codes added later come after the original nineteen, so that no stored name moves.
    expect(reliabilityEventCodes.slice(19)).toEqual([
      "storagePersistenceNotGranted",
      "backgroundPlaybackConfirmed",
      "backgroundPlaybackGap",
      "lockedScreenSelfTestPassed",
      "lockedScreenSelfTestFailed",
      "audioAssetCacheUnavailable",
      "screenWakeLockRefused",
      "mediaAnchorPaused",
    ]);
    expect(Object.isFrozen(reliabilityEventCodes)).toBe(true);
  });
});

describe("ReliabilityEvent JSON", () => {
  it("writes the keys in order and errorType only when present, and reads them back", () => {
    const withType = ReliabilityEvent.fromJson({ ...base, errorType: "TimeoutError" });
    // Compared as text because `toEqual` on objects ignores key order, which is part of the stored
    // form.
    expect(JSON.stringify(withType.toJson())).toBe(
      '{"sequence":7,"occurredAtUtc":"2026-03-01T10:15:30.123Z","code":"metronomeRecoveryFailed",' +
        '"severity":"critical","component":"metronome","errorType":"TimeoutError"}',
    );
    const without = ReliabilityEvent.fromJson(base);
    expect(without.errorType).toBeUndefined();
    expect(Object.keys(without.toJson())).toEqual([
      "sequence",
      "occurredAtUtc",
      "code",
      "severity",
      "component",
    ]);
    expect(Object.isFrozen(without)).toBe(true);
  });

  it("keeps microseconds and converts a numeric zone to UTC", () => {
    // Six fraction digits are more than a `Date` can hold, so this fails if the instant is ever
    // reduced to milliseconds.
    const micro = ReliabilityEvent.fromJson({ ...base, occurredAtUtc: "2026-03-01T10:15:30.123456Z" });
    expect(micro.toJson().occurredAtUtc).toBe("2026-03-01T10:15:30.123456Z");
    // 07:15:30 at three hours behind UTC is 10:15:30Z.
    const offset = ReliabilityEvent.fromJson({ ...base, occurredAtUtc: "2026-03-01T07:15:30.000-03:00" });
    expect(offset.occurredAtUtc.equals(UtcTime.parse("2026-03-01T10:15:30Z"))).toBe(true);
  });

  const { invalidEvent, invalidInstant, invalidErrorType, unsupportedValue } = ReliabilityEventMessages;
  // Rest destructuring drops the key itself. Setting it to undefined would leave an own key and
  // reach the type check instead of the missing-key check.
  const { sequence: _s, ...withoutSequence } = base;
  // Each row spoils the valid event and gives the message expected. The code `toString` shows why
  // membership is tested against the list: a lookup by name on a plain object would find the
  // inherited method. The last two rows carry two faults each and so fix which check runs first.
  it.each<[string, unknown, string]>([
    ["an unknown key", { ...base, message: "x" }, invalidEvent],
    ["a missing key", withoutSequence, invalidEvent],
    ["sequence 0", { ...base, sequence: 0 }, invalidEvent],
    ["a fractional sequence", { ...base, sequence: 1.5 }, invalidEvent],
    ["a sequence as text", { ...base, sequence: "1" }, invalidEvent],
    ["a code that is no string", { ...base, code: 3 }, invalidEvent],
    ["an array", [base], invalidEvent],
    ["null", null, invalidEvent],
    ["a time without a zone", { ...base, occurredAtUtc: "2026-03-01T10:15:30.123" }, invalidInstant],
    ["a time that is no time", { ...base, occurredAtUtc: "ayer" }, invalidInstant],
    ["a null errorType", { ...base, errorType: null }, invalidErrorType],
    ["an unsafe errorType", { ...base, errorType: "Bad-Name" }, invalidErrorType],
    ["an empty errorType", { ...base, errorType: "" }, invalidErrorType],
    ["an unknown severity", { ...base, severity: "fatal" }, unsupportedValue],
    ["an unknown code", { ...base, code: "toString" }, unsupportedValue],
    ["an unknown component", { ...base, component: "server" }, unsupportedValue],
    // The rules apply in order: a bad instant is reported before a bad error type or code.
    ["a bad instant and a bad code", { ...base, occurredAtUtc: "x", code: "nope" }, invalidInstant],
    ["a bad error type and a bad code", { ...base, errorType: null, code: "nope" }, invalidErrorType],
  ])("rejects %s", (_name, json, message) => {
    // Stays undefined when `fromJson` accepts the input, so the class check below then fails the
    // test.
    let caught: unknown;
    try {
      ReliabilityEvent.fromJson(json);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatError);
    expect((caught as FormatError).message).toBe(message);
  });
});

describe("where a stored event is wrong", () => {
  // The path is the top-level key at fault; for an unknown key it is that key's own name, as with
  // `message`.
  it.each<[string, unknown]>([
    ["message", { ...base, message: "x" }],
    ["sequence", { ...base, sequence: "1" }],
    ["occurredAtUtc", { ...base, occurredAtUtc: "ayer" }],
    ["errorType", { ...base, errorType: "Bad-Name" }],
    ["severity", { ...base, severity: "fatal" }],
    ["component", { ...base, component: "server" }],
  ])("says %s", (path, json) => {
    expect(() => ReliabilityEvent.fromJson(json)).toThrow(
      expect.objectContaining({ name: "FormatError", path }) as unknown as Error,
    );
  });
});

describe("the field path of a bad stored value", () => {
  it("is written after the error type, before the measurements, and read back", () => {
    const event = ReliabilityEvent.fromJson({
      ...base,
      code: "reliabilityCacheReset",
      errorType: "FormatError",
      measurements: { hiddenMicros: 1 },
      fieldPath: "events.36.data.joules",
    });
    expect(event.fieldPath).toBe("events.36.data.joules");
    expect(Object.keys(event.toJson())).toEqual([
      "sequence",
      "occurredAtUtc",
      "code",
      "severity",
      "component",
      "errorType",
      "fieldPath",
      "measurements",
    ]);
    expect(event.withSequence(8).fieldPath).toBe("events.36.data.joules");
    // A log written before the field existed reads as it did.
    expect(ReliabilityEvent.fromJson(base).fieldPath).toBeUndefined();
  });

  // Null is refused although a missing key is fine: only absence means that there is no path.
  it.each<[string, unknown]>([
    ["null", null],
    ["a number", 36],
    ["an empty text", ""],
    ["a key with a space", "events.3.Juan Pérez"],
    ["a file path", "/privado/active.json"],
    ["161 characters", "a".repeat(161)],
  ])("refuses %s", (_, fieldPath) => {
    expect(() => ReliabilityEvent.fromJson({ ...base, fieldPath })).toThrow(
      expect.objectContaining({
        message: ReliabilityEventMessages.invalidFieldPath,
        path: "fieldPath",
      }) as unknown as Error,
    );
    // The constructor guards the same rule for events built in code, but signals it as an
    // ArgumentError. Spreading a valid event supplies the other fields, leaving the path as the
    // one possible cause.
    expect(
      () => new ReliabilityEvent({ ...ReliabilityEvent.fromJson(base), fieldPath: fieldPath as string }),
    ).toThrow(ArgumentError);
  });
});

describe("measurements", () => {
  // The figures stand out of their fixed order, `clicksExpected` first, so the text expected below
  // is matched only if the event sorts them.
  const measured = {
    ...base,
    code: "backgroundPlaybackGap",
    severity: "warning",
    measurements: { clicksExpected: 366, hiddenMicros: 200_000_000, clicksCounted: 348 },
  };

  it("round-trip after the other keys, in the fixed order of their names", () => {
    const event = ReliabilityEvent.fromJson(measured);
    expect(JSON.stringify(event.toJson())).toBe(
      '{"sequence":7,"occurredAtUtc":"2026-03-01T10:15:30.123Z","code":"backgroundPlaybackGap",' +
        '"severity":"warning","component":"metronome",' +
        '"measurements":{"hiddenMicros":200000000,"clicksCounted":348,"clicksExpected":366}}',
    );
    expect(event.withSequence(8).measurements).toEqual(event.measurements);
  });

  // Measurements share the general message instead of having one of their own. The empty set is
  // refused as well: an event without figures leaves the key out.
  it.each([
    ["an unknown name", { hiddenMicros: 1, note: 2 }],
    ["a negative figure", { hiddenMicros: -1 }],
    ["a fraction", { clicksCounted: 1.5 }],
    ["a text", { clicksCounted: "12" }],
    ["no figure at all", {}],
    ["null", null],
  ])("refuse %s", (_, measurements) => {
    expect(() => ReliabilityEvent.fromJson({ ...measured, measurements })).toThrow(
      new FormatError(ReliabilityEventMessages.invalidEvent),
    );
  });
});
