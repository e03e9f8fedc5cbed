/*
 * Plays whole sessions through the screen controller, from opening to disposal, on a manual
 * scheduler with in-memory audio, files, wake lock and lifecycle. A driver presses controls and
 * advances time, and the tests then read the published state beside what the fakes recorded:
 * checkpoints, voiced prompts, focus requests and metronome calls. Because time moves when a test
 * advances it, a command can be started, inspected halfway and then finished with the driver's
 * help. Many tests take a count or keep a state object first, since what they check is that
 * nothing further happened.
 */
import { describe, expect, it } from "vitest";
import { SystemAudioStatus } from "../audio/system-audio-status";
import { StateError } from "../core/errors";
import { MICROS_PER_SECOND, type Micros, micros } from "../core/micros";
import { FakeAudioPlayerFactory } from "../platform/memory/fake-audio-player";
import { FakeAudioSession } from "../platform/memory/fake-audio-session";
import { FakeScreenWakeLock } from "../platform/memory/fake-screen-wake-lock";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { MemoryAppLifecycle } from "../platform/memory/memory-app-lifecycle";
import { MemoryFileSystem } from "../platform/memory/memory-file-system";
import { MetronomeHealthMonitor } from "../reliability/metronome-health-monitor";
import type {
  SessionMetronomeController,
  SessionMetronomeHealthMonitor,
  SessionMetronomeHealthMonitorOptions,
} from "./session-screen-ports";
import { sessionScreenTexts as texts } from "./session-screen-texts";
import { fixedSystemAudio, quietSessionScreen } from "./testing/quiet-session-screen";
import {
  FakeSheet,
  metronomeLoopDurationFor,
  type SessionScenarioOptions,
  SessionScreenTestDriver,
} from "./testing/session-screen-test-driver";

const SECOND = MICROS_PER_SECOND;

/**
 * Builds a fresh set of fakes around one scheduler, so the players, the timers and the driver
 * share the same time. The screen is not opened here: the caller gets `open` back and can arm a
 * failure or wrap a timer first. The player confirmation delay is 20,000 µs (20 ms) unless a test
 * sets its own.
 */
function openScreen(options: SessionScenarioOptions & { confirmationDelay?: number } = {}) {
  const time = new ManualScheduler();
  const lifecycle = new MemoryAppLifecycle();
  const players = new FakeAudioPlayerFactory(time, time, {
    confirmationDelay: (options.confirmationDelay ?? 20_000) as Micros,
    durationFor: metronomeLoopDurationFor,
  });
  const driver = new SessionScreenTestDriver(
    {
      time,
      fileSystem: new MemoryFileSystem(),
      playerFactory: players,
      audioSession: new FakeAudioSession().provider,
      wakeLock: new FakeScreenWakeLock(),
      lifecycle,
    },
    options,
  );
  return { driver, time, players, lifecycle, open: () => driver.open() };
}

/** A health monitor that records its calls and hands its two notices to the test. */
class RecordingHealthMonitor implements SessionMetronomeHealthMonitor {
  /**
   * The screen creates its monitor through a factory, so the test has no direct reference to it.
   * The constructor leaves the newest instance here; it is overwritten by the next one and must be
   * read after the screen of the same test was built.
   */
  static last: RecordingHealthMonitor | undefined;
  readonly calls: string[];
  constructor(
    readonly options: SessionMetronomeHealthMonitorOptions,
    calls: string[] = [],
  ) {
    this.calls = calls;
    RecordingHealthMonitor.last = this;
  }
  start(): void {
    this.calls.push("monitor.start");
  }
  async checkNow(): Promise<void> {
    this.calls.push("monitor.checkNow");
  }
  stop(): void {
    this.calls.push("monitor.stop");
  }
  /**
   * Resolves without any scheduler time passing, so finishing a session is not held up by this
   * monitor. A test that needs a slow shutdown replaces the method on the instance.
   */
  async stopAndWait(): Promise<void> {
    this.calls.push("monitor.stopAndWait");
  }
  dispose(): void {
    this.calls.push("monitor.dispose");
  }
}

/**
 * Returns with the arrest already started, so the journal holds the checkpoint of `arrestStarted`
 * before the test does anything. Counts taken by the callers have to allow for that first entry.
 */
async function runningArrest(options: Parameters<typeof openScreen>[0] = {}) {
  const screen = openScreen(options);
  await screen.open();
  await screen.driver.pressStart();
  return screen;
}

