/*
 * Feeds hand-made controller fields and real timing snapshots to the state builder, and checks the
 * phase, the enabled controls and the guidance it derives. The first group varies one or two
 * fields at a time over a running arrest. The last group takes states of two nearby instants from
 * one clock and engine, and checks whether they would look the same on screen; its cases share
 * that clock and depend on their order.
 */
import { describe, expect, it } from "vitest";
import { fromSeconds, micros } from "../core/micros";
import { ClinicalTimingEngine } from "../timing/clinical-timing-engine";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";
import { ManualMonotonicClock } from "../timing/monotonic-clock";
import { RespiratoryCue } from "../timing/respiratory-cue";
import { buildSessionScreenState, type SessionScreenFields } from "./build-session-screen-state";
import type { SessionHoldState } from "./session-screen-state";
import { drawsTheSame } from "./shown-state-equality";

/**
 * Both holds of the default fields share this one object; being frozen, it cannot be changed by
 * one case for the next.
 */
const idleHold: SessionHoldState = Object.freeze({
  progress: 0,
  pointer: undefined,
  isAnimating: false,
  isCompleted: false,
});

/**
 * Takes one reading before the arrest starts and one after 30 s of it. The clock begins at 1 s, so
 * it stands at 31 s for the second reading. `opening` must keep its values after the start, since
 * later tests use it as an arrest not yet begun.
 */
function snapshots(): { opening: ClinicalTimingSnapshot; running: ClinicalTimingSnapshot } {
  const clock = new ManualMonotonicClock(fromSeconds(1));
  const engine = new ClinicalTimingEngine(clock);
  const opening = engine.snapshot;
  engine.startArrestAt(clock.elapsed);
  clock.advance(fromSeconds(30));
  return { opening, running: engine.snapshot };
}

const { opening, running } = snapshots();
/**
 * Due at 36 s on the clock, which is 5 s after the `now` of 31 s used below.
 */
const nextCue = new RespiratoryCue("continuousBreath", fromSeconds(36), 0, 1, "continuous");

/**
 * An arrest under way with the audio ready and nothing else in progress. `now` agrees with the
 * clock reading at which `running` was taken, and `change` is spread last so that a case overrides
 * the defaults.
 */
function fields(change: Partial<SessionScreenFields> = {}): SessionScreenFields {
  return {
    now: fromSeconds(31),
    timing: running,
    respiratoryTimeline: { nextCue },
    isArrestClosed: false,
    audioStatus: "ready",
    bpm: 110,
    isControllerPlaying: true,
    systemAudioStatus: undefined,
    lastError: undefined,
    hasLastError: false,
    isChangingBpm: false,
    isCycleActionInProgress: false,
    isFinishing: false,
    isStartingNewCase: false,
    isStartingArrest: false,
    isEnteringReview: false,
    isReviewMode: false,
    isSessionEnded: false,
    isRefreshingSystemAudio: false,
    isHistoryExpanded: false,
    isHistoryFocusHighlighted: false,
    persistsLocally: true,
    isLocalRecordArchived: false,
    isArchiveLimitReached: false,
    localRecordWarning: undefined,
    isDefibrillationSheetOpen: false,
    lastDefibrillationJoules: undefined,
    sessionOutcome: undefined,
    heldOutcome: undefined,
    finishHold: idleHold,
    reviewHold: idleHold,
    statusAnnouncement: undefined,
    statusAnnouncementSerial: 0,
    startupWarning: undefined,
    hasSessionStore: true,
    interruptedSessionProtected: false,
    focusRequest: undefined,
    ...change,
  };
}

