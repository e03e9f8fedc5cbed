/*
 * Drives the timing engine through a hand-set clock and checks return values, thrown errors and
 * snapshots. Two helpers build an engine that is either idle or already in an arrest. Tests then
 * pass instants straight to the `...At` methods, or move the clock, which is what `snapshot` and
 * the `record...` methods read. The first group covers the idle state and its argument checks; the
 * second covers a running arrest, reset into a new case and the sharing of the frozen history.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, ArgumentRangeError, StateError } from "../core/errors";
import { fromSeconds, type Micros } from "../core/micros";
import { ClinicalTimingEngine } from "./clinical-timing-engine";
import { ManualMonotonicClock } from "./monotonic-clock";

const s = fromSeconds;

/**
 * The clock starts at 10 s by default, not at zero, so a duration wrongly measured from the
 * clock's origin would come out 10 s too long and fail.
 */
function setUp(startAt = 10) {
  const clock = new ManualMonotonicClock(s(startAt));
  const engine = new ClinicalTimingEngine(clock);
  return { clock, engine };
}

/**
 * Starts the arrest at the clock's own reading, so total time is zero until the clock moves. With
 * `startAt` 0, an instant such as `s(100)` is also the time since the start, which keeps the
 * longer scenarios easy to read.
 */
function started(startAt = 10) {
  const context = setUp(startAt);
  context.engine.startArrestAt(context.clock.elapsed);
  return context;
}