describe("published state", () => {
  it("stays the same object until something changes, and publishes only while an arrest runs", async () => {
    const { driver, open } = openScreen({ voices: false });
    await open();
    const opening = driver.state;
    expect(driver.state).toBe(opening);
    // Five seconds pass on the opening view. No clock is running there, so neither a notification
    // nor a new state object may come out of it.
    const before = driver.notifications;
    await driver.wait(5);
    expect(driver.notifications).toBe(before);
    expect(driver.state).toBe(opening);

    await driver.pressStart();
    const startedAt = driver.time.elapsed;
    await driver.wait(2);
    const counted = driver.notifications;
    await driver.wait(1);
    expect(driver.notifications - counted).toBeGreaterThan(0);
    const frame = driver.state;
    expect(frame.timing.totalElapsed).toBe(frame.now - startedAt);
    // The bar is the share of a 120 s cycle that has passed: 3 s into the cycle it reads 3 / 120 =
    // 0.025. Both sides come from the same published state, so the comparison holds whatever
    // instant that state was made at.
    expect(frame.cyclePresentation.progress).toBe(frame.timing.cycleElapsed / (120 * SECOND));
  });

  it("wakes when a shown second turns or something falls due, not at every tick, and at once after a freeze", async () => {
    const { driver, time, open } = openScreen({ voices: false });
    let fired = 0;
    // The originals are bound to the scheduler and kept before the methods are replaced; a wrapper
    // that called `time.setTimeout` would call itself. The wrappers go in before the screen opens
    // and count callbacks when they fire, not when they are set, so cancelled timers do not add to
    // the number.
    const setTimeout = time.setTimeout.bind(time);
    const setInterval = time.setInterval.bind(time);
    time.setTimeout = (callback, delay) =>
      setTimeout(() => {
        fired++;
        callback();
      }, delay);
    time.setInterval = (callback, period) =>
      setInterval(() => {
        fired++;
        callback();
      }, period);
    await open();
    driver.chooseMode("thirtyToTwo");
    await driver.pressStart();
    const startedAt = time.elapsed;
    // Stepping 10 ms past second 1 keeps that turn out of the subscription that follows. The 20 s
    // window then runs from 1.01 s to 21.01 s and holds the turns of seconds 2 to 21.
    await driver.wait(1.01);
    const published: Micros[] = [];
    const stop = driver.screen.subscribe(() => published.push(time.elapsed));
    const firedBefore = fired;
    await driver.wait(20);
    // The clocks turn on the same phase until the first cue; the 30:2 cues and the idle wakes add
    // a few. A 25 ms tick alone would fire 800 times.
    expect(fired - firedBefore).toBeLessThan(20 * 8);
    // Each turning second of the arrest clock is published within a millisecond of its instant.
    const turns = published.filter((at) => (at - startedAt) % SECOND < 5_000);
    // A turn is a publication less than 5 ms after a whole second since the start. The list must
    // be exactly 2 to 21, so a skipped second and a second published twice inside those 5 ms both
    // fail.
    expect(turns.map((at) => Math.trunc((at - startedAt) / SECOND))).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 2),
    );
    expect(turns.every((at) => (at - startedAt) % SECOND <= 1_000)).toBe(true);
    // A thawed page draws the clock on its first wake, not up to a sleep later.
    published.length = 0;
    time.freeze(micros(30_030_000));
    // One publication, stamped with the present instant, is expected after the 30.03 s freeze. The
    // seconds that passed meanwhile are not replayed one by one, which would show the views a run
    // of old clock values.
    expect(published).toEqual([time.elapsed]);
    stop();
  });

  it("keeps the state a repaint would only move by less than a shown second", async () => {
    const { driver, time, open } = openScreen({ voices: false });
    await open();
    await driver.pressStart();
    const startedAt = time.elapsed;
    // The first state of second 2: its clocks read 2.0 to 2.1 s.
    await driver.waitUntil(() => Math.trunc(driver.state.timing.totalElapsed / SECOND) === 2);
    const drawn = driver.state;
    const notified = driver.notifications;
    // The state was taken as second 2 began, so 0.2 s later the clocks still truncate to 2. A
    // longer wait could cross into second 3, where a new state is correct.
    await driver.wait(0.2);
    // Still second 2 of every clock and nothing else changed: nothing published, the same object,
    // so no view selects anew.
    expect(driver.notifications).toBe(notified);
    expect(driver.state).toBe(drawn);
    // The second that turns comes at its instant.
    await driver.waitUntil(() => Math.trunc(driver.state.timing.totalElapsed / SECOND) === 3, 1);
    const next = driver.state;
    // The difference is how late the new state came after the arrest reached 3 s. At most 1,000
    // µs, or 1 ms, is allowed, so waking on a coarse tick of 25 ms would fail here.
    expect(next.now - startedAt - 3 * SECOND).toBeLessThanOrEqual(1_000);
    // Anything else changes it at once, as before.
    driver.screen.toggleHistory();
    // Read straight after the command with no time advanced: a change the user makes must show in
    // the state at once, and must not wait for the next second to turn.
    expect(driver.state).not.toBe(next);
    expect(driver.state.isHistoryExpanded).toBe(true);
  });

  it("carries the engine snapshot, the presenters' outputs and the guidance of the same instant", async () => {
    const { driver, open } = openScreen({ voices: false });
    await open();
    driver.chooseMode("thirtyToTwo");
    await driver.pressStart();
    await driver.wait(12.4);
    const state = driver.state;
    expect(state.phase).toBe("active");
    // The expected values are worked out from the state's own clock, because the published state
    // may be a little older than the scheduler. With 12.4 s elapsed, 15.383637 − 12.4 leaves 2.98
    // s, which rounds up to 3. Subtracting the elapsed total from `now` gives the arrest's start
    // on the shared clock, and the cue offset is added to that.
    expect(state.respiratoryGuidance).toEqual({
      mode: "thirtyToTwo",
      cueType: "prepareToVentilate",
      secondsUntilCue: Math.ceil((15_383_637 - state.timing.totalElapsed) / SECOND),
      // On the shared clock, which the arrest started on a little after its origin.
      deadline: state.now - state.timing.totalElapsed + 15_383_637,
    });
    expect(state.epinephrinePresentation.status).toBe("wait");
    expect(state.cyclePresentation.status).toBe("active");
  });
});

