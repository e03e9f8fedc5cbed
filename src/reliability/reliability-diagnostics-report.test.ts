/*
 * Exercises the capture and export of a diagnostics report. Events come either from a real bounded
 * log driven by a manual clock or from a bare object holding a hand-made list, which can take
 * shapes the log would not produce. Each test captures a report, then looks at its events, at the
 * parsed export text or at the error thrown. The refusals cover the count, the sequence and the
 * stored form of an event.
 */
import { describe, expect, it } from "vitest";
import { ArgumentRangeError, FormatError } from "../core/errors";
import { UtcTime } from "../core/utc-time";
import { ManualWallClock } from "../core/wall-clock";
import { BoundedReliabilityEventLog } from "./bounded-reliability-event-log";
import { ReliabilityDiagnosticsReport } from "./reliability-diagnostics-report";
import { ReliabilityEvent } from "./reliability-event";
import type { ReliabilityEventSource } from "./reliability-event-source";

/**
 * Everything but the sequence and the error type is fixed, so a refusal can only come from what a
 * test varies.
 */
const event = (sequence: number, errorType?: string) =>
  new ReliabilityEvent({
    sequence,
    occurredAtUtc: UtcTime.parse("2026-04-02T09:30:00.250Z"),
    code: "clinicalCheckpointFailed",
    severity: "warning",
    component: "localData",
    errorType,
  });

const sourceOf = (events: readonly ReliabilityEvent[]): ReliabilityEventSource => ({ events });

describe("ReliabilityDiagnosticsReport", () => {
  it("captures a full log after a merge and exports it as compact JSON without a digest", () => {
    const log = new BoundedReliabilityEventLog(new ManualWallClock());
    // 40 recorded events and 70 earlier ones make 110, ten more than the capacity, so this merge
    // has to both drop and renumber: the 900s must come out within 1 to 100.
    for (let i = 0; i < 40; i++) log.record("uiZoneError", "uiPlatform", "critical", new TypeError());
    log.mergePreviousEvents(Array.from({ length: 70 }, (_, i) => event(900 + i)));
    const report = ReliabilityDiagnosticsReport.capture(log);
    expect(report.events.map((e) => e.sequence)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));

    const exported = JSON.parse(report.exportJson());
    expect(Object.keys(exported)).toEqual(["schema", "eventSchema", "events"]);
    expect(exported.schema).toBe("veldin.reliability-diagnostics.v1");
    expect(exported.eventSchema).toBe("veldin.reliability.v1");
    expect(exported.events).toEqual(log.events.map((e) => e.toJson()));
    // Parsing keeps the key order, so encoding again gives the same text only if the export had no
    // extra whitespace.
    expect(report.exportJson()).toBe(JSON.stringify(exported));
  });

  it("is fixed when captured: later recordings are not in it", () => {
    const log = new BoundedReliabilityEventLog(new ManualWallClock());
    log.record("coreAudioReady", "metronome", "info");
    const report = ReliabilityDiagnosticsReport.capture(log);
    log.record("localDataReady", "localData", "info");
    expect(report.events).toHaveLength(1);
    expect(Object.isFrozen(report.events)).toBe(true);
  });

  it("exports an empty report", () => {
    // The whole text is pinned, which also shows that an unknown storage answer leaves its key out
    // instead of writing null.
    expect(ReliabilityDiagnosticsReport.capture(sourceOf([])).exportJson()).toBe(
      '{"schema":"veldin.reliability-diagnostics.v1","eventSchema":"veldin.reliability.v1","events":[]}',
    );
  });

  it("carries the browser's storage answer after the events, where one was given", () => {
    const report = ReliabilityDiagnosticsReport.capture(sourceOf([event(1)]), {
      storagePersistence: "refused",
    });
    expect(report.storagePersistence).toBe("refused");
    const exported = JSON.parse(report.exportJson());
    expect(Object.keys(exported)).toEqual(["schema", "eventSchema", "events", "storagePersistence"]);
    expect(exported.storagePersistence).toBe("refused");
  });

  it("accepts any consecutive range and writes the error type only when there is one", () => {
    // The range may start anywhere: 41 has no predecessor to be compared with, and 42 is 41 + 1.
    const report = ReliabilityDiagnosticsReport.capture(sourceOf([event(41, "TimeoutError"), event(42)]));
    const [first, second] = JSON.parse(report.exportJson()).events;
    expect(first.errorType).toBe("TimeoutError");
    expect(second).not.toHaveProperty("errorType");
  });

  it("exports where a bad stored value lay, beside the event's other fields", () => {
    const log = new BoundedReliabilityEventLog(new ManualWallClock());
    log.record("reliabilityCacheReset", "diagnostics", "warning", undefined, undefined, "events.2.code");
    const [exported] = JSON.parse(ReliabilityDiagnosticsReport.capture(log).exportJson()).events;
    expect(exported).toMatchObject({ code: "reliabilityCacheReset", fieldPath: "events.2.code" });
  });

  it("refuses more than 100 events", () => {
    // Numbered 1 to 101 without a gap, so the count is the only thing wrong.
    const events = Array.from({ length: 101 }, (_, i) => event(i + 1));
    // Caught by hand because both the class and the fields of the same error are checked.
    let caught: unknown;
    try {
      ReliabilityDiagnosticsReport.capture(sourceOf(events));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ArgumentRangeError);
    expect(caught).toMatchObject({ argumentName: "source.events.length", start: 0, end: 100 });
  });

  it("refuses a gap in the sequence", () => {
    expect(() => ReliabilityDiagnosticsReport.capture(sourceOf([event(1), event(3)]))).toThrow(
      new FormatError("Secuencia de diagnóstico no válida."),
    );
  });

  it("refuses an event that does not survive its stored form", () => {
    // Built without the constructor: the fields are those of a valid event, but an own toJson
    // hides the prototype's and drops the "Z" from the instant. The fault shows only once capture
    // reads the stored form back.
    const forged = Object.assign(Object.create(ReliabilityEvent.prototype), event(1), {
      toJson: () => ({ ...event(1).toJson(), occurredAtUtc: "2026-04-02T09:30:00" }),
    }) as ReliabilityEvent;
    expect(() => ReliabilityDiagnosticsReport.capture(sourceOf([forged]))).toThrow(
      new FormatError("Instante de confiabilidad no válido."),
    );
  });
});