describe("ClinicalTimingEngine before the start", () => {
  it("shows full intervals, zero counts and the current settings", () => {
    const { engine, clock } = setUp();
    // Settings may change while idle: the call reports true and the new value shows below, yet
    // `events` stays empty because there is no start to measure from.
    expect(engine.setMetronomeBpmAt(120, clock.elapsed)).toBe(true);
    expect(engine.setVentilationModeAt("thirtyToTwo", clock.elapsed)).toBe(true);
    expect(engine.snapshot).toEqual({
      isArrestStarted: false,
      totalElapsed: 0,
      cycleElapsed: 0,
      cycleRemaining: s(120),
      isCycleAnalysisActive: false,
      cycleAnalysisElapsed: 0,
      epinephrineElapsed: 0,
      epinephrineRemaining: s(300),
      epinephrineDoseCount: 0,
      cycleNumber: 0,
      metronomeBpm: 120,
      ventilationMode: "thirtyToTwo",
      continuousVentilationSupport: "mechanicalVentilator",
      events: [],
    });
  });

  // The calls pass otherwise acceptable arguments, so the missing start is the only reason left
  // for the error.
  it.each([
    ["beginCycleAnalysisAt", (e: ClinicalTimingEngine) => e.beginCycleAnalysisAt(s(1))],
    ["completeCycleAnalysisAndResetAt", (e: ClinicalTimingEngine) => e.completeCycleAnalysisAndResetAt(s(1))],
    ["recordDefibrillation", (e: ClinicalTimingEngine) => e.recordDefibrillation(200)],
    ["recordEpinephrine", (e: ClinicalTimingEngine) => e.recordEpinephrine()],
    ["recordSessionOutcome", (e: ClinicalTimingEngine) => e.recordSessionOutcome("other")],
  ])("%s requires a started arrest", (_name, call) => {
    const { engine } = setUp();
    expect(() => call(engine)).toThrow(new StateError("El paro todavía no ha sido iniciado."));
  });

  it("checks the rate before anything else, and treats the same rate as redundant", () => {
    const { engine } = setUp();
    // Both arguments are invalid here, so the error that comes out shows which check runs first.
    // It is caught by hand so that its class and its fields can be checked on the same object.
    const error = (() => {
      try {
        engine.setMetronomeBpmAt(0, -1 as Micros);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ArgumentRangeError);
    expect(error).toMatchObject({ argumentName: "bpm", start: 1 });
    // The instant -1 would throw if it were looked at. Getting false proves that the comparison
    // with the current value comes before the instant check; 110, continuous and
    // mechanicalVentilator are the initial settings.
    expect(engine.setMetronomeBpmAt(110, -1 as Micros)).toBe(false);
    expect(engine.setVentilationModeAt("continuous", -1 as Micros)).toBe(false);
    expect(engine.setContinuousVentilationSupportAt("mechanicalVentilator", -1 as Micros)).toBe(false);
  });

  it("rejects a negative instant and stays unchanged", () => {
    const { engine } = setUp();
    expect(() => engine.startArrestAt(-1 as Micros)).toThrow(
      expect.objectContaining({
        name: "ArgumentError",
        argumentName: "now",
        message: "No puede ser negativo.",
      }),
    );
    // 100 differs from the initial 110, so the call passes the redundancy check and reaches the
    // instant check.
    expect(() => engine.setMetronomeBpmAt(100, -1 as Micros)).toThrow(ArgumentError);
    expect(() => engine.resetForNewCaseAt(-1 as Micros)).toThrow(ArgumentError);
    expect(engine.snapshot.isArrestStarted).toBe(false);
    // Still 110: the instant is validated before the new rate is stored.
    expect(engine.snapshot.metronomeBpm).toBe(110);
  });
});

describe("ClinicalTimingEngine during an arrest", () => {
  it("starts once, with a single arrestStarted event at zero", () => {
    const { engine, clock } = started();
    // A second start returns false before its instant is examined, so even -5 does not throw.
    expect(engine.startArrestAt(-5 as Micros)).toBe(false);
    clock.advance(s(3));
    const snap = engine.snapshot;
    expect(snap).toMatchObject({
      isArrestStarted: true,
      totalElapsed: s(3),
      cycleNumber: 1,
      epinephrineElapsed: s(3),
    });
    expect(snap.events).toEqual([{ type: "arrestStarted", at: 0, data: {} }]);
  });

  it("records setting changes with the time since the start, names as values", () => {
    const { engine, clock } = started();
    // The arrest began at 10 s, so the instant 15 s is recorded as 5 s. The clock still stands at
    // 10 s, which shows that the event time comes from the argument.
    expect(engine.setVentilationModeAt("thirtyToTwo", s(15))).toBe(true);
    expect(engine.setContinuousVentilationSupportAt("manual", s(16))).toBe(true);
    expect(engine.setMetronomeBpmAt(120, s(17))).toBe(true);
    expect(engine.setMetronomeBpmAt(120, s(18))).toBe(false);
    clock.set(s(20));
    expect(engine.snapshot.events.slice(1)).toEqual([
      { type: "ventilationModeChanged", at: s(5), data: { from: "continuous", to: "thirtyToTwo" } },
      {
        type: "continuousVentilationSupportChanged",
        at: s(6),
        data: { from: "mechanicalVentilator", to: "manual" },
      },
      { type: "metronomeRateChanged", at: s(7), data: { from: 110, to: 120 } },
    ]);
  });

  it("freezes the cycle during an analysis and starts the next cycle from its close", () => {
    const { engine, clock } = started(0);
    // With no analysis open there is nothing to close, which is a false result and not an error.
    expect(engine.completeCycleAnalysisAndResetAt(s(5))).toBe(false);
    expect(engine.beginCycleAnalysisAt(s(100))).toBe(true);
    expect(engine.beginCycleAnalysisAt(s(101))).toBe(false);
    // Four seconds into the pause the cycle still reads 100 s with 20 s remaining; only the
    // analysis time moves on.
    clock.set(s(104));
    expect(engine.snapshot).toMatchObject({
      isCycleAnalysisActive: true,
      cycleElapsed: s(100),
      cycleRemaining: s(20),
      cycleAnalysisElapsed: s(4),
    });
    clock.set(s(108));
    expect(engine.snapshot).toMatchObject({ cycleElapsed: s(100), cycleAnalysisElapsed: s(8) });
    // Closing at 110 s makes that instant the origin of cycle 2. At 112 s the cycle therefore
    // reads 2 s, while the total keeps running through the pause.
    expect(engine.completeCycleAnalysisAndResetAt(s(110))).toBe(true);
    clock.set(s(112));
    const snap = engine.snapshot;
    expect(snap).toMatchObject({
      isCycleAnalysisActive: false,
      cycleAnalysisElapsed: 0,
      cycleNumber: 2,
      cycleElapsed: s(2),
      totalElapsed: s(112),
    });
    expect(snap.events.slice(1)).toEqual([
      { type: "cycleAnalysisStarted", at: s(100), data: { cycleNumber: 1 } },
      { type: "cycleReset", at: s(110), data: { cycleNumber: 2 } },
    ]);
  });

  it("keeps counting a cycle left open past 120 s, with nothing remaining", () => {
    const { engine, clock } = started(0);
    clock.set(s(130));
    expect(engine.snapshot).toMatchObject({ cycleElapsed: s(130), cycleRemaining: 0, totalElapsed: s(130) });
  });

  it("restarts the epinephrine interval at each dose", () => {
    const { engine, clock } = started(0);
    clock.set(s(240));
    expect(engine.snapshot.epinephrineElapsed).toBe(s(240));
    engine.recordEpinephrine();
    expect(engine.snapshot).toMatchObject({
      epinephrineElapsed: 0,
      epinephrineRemaining: s(300),
      epinephrineDoseCount: 1,
    });
    clock.set(s(600));
    engine.recordEpinephrine();
    clock.set(s(601));
    expect(engine.snapshot).toMatchObject({ epinephrineElapsed: s(1), epinephrineDoseCount: 2 });
    // The last dose was at 600 s, so 400 s have passed against an interval of 300 s, and the
    // remainder stops at zero.
    clock.set(s(1000));
    expect(engine.snapshot.epinephrineRemaining).toBe(0);
    expect(
      engine.snapshot.events.filter((e) => e.type === "epinephrineAdministered").map((e) => e.data),
    ).toEqual([{ doseNumber: 1 }, { doseNumber: 2 }]);
  });

  it("records shocks at the clock's instant and rejects an energy below 1", () => {
    const { engine, clock } = started(0);
    clock.set(s(42));
    engine.recordDefibrillation(200);
    // The energy is checked before anything is appended, so the history keeps two entries: the
    // start and the valid shock.
    expect(() => engine.recordDefibrillation(0)).toThrow(
      expect.objectContaining({ argumentName: "joules", start: 1 }),
    );
    expect(engine.snapshot.events.at(-1)).toEqual({
      type: "defibrillationRecorded",
      at: s(42),
      data: { joules: 200 },
    });
    expect(engine.snapshot.events).toHaveLength(2);
  });

  it("records the outcome once per case", () => {
    const { engine, clock } = started(0);
    expect(engine.recordSessionOutcome("returnOfSpontaneousCirculation")).toBe(true);
    expect(engine.recordSessionOutcome("other")).toBe(false);
    expect(engine.snapshot.events.at(-1)?.data).toEqual({ outcome: "returnOfSpontaneousCirculation" });
    engine.resetForNewCaseAt(clock.elapsed);
    // After a reset no arrest is running, so the call throws where a repeated outcome would have
    // returned false.
    expect(() => engine.recordSessionOutcome("other")).toThrow(StateError);
  });

  it("gives an event at zero for an instant before the start", () => {
    const { engine } = started(10);
    // 4 s lies six seconds before the start at 10 s; the negative difference is clamped to zero.
    engine.setVentilationModeAt("thirtyToTwo", s(4));
    expect(engine.snapshot.events.at(-1)?.at).toBe(0);
  });

  it("resets to a fresh case but keeps the rate", () => {
    const { engine, clock } = started(0);
    // Moves each setting off its initial value, gives a dose and leaves an analysis open, so that
    // the reset has something to undo in each respect.
    engine.setMetronomeBpmAt(120, s(1));
    engine.setVentilationModeAt("thirtyToTwo", s(1));
    engine.setContinuousVentilationSupportAt("manual", s(1));
    engine.recordEpinephrine();
    engine.beginCycleAnalysisAt(s(2));
    engine.resetForNewCaseAt(s(3));
    expect(engine.snapshot).toMatchObject({
      isArrestStarted: false,
      cycleNumber: 0,
      epinephrineDoseCount: 0,
      isCycleAnalysisActive: false,
      metronomeBpm: 120,
      ventilationMode: "continuous",
      continuousVentilationSupport: "mechanicalVentilator",
      events: [],
    });
    clock.set(s(50));
    expect(engine.startArrestAt(s(50))).toBe(true);
    clock.set(s(51));
    expect(engine.snapshot).toMatchObject({ totalElapsed: s(1), cycleNumber: 1, epinephrineDoseCount: 0 });
  });

  it("hands out immutable snapshots that do not follow later events", () => {
    const { engine } = started(0);
    // Read before the dose, so its history must still hold only the start afterwards.
    const before = engine.snapshot;
    engine.recordEpinephrine();
    expect(before.events).toHaveLength(1);
    expect(Object.isFrozen(before)).toBe(true);
    expect(Object.isFrozen(before.events)).toBe(true);
    expect(Object.isFrozen(before.events[0]?.data)).toBe(true);
  });

  it("shares one frozen history between snapshots until it changes, also across a new case", () => {
    const { engine, clock } = started(0);
    const first = engine.snapshot.events;
    clock.advance(s(1));
    // `toBe` compares identity: passing time alone must hand back the very same array.
    expect(engine.snapshot.events).toBe(first); // no copy per tick
    engine.recordEpinephrine();
    const second = engine.snapshot.events;
    expect(second).not.toBe(first);
    expect(second.map((e) => e.type)).toEqual(["arrestStarted", "epinephrineAdministered"]);
    expect(engine.snapshot.events).toBe(second);
    engine.resetForNewCaseAt(clock.elapsed);
    // This read caches an empty history. The next start has to discard that copy, or the new
    // arrest would appear to have no events.
    expect(engine.snapshot.events).toEqual([]);
    engine.startArrestAt(clock.elapsed);
    expect(engine.snapshot.events.map((e) => e.type)).toEqual(["arrestStarted"]);
  });
});