describe("arrest start", () => {
  it("does nothing while the metronome is still starting", async () => {
    // A confirmation delay of half a second leaves the metronome in its start-up when the command
    // arrives. The screen is initialized directly, without waiting for it to be ready, so that the
    // command falls inside that window.
    const { driver } = openScreen({ confirmationDelay: 500_000 });
    driver.screen.initialize();
    await driver.screen.startArrest();
    expect(driver.state.audioStatus).toBe("initializing");
    expect(driver.state.controls.startArrest).toBe(false);
    await driver.waitUntil(() => driver.state.audioStatus === "ready");
    // Checked again once the audio is ready: the early command was dropped, not queued. An arrest
    // that began by itself half a second later would put a wrong start time in the record.
    expect(driver.screen.timingEngine.isArrestStarted).toBe(false);
  });

  it("announces the mode, saves a checkpoint and moves focus to the rate control", async () => {
    const { driver } = await runningArrest();
    expect(driver.state.statusAnnouncement).toBe("Simulación iniciada. Modo de RCP continua.");
    expect(driver.focusRequests.at(-1)).toBe("bpmDecrease");
    expect(driver.journal.checkpoints.map((s) => s.events.length)).toEqual([1]);
  });

  it("fails without starting when the stopped metronome cannot be restarted", async () => {
    const { driver, open } = openScreen();
    await open();
    // Not awaited, because the test itself closes the saved simulations a few lines further on.
    // Going through review is what leaves the metronome stopped, so that starting the arrest has
    // to start it again.
    void driver.screen.enterReviewMode();
    await driver.wait(0.1);
    await driver.closeSavedSessions();
    const failure = new Error("sin audio");
    // Armed after the opening, so the first start succeeds and the failure falls on the restart
    // that the arrest asks for.
    driver.metronome.failNext("start", failure);
    await driver.pressStart();
    expect(driver.state).toMatchObject({
      audioStatus: "failed",
      lastError: failure,
      statusAnnouncement: texts.arrestStartFailed,
      isStartingArrest: false,
    });
    expect(driver.screen.timingEngine.isArrestStarted).toBe(false);
    expect(driver.state.controls.startArrest).toBe(false);
  });

  it("marks the audio as failed when the metronome does not start at opening, without an announcement", async () => {
    const { driver, open } = openScreen();
    const failure = new Error("sin salida");
    // Armed before the opening, so here it is the very first start that fails. The error is kept
    // in the state, but nothing is announced, since the user has not given a command yet.
    driver.metronome.failNext("start", failure);
    await open();
    expect(driver.state).toMatchObject({
      audioStatus: "failed",
      lastError: failure,
      statusAnnouncement: undefined,
    });
  });
});

describe("rate changes", () => {
  it("offers 60 to 180 in steps of 5 and disables both controls while a change runs", async () => {
    const { driver, open } = openScreen({ voices: false });
    await open();
    // The body is empty because the press itself does the work and its result ends the loop once
    // the control no longer acts. From 110 in steps of 5 that is ten presses down to 60.
    while (await driver.pressRateDecrease()) {}
    expect(driver.state.bpm).toBe(60);
    expect(driver.state.controls).toMatchObject({ bpmDecrease: false, bpmIncrease: true });
    // The promise is kept, not awaited, so that the state can be read while the change is running.
    // At 60 the decrease is off because of the limit; the increase, which was on a moment ago, is
    // now off because of the running change.
    const change = driver.screen.changeBpm(65);
    expect(driver.state.isChangingBpm).toBe(true);
    expect(driver.state.controls).toMatchObject({ bpmDecrease: false, bpmIncrease: false });
    await driver.during(change);
    while (await driver.pressRateIncrease()) {}
    expect(driver.state.bpm).toBe(180);
    expect(driver.state.controls).toMatchObject({ bpmDecrease: true, bpmIncrease: false });
    expect(driver.state.statusAnnouncement).toBe("Metrónomo ajustado a 180 por minuto.");
  });

  it("moves the voice plan and saves a checkpoint when the metronome takes the rate", async () => {
    const { driver } = await runningArrest();
    // Read before the press, so the test asks for exactly one step more. The timeline and the
    // playback must end on the same revision, since the playback is handed cues that belong to the
    // timeline's plan.
    const revision = driver.screen.respiratoryCoordinator.respiratoryTimeline.revision;
    await driver.pressRateIncrease();
    expect(driver.screen.timingEngine.metronomeBpm).toBe(115);
    expect(driver.screen.respiratoryCoordinator.respiratoryTimeline.revision).toBe(revision + 1);
    expect(driver.respiratoryCuePlayback!.revision).toBe(revision + 1);
    expect(driver.journal.checkpoints.at(-1)!.events.at(-1)).toMatchObject({
      type: "metronomeRateChanged",
      data: { from: 110, to: 115 },
    });
  });

  it("leaves the voice plan alone when the metronome dropped the change", async () => {
    const { driver } = await runningArrest();
    const revision = driver.screen.respiratoryCoordinator.respiratoryTimeline.revision;
    const checkpoints = driver.journal.checkpoints.length;
    const announcement = driver.state.statusAnnouncement;
    // A dropped change raises no error, unlike a refused one, so the screen can tell only from the
    // rate the metronome still has, 110. No new revision, checkpoint or announcement may follow,
    // and the busy flag has to clear all the same or the rate controls would stay disabled.
    driver.metronome.dropNextSetBpm();
    await driver.pressRateIncrease();
    expect(driver.metronomeController.bpm).toBe(110);
    expect(driver.screen.timingEngine.metronomeBpm).toBe(110);
    expect(driver.screen.respiratoryCoordinator.respiratoryTimeline.revision).toBe(revision);
    expect(driver.journal.checkpoints).toHaveLength(checkpoints);
    expect(driver.state.statusAnnouncement).toBe(announcement);
    expect(driver.state.isChangingBpm).toBe(false);
  });

  it("keeps the old rate on both sides and shows the error when the metronome refuses", async () => {
    const { driver } = await runningArrest();
    const refusal = new Error("rechazado");
    // Here the call rejects. The same error object must reach the state, and both the metronome
    // and the timing engine stay at 110, so the record never names a rate that was not played.
    driver.metronome.failNext("setBpm", refusal);
    await driver.pressRateDecrease();
    expect(driver.state.lastError).toBe(refusal);
    expect(driver.metronomeController.bpm).toBe(110);
    expect(driver.screen.timingEngine.metronomeBpm).toBe(110);
  });
});