describe("buildSessionScreenState", () => {
  it("publishes the fields as they are, frozen, with the version and the presentations of the instant", () => {
    const input = fields({ bpm: 125, statusAnnouncement: "Hola.", statusAnnouncementSerial: 4 });
    const state = buildSessionScreenState(7, input);
    expect(Object.isFrozen(state)).toBe(true);
    expect(Object.isFrozen(state.controls)).toBe(true);
    expect(state).toMatchObject({
      version: 7,
      bpm: 125,
      statusAnnouncement: "Hola.",
      statusAnnouncementSerial: 4,
    });
    expect(state.timing).toBe(running);
    // The presentation divides by a cycle of 120 s: 30 s elapsed would give 0.25.
    expect(state.cyclePresentation.progress).toBe(running.cycleElapsed / fromSeconds(120));
    expect(state.respiratoryGuidance).toEqual({
      mode: "continuous",
      cueType: "continuousBreath",
      secondsUntilCue: 5,
      deadline: nextCue.deadline,
    });
    // These two inputs only serve to derive other values. The builder turns the rest of its fields
    // into the state itself, so they would be published if it did not take them out first.
    expect(state).not.toHaveProperty("respiratoryTimeline");
    expect(state).not.toHaveProperty("isArrestClosed");
  });

  // The rows fix the order of the checks. `ended` also has `isFinishing` set, and both closing
  // rows keep a started arrest, so ended must win over finishing and finishing over active. Review
  // mode counts only before the arrest has started.
  it.each([
    ["opening", { timing: opening }],
    ["review", { timing: opening, isReviewMode: true }],
    ["active", {}],
    ["finishing", { isFinishing: true, isArrestClosed: true }],
    ["ended", { isFinishing: true, isSessionEnded: true, isArrestClosed: true }],
  ] as const)("is in the %s phase", (phase, change) => {
    expect(buildSessionScreenState(1, fields(change)).phase).toBe(phase);
  });

  // Columns: case, change, decrease, increase, playing. At 60 and 180 only the step beyond the
  // limit is closed. Closing the arrest blocks the rate but leaves the metronome shown as playing;
  // ending the session turns that off too, even while the controller still plays.
  it.each([
    ["at 110", {}, true, true, true],
    ["at 60", { bpm: 60 }, false, true, true],
    ["at 180", { bpm: 180 }, true, false, true],
    ["while a change runs", { isChangingBpm: true }, false, false, true],
    ["with the metronome stopped", { isControllerPlaying: false }, false, false, false],
    ["with the audio failed", { audioStatus: "failed" }, false, false, false],
    ["once the arrest is closed", { isArrestClosed: true }, false, false, true],
    [
      "once ended, the controller still playing",
      { isSessionEnded: true, isArrestClosed: true },
      false,
      false,
      false,
    ],
  ] as const)("offers the rate controls %s", (_, change, decrease, increase, playing) => {
    const state = buildSessionScreenState(1, fields(change));
    expect(state.controls).toMatchObject({ bpmDecrease: decrease, bpmIncrease: increase });
    expect(state.isMetronomePlaying).toBe(playing);
  });

  it("closes the clinical controls and the guidance from the outcome on, and opens the saved simulations once ended", () => {
    // Finishing but not ended: the finish sheet stays usable, and saved sessions stay hidden
    // because the arrest in `timing` still counts as running.
    const finishing = buildSessionScreenState(1, fields({ isFinishing: true, isArrestClosed: true }));
    expect(finishing.respiratoryGuidance).toBeUndefined();
    expect(finishing.controls).toMatchObject({
      cycleAction: false,
      changeVentilationMode: false,
      defibrillation: false,
      epinephrine: false,
      finishControls: false,
      finishSheet: true,
      showSavedSessions: false,
      openSavedSessionsEnded: false,
    });
    const ended = fields({ isSessionEnded: true, isArrestClosed: true });
    expect(buildSessionScreenState(1, ended).controls).toMatchObject({
      finishSheet: false,
      showSavedSessions: true,
      openSavedSessionsEnded: false,
    });
    // Either flag is enough by itself: the record was archived, or the archive is full.
    for (const change of [{ isLocalRecordArchived: true }, { isArchiveLimitReached: true }]) {
      expect(buildSessionScreenState(1, { ...ended, ...change }).controls.openSavedSessionsEnded).toBe(true);
    }
    // Without a store there is nothing to list, so ending the session does not open the saved
    // sessions.
    expect(buildSessionScreenState(1, { ...ended, hasSessionStore: false }).controls).toMatchObject({
      reviewEntryShown: false,
      showSavedSessions: false,
    });
  });

  it("allows the support change only in continuous mode, and the energy sheet only when none is open", () => {
    expect(buildSessionScreenState(1, fields()).controls.changeVentilationSupport).toBe(true);
    // Only the mode differs from the running snapshot, so the closed control can be blamed on
    // nothing else.
    const thirtyToTwo = { ...running, ventilationMode: "thirtyToTwo" } as ClinicalTimingSnapshot;
    expect(
      buildSessionScreenState(1, fields({ timing: thirtyToTwo })).controls.changeVentilationSupport,
    ).toBe(false);
    // The defibrillation control remains enabled; what the open sheet blocks is opening a second
    // one.
    const sheetOpen = buildSessionScreenState(1, fields({ isDefibrillationSheetOpen: true })).controls;
    expect(sheetOpen).toMatchObject({ defibrillation: true, defibrillationSheet: false });
    // While the start is under way, both starting again and holding for review are blocked. The
    // review entry stays visible because it depends on the store alone.
    const starting = buildSessionScreenState(1, fields({ timing: opening, isStartingArrest: true })).controls;
    expect(starting).toMatchObject({ startArrest: false, reviewHold: false, reviewEntryShown: true });
  });
});

