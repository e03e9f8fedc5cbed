import { describe, expect, it } from "vitest";
import { StateError } from "../core/errors";
import { fromMilliseconds, fromSeconds, type Micros } from "../core/micros";
import { ManualMonotonicClock } from "./monotonic-clock";
import { RespiratoryRuntimeCoordinator } from "./respiratory-runtime-coordinator";
import { RespiratoryRuntimeMisalignmentError } from "./respiratory-runtime-misalignment-error";

const s = fromSeconds;

function setUp(at = 10) {
  const clock = new ManualMonotonicClock(s(at));
  const coordinator = new RespiratoryRuntimeCoordinator({ clock });
  return { clock, coordinator, engine: coordinator.timingEngine, timeline: coordinator.respiratoryTimeline };
}

describe("RespiratoryRuntimeCoordinator", () => {
  it("builds the timeline from the engine's initial values", () => {
    const { coordinator, timeline } = setUp();
    expect(timeline.mode).toBe("continuous");
    expect(timeline.isStarted).toBe(false);
    expect(coordinator.evaluateDueCues()).toBeUndefined();
    expect(coordinator.decisions).toEqual([]);
  });

  it("starts both sides at one instant, once", () => {
    const { coordinator, clock, engine, timeline } = setUp();
    coordinator.setVentilationMode("thirtyToTwo");
    expect(coordinator.startArrest()).toBe(true);
    expect(timeline.nextCue?.deadline).toBe(s(10) + 15_383_637);
    clock.advance(s(5));
    expect(coordinator.startArrest()).toBe(false);
    expect(timeline.nextCue?.deadline).toBe(s(10) + 15_383_637);
    expect(engine.snapshot.totalElapsed).toBe(s(5));
  });

  it("voices the 30:2 cues on the beat grid and drops a backlog after a stall", () => {
    const { coordinator, clock } = setUp(0);
    coordinator.setVentilationMode("thirtyToTwo");
    coordinator.startArrest();
    clock.set(15_383_636 as Micros);
    expect(coordinator.evaluateDueCues()).toBeUndefined();
    clock.set(15_383_637 as Micros);
    expect(coordinator.evaluateDueCues()?.selectedCue).toMatchObject({
      type: "prepareToVentilate",
      ordinal: 0,
    });
    // A stall across both breath cues: only the second, still on time, is voiced.
    clock.set(17_363_637 + 100_000);
    const decision = coordinator.evaluateDueCues();
    expect(decision?.selectedCue).toMatchObject({ type: "secondBreath", ordinal: 2 });
    expect(decision?.assessments.map((a) => a.disposition)).toEqual(["late", "selected"]);
    expect(coordinator.decisions).toHaveLength(2);
  });

  it("logs a decision even when every due cue is too late", () => {
    const { coordinator, clock } = setUp(0);
    coordinator.setContinuousVentilationSupport("manual");
    coordinator.startArrest();
    clock.set(s(6) + fromMilliseconds(251));
    const decision = coordinator.evaluateDueCues();
    expect(decision?.selectedCue).toBeUndefined();
    expect(coordinator.decisions).toEqual([decision]);
  });

  it("replaces the plan only when the rate changes", () => {
    const { coordinator, clock, timeline, engine } = setUp(0);
    coordinator.setVentilationMode("thirtyToTwo");
    coordinator.startArrest();
    const revision = timeline.revision;
    expect(coordinator.setMetronomeBpm(110)).toBe(false);
    expect(timeline.revision).toBe(revision);
    clock.set(s(3));
    expect(coordinator.setMetronomeBpm(120)).toBe(true);
    expect(timeline.revision).toBe(revision + 1);
    expect(timeline.nextCue).toMatchObject({
      type: "prepareToVentilate",
      deadline: s(3) + 14_020_000,
      ordinal: 0,
    });
    expect(engine.snapshot.events.at(-1)?.data).toEqual({ from: 110, to: 120 });
    expect(() => coordinator.setMetronomeBpm(0)).toThrow(expect.objectContaining({ argumentName: "bpm" }));
  });

  it("leaves both sides unchanged when the plan cannot hold the rate", () => {
    const { coordinator, engine, timeline } = setUp(0);
    coordinator.startArrest();
    const revision = timeline.revision;
    expect(() => coordinator.setMetronomeBpm(2000)).toThrow(
      new StateError("El aviso Ventila no cabe antes de la fase ventilatoria."),
    );
    expect(engine.metronomeBpm).toBe(110);
    expect(engine.snapshot.events).toHaveLength(1);
    expect(timeline.revision).toBe(revision);
  });

  it("pauses guidance for an analysis and restarts it with the next cycle", () => {
    const { coordinator, clock, engine, timeline } = setUp(0);
    coordinator.setVentilationMode("thirtyToTwo");
    expect(() => coordinator.beginCycleAnalysis()).toThrow(
      new StateError("El paro todavía no ha sido iniciado."),
    );
    coordinator.startArrest();
    clock.set(s(110));
    expect(coordinator.completeCycleAnalysisAndStartNewCycle()).toBe(false);
    expect(coordinator.beginCycleAnalysis()).toBe(true);
    expect(coordinator.beginCycleAnalysis()).toBe(false);
    expect(timeline.nextCue).toBeUndefined();
    clock.set(s(120));
    expect(coordinator.evaluateDueCues()).toBeUndefined();
    expect(coordinator.completeCycleAnalysisAndStartNewCycle()).toBe(true);
    expect(engine.snapshot.cycleNumber).toBe(2);
    expect(timeline.nextCue).toMatchObject({ type: "prepareToVentilate", deadline: s(120) + 15_383_637 });
  });

  it("returns both sides to a fresh case, keeping the rate", () => {
    const { coordinator, clock, engine, timeline } = setUp(0);
    coordinator.setMetronomeBpm(120);
    coordinator.setVentilationMode("thirtyToTwo");
    coordinator.setContinuousVentilationSupport("manual");
    coordinator.startArrest();
    clock.set(s(20));
    coordinator.evaluateDueCues();
    expect(coordinator.decisions.length).toBeGreaterThan(0);
    coordinator.resetForNewCase();
    expect(engine.snapshot).toMatchObject({
      isArrestStarted: false,
      metronomeBpm: 120,
      ventilationMode: "continuous",
      continuousVentilationSupport: "mechanicalVentilator",
    });
    expect(timeline.isStarted).toBe(false);
    expect(timeline.mode).toBe("continuous");
    expect(coordinator.decisions).toEqual([]);
    // Guidance was disabled along with the support: a new continuous case is silent.
    coordinator.startArrest();
    clock.set(s(60));
    expect(coordinator.evaluateDueCues()).toBeUndefined();
    // And it agrees with the engine again when manual support returns.
    expect(coordinator.setContinuousVentilationSupport("manual")).toBe(true);
    expect(timeline.nextCue).toMatchObject({ deadline: s(66) });
  });

  it.each([
    [
      "startArrest",
      "Los motores clínico y respiratorio se desalinearon.",
      (c: ReturnType<typeof setUp>) => {
        c.timeline.startAt(0 as Micros);
        return () => c.coordinator.startArrest();
      },
    ],
    [
      "setVentilationMode",
      "El modo clínico y respiratorio se desalineó.",
      (c: ReturnType<typeof setUp>) => {
        c.timeline.setModeAt("thirtyToTwo", 0 as Micros);
        return () => c.coordinator.setVentilationMode("thirtyToTwo");
      },
    ],
    [
      "setContinuousVentilationSupport",
      "El soporte ventilatorio y la guía se desalinearon.",
      (c: ReturnType<typeof setUp>) => {
        c.timeline.setContinuousGuidanceEnabledAt(true, 0 as Micros);
        return () => c.coordinator.setContinuousVentilationSupport("manual");
      },
    ],
    [
      "beginCycleAnalysis",
      "La pausa clínica y respiratoria se desalineó.",
      (c: ReturnType<typeof setUp>) => {
        c.coordinator.startArrest();
        c.timeline.pauseAt(0 as Micros);
        return () => c.coordinator.beginCycleAnalysis();
      },
    ],
    [
      "completeCycleAnalysisAndStartNewCycle",
      "El reinicio clínico y respiratorio se desalineó.",
      (c: ReturnType<typeof setUp>) => {
        c.coordinator.startArrest();
        c.coordinator.beginCycleAnalysis();
        c.timeline.restartAt(0 as Micros);
        return () => c.coordinator.completeCycleAnalysisAndStartNewCycle();
      },
    ],
  ])("fails loudly when %s finds the two sides disagreeing", (command, message, arrange) => {
    const context = setUp();
    const act = arrange(context);
    let error: unknown;
    try {
      act();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RespiratoryRuntimeMisalignmentError);
    expect(error).toBeInstanceOf(StateError);
    expect(error).toMatchObject({ message, command, name: "RespiratoryRuntimeMisalignmentError" });
  });
});