describe("clinical commands", () => {
  it("opens and closes an analysis by hand with its announcements", async () => {
    const { driver } = await runningArrest();
    // Eighty seconds is inside the 120 s cycle, so the first tap opens the analysis early and by
    // hand. The second tap closes it and begins cycle 2.
    await driver.wait(80);
    await driver.tapCycleCard();
    expect(driver.state.statusAnnouncement).toBe(texts.analysisStarted);
    expect(driver.state.timing.isCycleAnalysisActive).toBe(true);
    // The prompt is voiced a little after the command, so a tenth of a second passes before the
    // last voiced one is read.
    await driver.wait(0.1);
    expect(driver.cycleAudio!.voiced.at(-1)?.identity).toBe("1:startAnalysis:-");
    await driver.tapCycleCard();
    expect(driver.state.statusAnnouncement).toBe("Pausa finalizada. Ciclo 2 iniciado.");
    expect(driver.state.controls.cycleAction).toBe(true);
  });

  it.each([
    ["mode", "thirtyToTwo", "Modo de RCP cambiado a 30 a 2."],
    ["support", "manual", "Apoyo de ventilación cambiado a manual cada 6 segundos."],
  ] as const)(
    "sets the starting %s before the arrest, and records its changes during it",
    async (kind, value, text) => {
      const { driver, open } = openScreen();
      await open();
      const change = () =>
        kind === "mode" ? driver.chooseMode(value as "thirtyToTwo") : driver.chooseSupport(value as "manual");
      change();
      expect(driver.state.statusAnnouncement).toBe(text);
      expect(driver.journal.checkpoints).toHaveLength(0);
      await driver.pressStart();
      // A mode or support chosen before the start is the starting value and leaves no event of its
      // own, so the record opens with `arrestStarted` alone.
      expect(driver.state.timing.events.map((e) => e.type)).toEqual(["arrestStarted"]);
      // Back and forth during the arrest: two events, two checkpoints; the same value again changes nothing.
      if (kind === "mode") {
        driver.chooseMode("continuous");
        expect(driver.state.statusAnnouncement).toBe("Modo de RCP cambiado a continua.");
        driver.chooseMode("continuous");
      } else {
        driver.chooseSupport("mechanicalVentilator");
        expect(driver.state.statusAnnouncement).toBe("Apoyo de ventilación cambiado a ventilador sin voz.");
        driver.chooseSupport("mechanicalVentilator");
      }
      // One checkpoint is from the start and one from the change back. Choosing the value already
      // in force saves nothing.
      expect(driver.journal.checkpoints).toHaveLength(2);
      // One announcement comes from the choice before the arrest and one from the change during
      // it. The start-up announcement also names the mode, but it begins with "Simulación", so the
      // test on the first word leaves it out.
      expect(
        driver.announcements.filter((a) => a.startsWith(kind === "mode" ? "Modo" : "Apoyo")),
      ).toHaveLength(2);
    },
  );

  it("records shocks and doses with their announcements, and keeps the last energy for the next sheet", async () => {
    const { driver } = await runningArrest();
    const sheet = driver.screen.openDefibrillationSheet();
    expect(sheet).toEqual({ initialJoules: undefined });
    // Asking again while the sheet is open gives `undefined`, so a quick double tap cannot put up
    // two sheets. Closing it makes the next request succeed, this time with the 270 J just
    // recorded as its initial value.
    expect(driver.screen.openDefibrillationSheet()).toBeUndefined();
    driver.screen.confirmDefibrillation(270);
    driver.screen.closeDefibrillationSheet();
    expect(driver.state.statusAnnouncement).toBe("Desfibrilación registrada. 270 joules.");
    expect(driver.focusRequests.at(-1)).toBe("defibrillation");
    expect(driver.screen.openDefibrillationSheet()).toEqual({ initialJoules: 270 });
    driver.screen.closeDefibrillationSheet();
    driver.tapEpinephrine();
    driver.tapEpinephrine();
    expect(driver.state.statusAnnouncement).toBe("Adrenalina registrada. Dosis 2.");
    // Taking the last event of each checkpoint shows that a save followed every recorded command.
    // Opening and closing the sheet left none, and two doses in a row are two entries, not one.
    expect(driver.journal.checkpoints.map((s) => s.events.at(-1)!.type)).toEqual([
      "arrestStarted",
      "defibrillationRecorded",
      "epinephrineAdministered",
      "epinephrineAdministered",
    ]);
  });

  it("needs a started arrest for a dose", async () => {
    const { driver, open } = openScreen();
    await open();
    // The error is thrown synchronously by the tap, so the call is wrapped in a function for the
    // matcher to catch it.
    expect(() => driver.tapEpinephrine()).toThrow(StateError);
  });

  it("shows the local-record warning and records the event when a checkpoint fails, and goes on", async () => {
    const { driver } = await runningArrest();
    // Set after the start, so the checkpoint of `arrestStarted` went through and the dose meets
    // the failure. Saving is asynchronous, hence the short wait. The dose must still count in the
    // running arrest: a failed save costs the copy on the device, not the clinical event.
    driver.journal.checkpointFailure = new Error("disco");
    driver.tapEpinephrine();
    await driver.wait(0.1);
    expect(driver.state.localRecordWarning).toBe(texts.checkpointFailedWarning);
    expect(driver.reliabilityCodes()).toEqual(["clinicalCheckpointFailed"]);
    expect(driver.state.timing.epinephrineDoseCount).toBe(1);
  });
});