describe("drawsTheSame: two states of different instants", () => {
  // Started at 1 s: at clock t + 1 s the arrest reads t. The cases run forward in time.
  const clock = new ManualMonotonicClock(fromSeconds(1));
  const engine = new ClinicalTimingEngine(clock);
  engine.startArrestAt(clock.elapsed);
  // The cue falls on a half second so that its countdown turns at other moments than the arrest's
  // own seconds. At 0.45 s of arrest the clock reads 1.45 s and 35.05 s remain; at 0.55 s it is
  // 34.95 s, with the arrest still in its first second.
  const offBeatCue = {
    nextCue: new RespiratoryCue("continuousBreath", micros(36_500_000), 0, 1, "continuous"),
  };
  // Moves the shared clock to an arrest time and builds the state there. The step is the distance
  // from the present reading: `at(12)` with the clock at 1.55 s advances 11.45 s, to 13 s. An
  // earlier time than the last one would ask for a negative step, so new cases must be placed in
  // order.
  const at = (seconds: number, change: Partial<SessionScreenFields> = {}) => {
    clock.advance(micros(fromSeconds(seconds + 1) - clock.elapsed));
    return buildSessionScreenState(
      1,
      fields({ now: clock.elapsed, timing: engine.snapshot, respiratoryTimeline: offBeatCue, ...change }),
    );
  };
  it.each([
    ["only the countdown to a cue turns (35.05 s to 34.95 s to go)", 0.45, 0.55, {}, false],
    ["from a whole second on: what remains turns then", 12, 12.1, {}, false],
    ["four tenths of a second within a second", 12.55, 12.95, {}, true],
    ["the shown second turns", 12.95, 13.05, {}, false],
    ["a hold moves", 13.1, 13.2, { finishHold: { ...idleHold, progress: 0.4 } }, false],
    ["another field", 13.3, 13.4, { bpm: 115 }, false],
  ] as const)("%s", (_, from, to, change, same) => {
    // The earlier state has to be built first, because the second call moves the clock on.
    const first = at(from);
    expect(drawsTheSame(first, at(to, change))).toBe(same);
  });
  // Between 20.1 s and 20.2 s no shown second turns: the cue goes from 15.4 s to 15.3 s away. The
  // recorded epinephrine is therefore what sets the two states apart.
  it("tells a new event, though it came within the second", () => {
    const first = at(20.1);
    engine.recordEpinephrine();
    expect(drawsTheSame(first, at(20.2))).toBe(false);
  });
});
