/*
 * Checks the event log from three sides: what a recorded event keeps of its error and path, how
 * the ring holds the newest 100, and how events of an earlier run are merged in front of the
 * current ones. Hand-moved clocks make the timestamps exact, and the two helpers build runs of
 * known length and numbering for the capacity and merge cases.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../core/errors";
import { ManualWallClock } from "../core/wall-clock";
import { FileSystemException } from "../platform/file-system";
import { BoundedReliabilityEventLog } from "./bounded-reliability-event-log";
import { ReliabilityEvent } from "./reliability-event";

function logWith(count: number, clock = new ManualWallClock()): BoundedReliabilityEventLog {
  const log = new BoundedReliabilityEventLog(clock);
  for (let i = 0; i < count; i++) {
    log.record("localDataReady", "localData", "info");
    clock.advanceMicros(1000);
  }
  return log;
}

/**
 * Builds events dated from one day before the manual clock's start (86,400,000,000 µs), oldest
 * first as the merge requires. Numbering from 500 makes it visible that merging renumbers from 1.
 */
function previousRun(count: number): ReliabilityEvent[] {
  const start = new ManualWallClock().now().plusMicros(-86_400_000_000);
  return Array.from(
    { length: count },
    (_, i) =>
      new ReliabilityEvent({
        sequence: 500 + i,
        occurredAtUtc: start.plusMicros(i * 1000),
        code: "uiZoneError",
        severity: "critical",
        component: "uiPlatform",
        errorType: "TypeError",
      }),
  );
}

describe("BoundedReliabilityEventLog", () => {
  it("records the clock's time, the component, severity and error type, never the message", () => {
    const clock = new ManualWallClock();
    const log = new BoundedReliabilityEventLog(clock);
    log.record("coreAudioReady", "metronome", "info");
    // A single microsecond shows that the timestamp keeps full precision: the text grows from
    // three decimals to six.
    clock.advanceMicros(1);
    log.record("clinicalCheckpointFailed", "localData", "warning", new RangeError("ruta /privada"));
    const [first, second] = log.events;
    expect(first?.toJson()).toEqual({
      sequence: 1,
      occurredAtUtc: "2026-01-01T00:00:00.000Z",
      code: "coreAudioReady",
      severity: "info",
      component: "metronome",
    });
    expect(second?.toJson()).toEqual({
      sequence: 2,
      occurredAtUtc: "2026-01-01T00:00:00.000001Z",
      code: "clinicalCheckpointFailed",
      severity: "warning",
      component: "localData",
      errorType: "RangeError",
    });
  });

  it("records where a bad stored value lay, from the fault or as told, in its safe form only", () => {
    const log = new BoundedReliabilityEventLog(new ManualWallClock());
    log.record("clinicalArchiveFailed", "localData", "warning", new FormatError("x", "events.2.data.joules"));
    log.record("reliabilityCacheReset", "diagnostics", "warning", undefined, undefined, "events.4.severity");
    // The path is cut before its first unacceptable part, so the name in it never reaches the log,
    // while `events.0` still tells which entry was bad.
    log.record("uiZoneError", "uiPlatform", "critical", new FormatError("x", "events.0.Ana María.x"));
    // The file path a file-system error carries is no field path.
    log.record("clinicalCheckpointFailed", "localData", "warning", new FileSystemException("io", "/a/b"));
    expect(log.events.map((e) => [e.errorType, e.fieldPath])).toEqual([
      ["FormatError", "events.2.data.joules"],
      [undefined, "events.4.severity"],
      ["FormatError", "events.0"],
      ["FileSystemException", undefined],
    ]);
    expect(log.events[1]?.toJson()).toEqual({
      sequence: 2,
      occurredAtUtc: "2026-01-01T00:00:00.000Z",
      code: "reliabilityCacheReset",
      severity: "warning",
      component: "diagnostics",
      fieldPath: "events.4.severity",
    });
  });

  it("keeps the last 100: after 101 recordings, sequences 2 to 101", () => {
    // The 101st event overwrites slot 0, which held sequence 1, and the start moves to slot 1.
    // With 250 recordings the start has wrapped, ending at 150 % 100 = slot 50, where sequence 151
    // lies.
    const log = logWith(101);
    const sequences = log.events.map((e) => e.sequence);
    expect(sequences).toEqual(Array.from({ length: 100 }, (_, i) => i + 2));
    expect(logWith(250).events.map((e) => e.sequence)).toEqual(
      Array.from({ length: 100 }, (_, i) => i + 151),
    );
  });

  it("hands out copies that cannot change the log", () => {
    const log = logWith(3);
    const events = log.events;
    expect(Object.isFrozen(events)).toBe(true);
    log.record("localDataReady", "localData", "info");
    expect(events).toHaveLength(3);
    expect(log.events).toHaveLength(4);
  });

  // Columns are previous, current, kept and dropped. Kept is the sum capped at 100, and the excess
  // leaves from the oldest end: 60 + 50 = 110 keeps 100 and drops the 10 oldest previous events.
  it.each([
    [60, 50, 100, 10],
    [30, 20, 50, 0],
    [0, 5, 5, 0],
    [150, 0, 100, 50],
  ])("merges %i previous into %i current: %i kept, %i oldest previous dropped", (p, c, kept, dropped) => {
    const previous = previousRun(p);
    const log = logWith(c);
    const current = log.events;
    const preview = log.previewMergePreviousEvents(previous);
    // The preview must leave the log as it was; the real merge below is then held to the same
    // result.
    expect(log.events).toEqual(current);
    expect(preview.map((e) => e.sequence)).toEqual(Array.from({ length: kept }, (_, i) => i + 1));
    // Everything but the number is kept, in order.
    const strip = (e: ReliabilityEvent) => ({ ...e.toJson(), sequence: 0 });
    expect(preview.map(strip)).toEqual([...previous.slice(dropped), ...current].map(strip));

    log.mergePreviousEvents(previous);
    expect(log.events).toEqual(preview);
    log.record("coreAudioReady", "metronome", "info");
    // Numbering goes on after the merged events, not from the log's former counter: 30 + 20 gives
    // 51 next. A full log gives 101 and stays at 100 events, having dropped its oldest.
    expect(log.events.at(-1)?.sequence).toBe(kept + 1);
    expect(log.events).toHaveLength(Math.min(100, kept + 1));
  });
});