describe("finishing and a new case", () => {
  it("records one outcome and finalizes once when finished twice quickly; silences only after the monitor stopped", async () => {
    const monitorStopped = { at: undefined as number | undefined };
    const { driver, time } = await runningArrest({
      createMetronomeHealthMonitor: (options) => {
        const monitor = new RecordingHealthMonitor(options);
        // An in-flight check that takes 0.5 s to end.
        monitor.stopAndWait = () =>
          new Promise((resolve) =>
            time.setTimeout(() => {
              monitorStopped.at = time.elapsed;
              resolve();
            }, 500_000 as Micros),
          );
        return monitor;
      },
    });
    // Counts the stop calls made so far. The difference from the baseline is what matters, as
    // earlier steps may have stopped the metronome too.
    const stops = () => driver.metronome.calls.filter((c) => c === "stop").length;
    const stopsBefore = stops();
    const sheet = new FakeSheet();
    const first = driver.screen.finishSession({
      outcome: "returnOfSpontaneousCirculation",
      sheetContext: sheet,
    });
    // The second call comes before the first has finished and names neither an outcome nor a
    // sheet. It must not add an event or replace the outcome already chosen.
    const second = driver.screen.finishSession();
    // At 0.45 s the monitor's 0.5 s shutdown is still running, so the metronome may not have been
    // stopped yet. Stopping it earlier would let a check in flight find it silent and take that
    // for a fault.
    await driver.wait(0.45);
    expect(stops()).toBe(stopsBefore);
    expect(driver.state.isFinishing).toBe(true);
    await driver.during(Promise.all([first, second]));
    expect(monitorStopped.at).toBeDefined();
    expect(stops()).toBe(stopsBefore + 1);
    const outcomes = driver.state.timing.events.filter((e) => e.type === "sessionOutcomeRecorded");
    expect(outcomes.map((e) => e.data)).toEqual([{ outcome: "returnOfSpontaneousCirculation" }]);
    await driver.waitUntil(() => driver.state.isLocalRecordArchived);
    expect(driver.journal.finalized).toHaveLength(1);
    expect(sheet.closeCount).toBe(1);
    expect(driver.state).toMatchObject({
      phase: "ended",
      sessionOutcome: "returnOfSpontaneousCirculation",
      finishHold: { pointer: undefined },
    });
    expect(driver.focusRequests.at(-1)).toBe("newCase");
    // The tick and the repaint stop acting; the engine keeps its clock until the new case.
    const heard = driver.respiratoryAudio!.voiced.length + driver.cycleAudio!.voiced.length;
    const notified = driver.notifications;
    // The wait is longer than a full 120 s cycle, so a tick that was still acting would have
    // reached prompts to voice and seconds to publish.
    await driver.wait(130);
    expect(driver.respiratoryAudio!.voiced.length + driver.cycleAudio!.voiced.length).toBe(heard);
    expect(driver.notifications).toBe(notified);
  });

  it("starts a new case only after the end, at the same rate, with everything of the old case cleared", async () => {
    const { driver } = await runningArrest();
    // Pressed while the arrest runs, where it must do nothing: the phase stays active and the case
    // goes on.
    await driver.pressNewCase();
    expect(driver.state.phase).toBe("active");
    await driver.pressRateIncrease();
    driver.chooseMode("thirtyToTwo");
    driver.recordShock(360);
    await driver.during(driver.screen.finishSession());
    expect(driver.metronomeController.isPlaying).toBe(false);
    expect(driver.state.controls.bpmIncrease).toBe(false);

    // Left unawaited to see the state in between, where the new-case control is off and a second
    // press cannot start another one.
    const starting = driver.screen.startNewCase();
    expect(driver.state).toMatchObject({ isStartingNewCase: true, controls: { newCase: false } });
    await driver.during(starting);
    expect(driver.state).toMatchObject({
      phase: "opening",
      bpm: 115,
      isSessionEnded: false,
      lastDefibrillationJoules: undefined,
      sessionOutcome: undefined,
      statusAnnouncement: texts.newCaseReady,
      isStartingNewCase: false,
    });
    // The old case had changed to 30:2, yet the new one begins as continuous with the ventilator.
    // The rate is the exception: the 115 set earlier carries over.
    expect(driver.state.timing).toMatchObject({
      ventilationMode: "continuous",
      continuousVentilationSupport: "mechanicalVentilator",
      metronomeBpm: 115,
      events: [],
    });
    expect(driver.metronomeController.isPlaying).toBe(true);
    expect(driver.focusRequests.at(-1)).toBe("bpmDecrease");
    expect(driver.respiratoryCuePlayback!.suppressed).toBe(false);
    expect(driver.screen.isPollingSystemAudio).toBe(true);
  });
});

