/*
 * Drives the coordinator with a manually set clock and checks that one command moves the clinical
 * engine and the respiratory timeline together. Tests issue a command, set the clock to an exact
 * microsecond, then read the engine's snapshot, the timeline's next cue and the decision returned
 * by a tick. The first suite runs without a beat grid, so cue sequences count from the command's
 * own instant. The second supplies a grid built from metronome epochs, so 30:2 sequences count
 * from a loop boundary instead. Both rest on exact deadlines, which makes a changed anchor or
 * rounding show up as a difference of microseconds.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../core/errors";
import { fromMilliseconds, fromSeconds, type Micros, micros } from "../core/micros";
import { AudioClockLoopStart } from "./audio-clock-loop-start";
import type { AudioOutputReading } from "./audio-output-timebase";
import { MetronomePlaybackEpoch } from "./metronome-playback-epoch";
import { ManualMonotonicClock } from "./monotonic-clock";
import { PlaybackEpochBeatGrid } from "./playback-epoch-beat-grid";
import { RespiratoryCue } from "./respiratory-cue";
import {
  RESPIRATORY_DECISION_CAPACITY,
  RespiratoryRuntimeCoordinator,
} from "./respiratory-runtime-coordinator";
import { RespiratoryRuntimeMisalignmentError } from "./respiratory-runtime-misalignment-error";

const s = fromSeconds;

/**
 * The clock starts at 10 s by default, so a deadline that forgot to add the anchor would differ
 * from the expected one. Tests that pass 0 can write deadlines as plain offsets from the start.
 * With no beat grid given, the anchor is simply the clock's reading when the command runs.
 */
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
    // Ticking before the start must be harmless: the coordinator returns early, so nothing is
    // collected from the timeline and no decision is logged.
    expect(coordinator.evaluateDueCues()).toBeUndefined();
    expect(coordinator.decisions).toEqual([]);
  });

  it("starts both sides at one instant, once", () => {
    const { coordinator, clock, engine, timeline } = setUp();
    coordinator.setVentilationMode("thirtyToTwo");
    expect(coordinator.startArrest()).toBe(true);
    // At 110 per minute, thirty beats last 16,363,637 µs rounded up, which is where the first
    // breath falls. The prepare cue comes 980,000 µs earlier, at 15,383,637 µs after the anchor.
    expect(timeline.nextCue?.deadline).toBe(s(10) + 15_383_637);
    clock.advance(s(5));
    // The repeated start comes 5 s later and must change nothing: a second anchor would push the
    // deadline to 15 s plus the offset, and the elapsed time would read zero instead of 5 s.
    expect(coordinator.startArrest()).toBe(false);
    expect(timeline.nextCue?.deadline).toBe(s(10) + 15_383_637);
    expect(engine.snapshot.totalElapsed).toBe(s(5));
  });

  it("voices the 30:2 cues on the beat grid and drops a backlog after a stall", () => {
    const { coordinator, clock } = setUp(0);
    coordinator.setVentilationMode("thirtyToTwo");
    coordinator.startArrest();
    // One microsecond before the deadline nothing is due; at the deadline itself the cue is
    // collected. The comparison therefore includes the deadline.
    clock.set(15_383_636 as Micros);
    expect(coordinator.evaluateDueCues()).toBeUndefined();
    clock.set(15_383_637 as Micros);
    expect(coordinator.evaluateDueCues()?.selectedCue).toMatchObject({
      type: "prepareToVentilate",
      ordinal: 0,
    });
    // A stall across both breath cues: only the second, still on time, is voiced.
    clock.set(micros(17_363_637 + 100_000));
    // The first breath was due at 16,363,637 µs and is now 1,100,000 µs late, while the second is
    // 100,000 µs late. Both are collected in one call and assessed in deadline order, but a single
    // cue is selected.
    const decision = coordinator.evaluateDueCues();
    expect(decision?.selectedCue).toMatchObject({ type: "secondBreath", ordinal: 2 });
    expect(decision?.assessments.map((a) => a.disposition)).toEqual(["late", "selected"]);
    // Three ticks ran but two decisions are kept, because the tick that found nothing due adds no
    // entry.
    expect(coordinator.decisions).toHaveLength(2);
  });

  it("keeps the latest decisions only, in fixed size, however long the case runs", () => {
    const { coordinator, clock } = setUp(0);
    coordinator.setContinuousVentilationSupport("manual");
    coordinator.startArrest();
    let last: ReturnType<typeof coordinator.evaluateDueCues>;
    // Manual support in continuous mode gives a cue at each multiple of 6 s, so each pass produces
    // one decision. The loop makes 286 of them for a capacity of 256, which pushes the 30 oldest
    // out.
    for (let k = 1; k <= RESPIRATORY_DECISION_CAPACITY + 30; k++) {
      clock.set(s(6 * k));
      last = coordinator.evaluateDueCues();
    }
    expect(coordinator.decisions).toHaveLength(RESPIRATORY_DECISION_CAPACITY);
    // Identity rather than equality: the newest entry must be the very object returned by the last
    // tick, which shows that trimming drops entries from the front.
    expect(coordinator.decisions.at(-1)).toBe(last);
  });

  it("logs a decision even when every due cue is too late", () => {
    const { coordinator, clock } = setUp(0);
    coordinator.setContinuousVentilationSupport("manual");
    coordinator.startArrest();
    // The cue is due at 6 s and the tick comes 251 ms after it, past what the emission policy
    // accepts. The cue is still consumed, and the decision records that it was not voiced.
    clock.set(micros(s(6) + fromMilliseconds(251)));
    const decision = coordinator.evaluateDueCues();
    expect(decision?.selectedCue).toBeUndefined();
    expect(coordinator.decisions).toEqual([decision]);
  });

  it("replaces the plan only when the rate changes", () => {
    const { coordinator, clock, timeline, engine } = setUp(0);
    coordinator.setVentilationMode("thirtyToTwo");
    coordinator.startArrest();
    const revision = timeline.revision;
    // 110 is already the rate in force, so the call returns false and builds no plan. An unneeded
    // replacement would raise the revision and restart the count of compressions.
    expect(coordinator.setMetronomeBpm(110)).toBe(false);
    expect(timeline.revision).toBe(revision);
    clock.set(s(3));
    expect(coordinator.setMetronomeBpm(120)).toBe(true);
    expect(timeline.revision).toBe(revision + 1);
    // Replacing the plan restarts the sequence from the command's instant. At 120 per minute
    // thirty beats take 15,000,000 µs, less the 980,000 µs lead gives 14,020,000 µs, so the cue
    // moves to 17,020,000 µs.
    expect(timeline.nextCue).toMatchObject({
      type: "prepareToVentilate",
      deadline: s(3) + 14_020_000,
      ordinal: 0,
    });
    expect(engine.snapshot.events.at(-1)?.data).toEqual({ from: 110, to: 120 });
    // A rate of zero is rejected by the argument check, which runs before the plan is built and
    // before the engine is touched.
    expect(() => coordinator.setMetronomeBpm(0)).toThrow(expect.objectContaining({ argumentName: "bpm" }));
  });

  it("leaves both sides unchanged when the plan cannot hold the rate", () => {
    const { coordinator, engine, timeline } = setUp(0);
    coordinator.startArrest();
    const revision = timeline.revision;
    // At 2000 per minute thirty beats last 900,000 µs, shorter than the 980,000 µs lead, so the
    // prepare cue would fall before the sequence begins. The rate passes the argument check and
    // fails in the plan factory.
    expect(() => coordinator.setMetronomeBpm(2000)).toThrow(
      new StateError("El aviso Ventila no cabe antes de la fase ventilatoria."),
    );
    expect(engine.metronomeBpm).toBe(110);
    // The single event is the one from the start of the arrest. A second would mean the engine had
    // recorded the rate change before the plan failed.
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
    // Completing an analysis that was never begun is refused by the engine and the timeline alike.
    // Since both answer false they agree, and no misalignment error is raised.
    expect(coordinator.completeCycleAnalysisAndStartNewCycle()).toBe(false);
    expect(coordinator.beginCycleAnalysis()).toBe(true);
    expect(coordinator.beginCycleAnalysis()).toBe(false);
    expect(timeline.nextCue).toBeUndefined();
    clock.set(s(120));
    // No tick ran between 0 and 110 s, so cues had passed uncollected before the pause. The pause
    // discards them together with the upcoming one, and a tick during it returns nothing.
    expect(coordinator.evaluateDueCues()).toBeUndefined();
    expect(coordinator.completeCycleAnalysisAndStartNewCycle()).toBe(true);
    expect(engine.snapshot.cycleNumber).toBe(2);
    // The new cycle counts from the moment the analysis is completed, 120 s, and not from the
    // moment it began.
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
    // The log must hold something before the reset; otherwise the later check for an empty list
    // would prove nothing.
    expect(coordinator.decisions.length).toBeGreaterThan(0);
    coordinator.resetForNewCase();
    // The reset restores the mode and the support to their initial values but keeps the chosen
    // rate of 120. The timeline needs its own mode and guidance calls to match, as its reset is
    // followed by both in the coordinator.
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
    // Enabling guidance during a running case counts the first interval from the command: 60 s
    // plus 6 s.
    expect(timeline.nextCue).toMatchObject({ deadline: s(66) });
  });

  // Each row first moves the timeline directly, bypassing the coordinator. The command under test
  // then changes the engine but finds the timeline already there, so one side answers true and the
  // other false, and that difference raises the error.
  it.each([
    [
      "startArrest",
      "Los motores clínico y respiratorio se desalinearon.",
      (c: ReturnType<typeof setUp>) => {
        // The coordinator's early return looks at the engine alone, so a timeline that is already
        // started does not stop the command from reaching the comparison.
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
    // The row's function does its preparation and hands back the command as a closure. An error
    // thrown during preparation thus stays outside the try block and cannot pass for the expected
    // one.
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

describe("RespiratoryRuntimeCoordinator on the metronome's beat grid", () => {
  // The loop of 110/min (26 182 frames, 545 458 µs) confirmed at 1 s; a rate change adds an epoch.
  const loop110 = 545_458;
  // Counts whole loops from the epoch's start, rounding up, and an instant exactly on a boundary
  // yields itself. For 10 s: 9,000,000 / 545,458 is about 16.5, so 17 loops give 1,000,000 +
  // 9,272,786 = 10,272,786 µs.
  const boundaryAfter = (instant: number, start = s(1), loop = loop110) =>
    start + Math.ceil((instant - start) / loop) * loop;

  function setUpOnGrid(at = 10) {
    const clock = new ManualMonotonicClock(s(at));
    const epochs = [new MetronomePlaybackEpoch(110, s(1), loop110 as Micros, 1)];
    // The grid reads the epochs through a function that returns this same array. Tests can
    // therefore push an epoch, or empty the array, after the coordinator is built and the grid
    // sees the change.
    const beatGrid = new PlaybackEpochBeatGrid({ playbackEpochs: () => epochs });
    const coordinator = new RespiratoryRuntimeCoordinator({ clock, beatGrid });
    const engine = coordinator.timingEngine;
    return { clock, epochs, coordinator, engine, timeline: coordinator.respiratoryTimeline };
  }

  it("anchors a 30:2 start on the next loop boundary while the engine keeps the command's instant", () => {
    const { coordinator, clock, engine, timeline } = setUpOnGrid();
    coordinator.setVentilationMode("thirtyToTwo");
    coordinator.startArrest();
    const anchor = boundaryAfter(s(10));
    expect(anchor).toBe(10_272_786);
    expect(timeline.nextCue).toMatchObject({ type: "prepareToVentilate", deadline: anchor + 15_383_637 });
    clock.advance(s(1));
    // One second after the command the engine reads exactly 1 s. Had it been started on the
    // anchor, 272,786 µs later, it would show less.
    expect(engine.snapshot.totalElapsed).toBe(s(1));
    // The first breath falls on the 31st beat counted from the anchor (to the plan's rounding).
    coordinator.evaluateDueCues();
    clock.set((anchor + 16_363_637) as Micros);
    // Thirty loops last 16,363,740 µs while the plan places the breath at 16,363,637 µs, so it
    // sits 103 µs before the audible beat. The prepare cue is due in the same tick but 980,000 µs
    // late, so the breath is selected.
    expect(coordinator.evaluateDueCues()?.selectedCue?.deadline).toBe(anchor + 16_363_637);
  });

  // Each row returns the deadline it expects. For the commands given at 30 s on the first loop, 54
  // loops after 1 s give a boundary at 30,454,732 µs, and the prepare cue falls at 45,838,369 µs.
  it.each([
    [
      "the restart after an analysis",
      (c: ReturnType<typeof setUpOnGrid>) => {
        c.coordinator.setVentilationMode("thirtyToTwo");
        c.coordinator.startArrest();
        c.coordinator.beginCycleAnalysis();
        c.clock.set(s(30));
        c.coordinator.completeCycleAnalysisAndStartNewCycle();
        return boundaryAfter(s(30)) + 15_383_637;
      },
    ],
    [
      "a change to 30:2",
      (c: ReturnType<typeof setUpOnGrid>) => {
        c.coordinator.startArrest();
        c.clock.set(s(30));
        c.coordinator.setVentilationMode("thirtyToTwo");
        return boundaryAfter(s(30)) + 15_383_637;
      },
    ],
    [
      "a change of support in 30:2",
      (c: ReturnType<typeof setUpOnGrid>) => {
        c.coordinator.setVentilationMode("thirtyToTwo");
        c.coordinator.startArrest();
        c.clock.set(s(30));
        // Support matters to continuous guidance, yet changing it restarts a 30:2 sequence as
        // well. It therefore needs a grid anchor like the other commands.
        c.coordinator.setContinuousVentilationSupport("manual");
        return boundaryAfter(s(30)) + 15_383_637;
      },
    ],
    [
      "a rate change, on the new loop's epoch",
      (c: ReturnType<typeof setUpOnGrid>) => {
        c.coordinator.setVentilationMode("thirtyToTwo");
        c.coordinator.startArrest();
        c.clock.set(s(30));
        // The new loop took over on a beat of the old one, just after the command's instant.
        c.epochs.push(new MetronomePlaybackEpoch(120, micros(s(30) + 100_000), 500_000 as Micros, 2));
        c.coordinator.setMetronomeBpm(120);
        // The new epoch starts 100,000 µs after the command, so its own start is the first
        // boundary at or after 30 s. The 120 plan adds 14,020,000 µs to it.
        return s(30) + 100_000 + 14_020_000;
      },
    ],
  ])("re-anchors on the grid at %s", (_, arrange) => {
    const context = setUpOnGrid();
    const deadline = arrange(context);
    expect(context.timeline.nextCue).toMatchObject({ type: "prepareToVentilate", deadline, ordinal: 0 });
  });

  it("re-anchors the running 30:2 sequence on the loop a recovery started, and only then", () => {
    const { coordinator, clock, epochs, timeline } = setUpOnGrid();
    coordinator.setVentilationMode("thirtyToTwo");
    coordinator.startArrest();
    clock.set(s(20));
    expect(coordinator.followNewLoop()).toBe(false); // the loop it started on still plays
    const revision = timeline.revision;
    // The metronome recovered: the same rate on a new loop, half a beat off the old lattice.
    const restartedAt = micros(boundaryAfter(s(20)) + 272_729);
    epochs.push(new MetronomePlaybackEpoch(110, restartedAt, loop110 as Micros, 2));
    clock.set(micros(restartedAt + 10_000));
    // The clock stands 10,000 µs past the new loop's start, so that start is no longer eligible
    // and the next boundary, one loop later, becomes the anchor.
    expect(coordinator.followNewLoop()).toBe(true);
    expect(timeline.revision).toBe(revision + 1);
    expect(timeline.nextCue).toMatchObject({
      type: "prepareToVentilate",
      ordinal: 0,
      deadline: restartedAt + loop110 + 15_383_637,
    });
    // The anchor now belongs to the newest epoch, so asking again does nothing. Without that, a
    // call on each tick would keep restarting the count and no cue would be reached.
    expect(coordinator.followNewLoop()).toBe(false);
    // A new epoch at another rate is a rate change under way: its own command re-anchors.
    epochs.push(new MetronomePlaybackEpoch(120, micros(s(25)), 500_000 as Micros, 3));
    clock.set(s(25));
    expect(coordinator.followNewLoop()).toBe(false);
    // Nor during an analysis pause: the restart anchors on the newest loop.
    epochs.push(new MetronomePlaybackEpoch(110, micros(s(26)), loop110 as Micros, 4));
    coordinator.beginCycleAnalysis();
    clock.set(s(27));
    expect(coordinator.followNewLoop()).toBe(false);
  });

  it("keeps the command's instant in continuous mode and before the metronome ever played", () => {
    const continuous = setUpOnGrid();
    continuous.coordinator.setContinuousVentilationSupport("manual");
    continuous.coordinator.startArrest();
    // The deadline is 10 s plus the 6 s interval. An anchor on the grid would have given
    // 16,272,786 µs.
    expect(continuous.timeline.nextCue?.deadline).toBe(s(16));

    const silent = setUpOnGrid();
    // With no epochs the grid has no boundary to offer, and the coordinator falls back to the
    // clock's reading.
    silent.epochs.length = 0;
    silent.coordinator.setVentilationMode("thirtyToTwo");
    silent.coordinator.startArrest();
    expect(silent.timeline.nextCue?.deadline).toBe(s(10) + 15_383_637);
  });

  it("offers the next 30:2 cue only when it falls due within the horizon", () => {
    const { coordinator, clock, timeline } = setUpOnGrid();
    const horizon = 125_000 as Micros;
    expect(coordinator.upcomingThirtyToTwoCue(horizon)).toBeUndefined(); // not started
    coordinator.setVentilationMode("thirtyToTwo");
    coordinator.startArrest();
    const deadline = timeline.nextCue?.deadline as Micros;
    // The horizon is exclusive: a cue exactly 125,000 µs away is withheld, and one 124,999 µs away
    // is offered.
    clock.set((deadline - 125_000) as Micros);
    expect(coordinator.upcomingThirtyToTwoCue(horizon)).toBeUndefined();
    clock.set((deadline - 124_999) as Micros);
    expect(coordinator.upcomingThirtyToTwoCue(horizon)).toMatchObject({
      type: "prepareToVentilate",
      deadline,
    });
    // Offering does not consume it: the tick that finds it due still collects it.
    clock.set(deadline);
    // At its deadline the cue is no longer upcoming, so it belongs to the tick alone.
    expect(coordinator.upcomingThirtyToTwoCue(horizon)).toBeUndefined();
    expect(coordinator.evaluateDueCues()?.selectedCue?.deadline).toBe(deadline);
    coordinator.beginCycleAnalysis();
    // A horizon of 60 s would easily reach the first breath, 980,000 µs away, so the empty result
    // comes from the pause.
    expect(coordinator.upcomingThirtyToTwoCue(s(60))).toBeUndefined();
  });

  it("offers no continuous-mode cue", () => {
    const { coordinator, clock } = setUpOnGrid();
    coordinator.setContinuousVentilationSupport("manual");
    coordinator.startArrest();
    // The next continuous cue is due at 16 s, just 50,000 µs away and well within the horizon, so
    // only the mode can exclude it.
    clock.set(micros(s(15) + 950_000));
    expect(coordinator.upcomingThirtyToTwoCue(125_000 as Micros)).toBeUndefined();
  });

  it("carries a 30:2 cue from the beat its sequence started on, on the audio clock, as the clocks drift", () => {
    const clock = new ManualMonotonicClock(s(10));
    let reading: AudioOutputReading | undefined = { frame: 48_000, instant: s(1) };
    const epochs = [
      new MetronomePlaybackEpoch(
        110,
        s(1),
        545_458 as Micros,
        1,
        new AudioClockLoopStart(1, 48_000, 48_000, 26_182),
      ),
    ];
    const beatGrid = new PlaybackEpochBeatGrid({
      // The timebase returns whatever the variable holds at the time of the call, so assigning a
      // new reading later simulates drift without rebuilding the grid.
      playbackEpochs: () => epochs,
      timebase: { read: () => reading },
    });
    const coordinator = new RespiratoryRuntimeCoordinator({ clock, beatGrid });
    const timeline = coordinator.respiratoryTimeline;
    coordinator.setVentilationMode("thirtyToTwo");
    coordinator.startArrest();
    // Counted in frames, 17 × 26,182 = 445,094 frames at 48,000 per second last 9,272,792 µs. This
    // is 6 µs more than 17 loops of the rounded 545,458 µs, because the rounding happens once and
    // not per loop.
    expect(timeline.anchor).toBe(10_272_792); // 17 loops of 26 182 frames after 1 s
    const prepare = timeline.nextCue as RespiratoryCue;
    expect(coordinator.outputInstantOf(prepare)).toBe(prepare.deadline);
    // Later the audio clock has fallen 1 ms behind: the whole lattice is heard 1 ms later.
    reading = { frame: 48_000, instant: micros(s(1) + 1_000) };
    // The deadline itself stays put, so the tick still collects the cue at the same clock instant;
    // only the place where it is heard moves by 1,000 µs.
    expect(coordinator.outputInstantOf(prepare)).toBe(prepare.deadline + 1_000);
    // Not for a cue of another revision, nor once the sequence starts off the grid.
    const stale = new RespiratoryCue(
      "firstBreath",
      prepare.deadline,
      1,
      timeline.revision + 1,
      "thirtyToTwo",
    );
    // The reading is still shifted by 1 ms, so getting the plain deadline back shows that the
    // revision check came first. A cue from another sequence has no known distance from this
    // anchor.
    expect(coordinator.outputInstantOf(stale)).toBe(stale.deadline);
    epochs.length = 0;
    clock.set(s(20));
    // This restarts the sequence while the grid has nothing to offer, so the remembered boundary
    // must be dropped. If it were kept, the new cue would be measured from a loop it did not start
    // on.
    coordinator.setContinuousVentilationSupport("manual");
    const offGrid = timeline.nextCue as RespiratoryCue;
    expect(offGrid.deadline).toBe(s(20) + 15_383_637);
    expect(coordinator.outputInstantOf(offGrid)).toBe(offGrid.deadline);
  });
});