describe("protected holds", () => {
  it("enters review only after 3 s of one hold; a second finger neither restarts nor cancels it", async () => {
    const { driver, open } = openScreen();
    await open();
    driver.screen.startReviewHold(3);
    await driver.wait(1);
    driver.screen.startReviewHold(4);
    driver.screen.cancelReviewHold(4);
    expect(driver.state.reviewHold).toMatchObject({ pointer: 3, isAnimating: true });
    // As of the last animation frame (about 60 a second).
    expect(driver.state.reviewHold.progress).toBeCloseTo(1 / 3, 1);
    // This brings the total to 3.05 s from the first finger. Had the second finger restarted the
    // hold at 1 s, it would not complete until 4 s and review would still be closed.
    await driver.wait(2.05);
    expect(driver.state.isReviewMode).toBe(true);
    // The bar stays full while the saved simulations are open, and empties when they close.
    expect(driver.state.reviewHold.progress).toBe(1);
    await driver.closeSavedSessions();
    expect(driver.state.reviewHold.progress).toBe(0);
  });

  it("cancels a keyboard review hold when the focus moves away; ignores repeats and other keys", async () => {
    const { driver, open } = openScreen();
    await open();
    driver.screen.reportFocusChange("reviewMode", true);
    expect(driver.screen.handleReviewKeyEvent({ kind: "down", key: "a" })).toBe(false);
    expect(driver.screen.handleReviewKeyEvent({ kind: "down", key: " ", code: "Space" })).toBe(true);
    await driver.wait(1);
    // A repeat is reported as handled, as the first press was, but the hold keeps running from its
    // original start. A key that is not Enter or Space is reported as not handled.
    expect(driver.screen.handleReviewKeyEvent({ kind: "repeat", key: " " })).toBe(true);
    expect(driver.state.reviewHold.pointer).toBe(-1);
    driver.screen.reportFocusChange("reviewMode", false);
    expect(driver.state.reviewHold).toMatchObject({ pointer: undefined, progress: 0 });
    // The total is now 4 s since the key went down, past the 3 s mark, so a timer that outlived
    // the loss of focus would have opened review by this point.
    await driver.wait(3);
    expect(driver.state.isReviewMode).toBe(false);
  });

  it("has no review entry without a store", async () => {
    const { driver, open } = openScreen({ localRecords: false });
    await open();
    // Both ways in are tried: a hold longer than 3 s, and then the direct command. Neither may
    // open anything.
    driver.screen.startReviewHold(1);
    await driver.wait(3.1);
    await driver.screen.showSavedSessions();
    expect(driver.state).toMatchObject({ isReviewMode: false, controls: { reviewEntryShown: false } });
    expect(driver.savedSessionsOpenings).toEqual([]);
  });

  it("tells a short tap (under 15 %) from a hold, and a cancelled hold returns to 0", async () => {
    const { driver } = await runningArrest();
    // The bar decides: 0.4 s of 3 s is 0.133, under the 0.15 limit and so a tap, while 0.5 s is
    // 0.167 and counts as a hold given up.
    expect(await driver.holdOutcome("other", 0.4)).toBe(true);
    expect(await driver.holdOutcome("other", 0.5)).toBe(false);
    expect(driver.state.finishHold).toEqual({
      progress: 0,
      pointer: undefined,
      isAnimating: false,
      isCompleted: false,
    });
    expect(driver.state.heldOutcome).toBeUndefined();
    expect(driver.state.isSessionEnded).toBe(false);
    driver.screen.announceReturnOfCirculationHoldHint();
    expect(driver.state.statusAnnouncement).toBe(texts.returnOfCirculationHoldHint);
  });

  it("still finishes when the finger lifts at the instant the bar completes", async () => {
    const { driver, time } = await runningArrest();
    // The lift is set for the same instant at which the 3 s hold completes. The bar is computed
    // from the clock, so it already reads 1 at that instant, and a release on a full bar must not
    // cancel the finish.
    time.setTimeout(() => driver.screen.releaseFinishHold(7), micros(3 * SECOND));
    driver.screen.startFinishHold(7, { outcome: "returnOfSpontaneousCirculation" });
    expect(driver.state.heldOutcome).toBe("returnOfSpontaneousCirculation");
    await driver.wait(3.5);
    expect(driver.state.isSessionEnded).toBe(true);
    expect(driver.state.sessionOutcome).toBe("returnOfSpontaneousCirculation");
    // Stopped, not reset: the bar stays full.
    expect(driver.state.finishHold.progress).toBe(1);
  });

  it.each([
    ["releasing the key", (d: SessionScreenTestDriver) => d.keyUpOnOutcome("other", "Enter")],
    [
      "moving the focus away",
      (d: SessionScreenTestDriver) => d.screen.reportFocusChange("finishSession", false),
    ],
  ])("finishes with Enter held for 3 s, and %s earlier cancels", async (_, interrupt) => {
    const { driver } = await runningArrest();
    driver.screen.reportFocusChange("finishSession", true);
    driver.keyDownOnOutcome("other", "Enter");
    await driver.wait(2);
    interrupt(driver);
    // Four seconds have now passed since the key went down, one more than a hold needs, so the
    // session would have ended if the interruption had not cancelled it.
    await driver.wait(2);
    expect(driver.state.isSessionEnded).toBe(false);
    driver.keyDownOnOutcome("returnOfSpontaneousCirculation", "Enter");
    await driver.wait(3.1);
    expect(driver.state.sessionOutcome).toBe("returnOfSpontaneousCirculation");
  });

  it("cancels the finish sheet's key hold when its control loses focus, and closes the sheet when it finishes", async () => {
    const { driver } = await runningArrest();
    const sheet = new FakeSheet();
    driver.screen.reportFocusChange("finishConfirmation", true);
    driver.screen.handleFinishConfirmationKeyEvent({ kind: "down", key: "Enter" }, sheet);
    await driver.wait(1);
    // The first hold is dropped after 1 s. The second starts from 0 with the other accepted key
    // and needs its own full 3 s, so the 3.2 s wait alone completes it.
    driver.screen.reportFocusChange("finishConfirmation", false);
    expect(driver.state.finishHold.pointer).toBeUndefined();
    driver.screen.reportFocusChange("finishConfirmation", true);
    driver.screen.handleFinishConfirmationKeyEvent({ kind: "down", key: " " }, sheet);
    await driver.wait(3.2);
    expect(driver.state.sessionOutcome).toBe("other");
    expect(sheet.isShown).toBe(false);
  });
});

describe("lifecycle, system audio and the health monitor", () => {
  it("checkpoints the running arrest when the app goes to the background, and at least every 30 s", async () => {
    const { driver } = await runningArrest({ voices: false });
    await driver.wait(12);
    driver.goToBackground();
    // Lets the asynchronous save finish. The journal then holds two entries: the start, and this
    // one from going to the background.
    await driver.wait(0.01);
    const onHide = driver.journal.checkpoints.at(-1)!;
    expect(driver.journal.checkpoints).toHaveLength(2);
    expect(onHide.totalElapsed).toBeGreaterThanOrEqual(12 * SECOND);
    // Hidden, with nothing tapped, for 100 s: no stretch of the record longer than 30 s goes unsaved.
    await driver.wait(100);
    const totals = driver.journal.checkpoints.map((s) => s.totalElapsed);
    // Differences between neighbouring totals, the longest of which may be 30 s. The stretch after
    // the last save has no right-hand neighbour, so it is compared with the engine's live total in
    // the next check.
    const gaps = totals.slice(1).map((total, i) => total - totals[i]!);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(30 * SECOND);
    expect(driver.screen.timingEngine.snapshot.totalElapsed - totals.at(-1)!).toBeLessThanOrEqual(
      30 * SECOND,
    );
    // Not before the start, and not once the session has ended.
    await driver.during(driver.screen.finishSession());
    const count = driver.journal.checkpoints.length;
    driver.returnToForeground();
    driver.goToBackground();
    // Over twice the 30 s limit, so periodic saving that survived the end of the session would
    // have added at least one checkpoint.
    await driver.wait(61);
    expect(driver.journal.checkpoints).toHaveLength(count);
  });

  it("silences a cycle prompt in the background, keeps the metronome, and checks it at once on return", async () => {
    const { driver, players } = await runningArrest();
    // Just after the one-minute prompt has begun, so that it is still sounding and going to the
    // background has something to silence.
    await driver.waitUntilTotal(60.1);
    expect(driver.cycleAudio!.voiced.at(-1)?.name).toBe("oneMinute");
    expect(driver.cycleAudio!.isSounding).toBe(true);
    driver.goToBackground();
    await driver.wait(0.01);
    expect(driver.cycleAudio!.isSounding).toBe(false);
    expect(driver.screen.isPollingSystemAudio).toBe(false);
    expect(driver.metronomeController.isPlaying).toBe(true);

    // The system stops the sound while the app is away; coming back checks without waiting 2 s.
    players.players.find((p) => p.playing)!.endPlayback();
    await driver.wait(0.01);
    expect(driver.metronomeController.isPlaying).toBe(false);
    // Read before the return, so that the immediate reading is counted with the later ones. In the
    // 3.5 s that follow there are readings at about 0, 1, 2 and 3 s, which makes four.
    const reads = driver.systemAudioReads;
    driver.returnToForeground();
    await driver.wait(0.5);
    expect(driver.reliabilityCodes()).toEqual(["metronomeUnexpectedStop", "metronomeRecoverySucceeded"]);
    expect(driver.state.statusAnnouncement).toBe(texts.metronomeRecovered);
    expect(driver.metronomeController.isPlaying).toBe(true);
    // One read at once, then one a second.
    await driver.wait(3);
    expect(driver.systemAudioReads - reads).toBe(4);
  });

  it("shows the failure notice, and ignores notices once the session ended", async () => {
    const { driver } = await runningArrest({
      createMetronomeHealthMonitor: (options) => new RecordingHealthMonitor(options),
    });
    // The screen has built its monitor by now, so its callbacks can be called directly, without a
    // metronome that really fails.
    const monitor = RecordingHealthMonitor.last!;
    const failure = new Error("mudo");
    monitor.options.onRecoveryFailed(failure);
    expect(driver.state).toMatchObject({
      audioStatus: "failed",
      lastError: failure,
      statusAnnouncement: texts.metronomeUnavailable,
    });
    monitor.options.onRecovered();
    expect(driver.state.audioStatus).toBe("ready");
    await driver.during(driver.screen.finishSession());
    const ended = driver.state;
    // Both notices are sent late on purpose. The same state object must remain, since a recovery
    // or failure reported after the end has no running session to describe.
    monitor.options.onRecovered();
    monitor.options.onRecoveryFailed(failure);
    expect(driver.state).toBe(ended);
  });

  it("keeps a known audio status when a reading fails, and shows an unknown one when none was known", async () => {
    // The reader looks at this flag on each call, so the test can switch between failing and
    // working readings while the polling goes on.
    let failing = true;
    const good = SystemAudioStatus.from(0.4, [{ type: "bluetoothA2dp", name: "Parlante" }]);
    const { driver, open } = openScreen({
      readSystemAudio: async () => {
        if (failing) throw new Error("sin lectura");
        return good;
      },
    });
    await open();
    expect(driver.state.systemAudioStatus).toMatchObject({
      volumeLevel: "unavailable",
      outputKind: "unknown",
    });
    failing = false;
    await driver.wait(1.01);
    expect(driver.state.systemAudioStatus).toBe(good);
    failing = true;
    // Covers two more polls, both failing. The last good reading stays as the same object; the
    // unknown status is a fallback for when there has been no good one.
    await driver.wait(2);
    expect(driver.state.systemAudioStatus).toBe(good);
  });
});

describe("history panel", () => {
  it("toggles its expansion and changes the state only when a value differs", async () => {
    const { driver } = await runningArrest({ voices: false });
    driver.screen.toggleHistory();
    expect(driver.state.isHistoryExpanded).toBe(true);
    // The next two calls set values that are already in force, expanded and not highlighted, so
    // they must leave this very object in place.
    const expanded = driver.state;
    driver.screen.setHistoryExpanded(true);
    driver.screen.setHistoryFocusHighlight(false);
    expect(driver.state).toBe(expanded);
    driver.screen.setHistoryFocusHighlight(true);
    driver.screen.toggleHistory();
    expect(driver.state).toMatchObject({ isHistoryExpanded: false, isHistoryFocusHighlighted: true });
  });
});

describe("saved simulations and information", () => {
  it("refuses the saved simulations while an arrest runs, and returns focus after they close", async () => {
    const { driver } = await runningArrest();
    // Awaited directly because the refusal ends at once. After the session has ended the same
    // command is left unawaited, as the test has to close the list itself. Focus then goes to the
    // new-case control, the one that fits an ended session.
    await driver.screen.showSavedSessions();
    expect(driver.savedSessionsOpenings).toEqual([]);
    await driver.during(driver.screen.finishSession());
    void driver.screen.showSavedSessions();
    await driver.wait(0.01);
    expect(driver.savedSessionsOpenings[0]).toMatchObject({ isReviewMode: false, notice: undefined });
    await driver.closeSavedSessions();
    expect(driver.focusRequests.at(-1)).toBe("newCase");
    await driver.screen.showAppInformation();
    expect(driver.informationOpenings).toBe(1);
    expect(driver.focusRequests.at(-1)).toBe("appInformation");
  });
});

describe("disposal", () => {
  it("stops observing, cancels every timer, disposes what it owns and stops the voices", async () => {
    const { driver, time, lifecycle } = await runningArrest();
    // Both holds are started so that their timers and bar animations are pending at disposal,
    // which makes the later count of zero pending timers mean something.
    driver.screen.startFinishHold(9);
    driver.screen.startReviewHold(4);
    const notified = driver.notifications;
    driver.screen.dispose();
    await driver.wait(0.05);
    expect(lifecycle.listenerCount).toBe(0);
    expect(driver.respiratoryCuePlayback!.suppressed).toBe(true);
    // Not its own: the start-up's metronome controller stays.
    expect(driver.metronomeController.isDisposed).toBe(false);
    // Tick, repaint, poll, both holds, their animations and the health monitor's check: all gone.
    expect(time.pendingCount).toBe(0);
    await driver.wait(5);
    expect(driver.notifications).toBe(notified);
    expect(driver.state.isSessionEnded).toBe(false);
    // A second disposal must pass without throwing.
    driver.screen.dispose();
  });

  it("disposes a metronome controller it owns, once", async () => {
    const time = new ManualScheduler();
    let disposed = 0;
    // A minimal metronome whose methods do nothing except count disposals. The health monitor used
    // with it is the real one, so the count of pending timers covers its timer too.
    const controller: SessionMetronomeController = {
      bpm: 110,
      isPlaying: true,
      isInitialized: true,
      playbackEpochs: [],
      initializeAndStart: async () => {},
      restart: async () => {},
      setBpm: async () => {},
      stop: async () => {},
      keepScreenAwake: async () => {},
      dispose: async () => {
        disposed += 1;
      },
    };
    const screen = quietSessionScreen({
      controller,
      ownsController: true,
      clock: time,
      timers: time,
      createSystemAudioStatusPort: fixedSystemAudio(SystemAudioStatus.from(1, [])),
      createMetronomeHealthMonitor: (options) => new MetronomeHealthMonitor(options),
    });
    screen.initialize();
    // One turn of the microtask queue lets the initialization move on a step, with no scheduler
    // time passing, before the screen is disposed twice.
    await Promise.resolve();
    screen.dispose();
    screen.dispose();
    expect(disposed).toBe(1);
    expect(time.pendingCount).toBe(0);
  });
});
