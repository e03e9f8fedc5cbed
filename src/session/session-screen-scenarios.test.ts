/*
 * Plays whole simulations through the real session screen with fake audio, files and lifecycle on
 * a hand-driven clock, and checks what is voiced, saved, announced and archived. A shared helper
 * wires one clock into the driver and the players, so the instant of a heard prompt can be
 * compared directly with the instant it was due. The longest scenario computes its expected
 * prompts from the plan instead of listing them. The others put a single fault or interruption in
 * the way, such as a stop that hangs, a full archive or another instance taking over. Faults are
 * injected before the action they should hit, since many checks read state straight after it.
 */
import { describe, expect, it } from "vitest";
import { approvedCycleGuidanceAssetFor } from "../audio/cycle-guidance-assets";
import { utf8Encode } from "../core/bytes";
import { TimeoutError } from "../core/errors";
import { MICROS_PER_SECOND, type Micros, micros } from "../core/micros";
import type { ClinicalSessionJournal } from "../data/clinical-session-journal";
import { ClinicalSessionJournalRefusal } from "../data/clinical-session-journal-refusal";
import type { ClinicalSessionRecord } from "../data/clinical-session-record";
import { fillArchive, recordOf, sessionIdOf } from "../data/test-fixtures";
import { FakeAudioPlayerFactory } from "../platform/memory/fake-audio-player";
import { FakeAudioSession } from "../platform/memory/fake-audio-session";
import { FakeScreenWakeLock } from "../platform/memory/fake-screen-wake-lock";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { MemoryAppLifecycle } from "../platform/memory/memory-app-lifecycle";
import { MemoryFileSystem } from "../platform/memory/memory-file-system";
import type { CycleGuidanceCueType } from "../timing/cycle-guidance-cue-type";
import type { PcmRespiratoryAlignmentDiagnostics } from "../timing/pcm-respiratory-alignment-diagnostics";
import { sessionScreenTexts as texts } from "./session-screen-texts";
import {
  metronomeLoopDurationFor,
  type SessionScenarioOptions,
  SessionScreenTestDriver,
} from "./testing/session-screen-test-driver";

const SECOND = MICROS_PER_SECOND;
/**
 * 25 ms in microseconds. It bounds how late the automatic pause and the cycle prompts may come;
 * the comparisons use `TICK + 1` with a strict less-than, so a lateness of exactly 25 ms still
 * passes.
 */
const TICK = 25_000;

/**
 * Builds a screen without opening it, so a test can first fill the archive, write a left-over
 * session or set a fault. Each call has its own clock and file system, which lets one test run two
 * independent screens.
 */
function openScreen(options: SessionScenarioOptions = {}) {
  const time = new ManualScheduler();
  const fileSystem = new MemoryFileSystem();
  const wakeLock = new FakeScreenWakeLock();
  // The same scheduler is passed for both time arguments and also goes to the driver. With a
  // second clock, the `at` of a voiced prompt and the engine's elapsed time could not be compared.
  const players = new FakeAudioPlayerFactory(time, time, {
    confirmationDelay: 20_000 as Micros,
    durationFor: metronomeLoopDurationFor,
  });
  const driver = new SessionScreenTestDriver(
    {
      time,
      fileSystem,
      playerFactory: players,
      audioSession: new FakeAudioSession().provider,
      wakeLock,
      lifecycle: new MemoryAppLifecycle(),
    },
    options,
  );
  return { driver, time, fileSystem, wakeLock, open: () => driver.open() };
}

// The 30:2 plan at 110 per minute: cycle length and the three cue offsets.
const PLAN_CYCLE = 18_545_455;
/**
 * Offsets in microseconds from the start of a plan cycle. Thirty beats at 110 per minute last 30 ×
 * 60,000,000 / 110 = 16,363,637 rounded up, which is the first breath. Prepare comes 980 ms before
 * it and the second breath 1 s after it. The plan cycle above equals 34 beats rounded up. A test
 * at another rate needs other numbers.
 */
const PLAN_CUES = [
  ["prepareToVentilate", 15_383_637],
  ["firstBreath", 16_363_637],
  ["secondBreath", 17_363_637],
] as const;

// The cycle prompts of one compression cycle: (type, offset in s, countdown number).
const CYCLE_PROMPTS: readonly (readonly [CycleGuidanceCueType, number, number?])[] = [
  ["oneMinute", 60],
  ["thirtySecondsRemaining", 90],
  ...[10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((n) => ["cycleCountdownNumber", 120 - n, n] as const),
];

interface Expected {
  /**
   * Must match the fake player's naming exactly. Countdown prompts carry their number after a
   * space, as in "cycleCountdownNumber 10", so a countdown in the wrong order is caught.
   */
  readonly name: string;
  /** Absolute clock instant at which it falls due. */
  readonly due: number;
}

/**
 * What should be heard in one compression phase [start, end): the cycle prompts at their offsets,
 * and every ventilation cue of the plan except those falling while a cycle prompt sounds (a cycle
 * prompt silences ventilation prompts for its length).
 */
function expectedPhase(start: number, end: number) {
  // Cycle prompts are worked out first because their sounding times decide which ventilation cues
  // remain. For a phase of 120 s the plan has six sequences, 18 cues. The prompt at 90 s silences
  // the breaths at 90.55 s and 91.55 s, and countdown 10 at 110 s silences the breath at 110.09 s,
  // which leaves 15.
  const cycle: Expected[] = [];
  const silenced: [number, number][] = [];
  for (const [type, offset, countdownNumber] of CYCLE_PROMPTS) {
    const due = start + offset * SECOND;
    // The end is exclusive: a prompt due at the very instant of the pause or the outcome is not
    // expected. This is what shortens the last cycle of a session, which stops before its
    // countdown.
    if (due >= end) continue;
    const name = countdownNumber === undefined ? type : `${type} ${countdownNumber}`;
    cycle.push({ name, due });
    // The length comes from the approved asset table, not from a constant here, so replacing a
    // recording with a longer or shorter one moves the silenced interval along with it.
    const length = approvedCycleGuidanceAssetFor({ type, countdownNumber }).expectedDuration;
    // The tick wakes at a prompt's instant and at a cue's: each is handed over then.
    silenced.push([due, due + length]);
  }
  const respiratory: Expected[] = [];
  for (let q = 0; ; q++) {
    const cues = PLAN_CUES.map(([name, offset]) => ({ name, due: start + q * PLAN_CYCLE + offset }));
    // The prepare cue is the earliest of its sequence, so once it falls at or after the end no
    // later sequence can contribute and the loop may stop. The two breaths need their own check
    // below, because the end can fall between them and their prepare cue.
    if (cues[0]!.due >= end) break;
    for (const cue of cues) {
      if (cue.due >= end) continue;
      const heardAt = cue.due;
      // Each interval is half-open: a cue at the very start of a prompt is silenced, while one at
      // the instant the prompt ends is expected to be heard.
      if (silenced.some(([from, to]) => heardAt >= from && heardAt < to)) continue;
      respiratory.push(cue);
    }
  }
  return { cycle, respiratory };
}

/** Names in order, and each prompt started on time (within `slack` after its due instant). */
function expectHeard(
  heard: readonly { name: string; at: number }[],
  expected: readonly Expected[],
  slack: number,
) {
  // Names are compared as whole lists first. That catches missing, extra and swapped prompts, and
  // guarantees that the index used below has an expected partner for each heard prompt.
  expect(heard.map((h) => h.name)).toEqual(expected.map((e) => e.name));
  heard.forEach((h, i) => {
    // Lateness may be zero but not negative, so a prompt sounding even one microsecond early
    // fails. That matters for cues handed over ahead of their deadline.
    const lateness = h.at - expected[i]!.due;
    expect(lateness, `${h.name} #${i}`).toBeGreaterThanOrEqual(0);
    expect(lateness, `${h.name} #${i}`).toBeLessThan(slack);
  });
}

async function archivedRecords(driver: SessionScreenTestDriver): Promise<readonly ClinicalSessionRecord[]> {
  const catalog = await driver.store!.inspectArchive();
  return catalog.records;
}

describe("a 10-minute arrest in 30:2 at 110 per minute", () => {
  it("voices the cues, pauses automatically at each 120 s mark, checkpoints in order and archives what was done", async () => {
    const { driver, open } = openScreen();
    await open();
    driver.chooseMode("thirtyToTwo");
    await driver.pressStart();
    // The zero point for the whole test. Engine totals and archived event times count from the
    // arrest's start, while voiced prompts carry absolute clock instants, so `t0` converts between
    // the two.
    const t0 = driver.time.elapsed;
    const engine = driver.screen.timingEngine;
    const at = (seconds: number) => driver.waitUntilTotal(seconds);

    // Cycle starts: the arrest start, then each confirmation of the restart 4 s into the pause.
    const cycleStarts = [t0];
    const pauses: number[] = [];
    const announcementsAtPause: string[] = [];
    for (let cycle = 1; cycle <= 4; cycle++) {
      // Each cycle is measured from the confirmed restart before it, not from multiples of 120 s.
      // With pauses of about 4 s, the second cycle starts near 124 s and its pause is due near 244
      // s.
      const start = cycleStarts[cycle - 1]!;
      await driver.waitUntil(() => engine.snapshot.isCycleAnalysisActive, 125);
      // The wait may notice the pause a little after it began. Subtracting the time already spent
      // in analysis recovers the instant it started, which is later compared exactly with the
      // archived event.
      pauses.push(driver.time.elapsed - engine.snapshot.cycleAnalysisElapsed);
      announcementsAtPause.push(driver.state.statusAnnouncement ?? "");
      expect(driver.time.elapsed - start).toBeGreaterThanOrEqual(120 * SECOND);
      expect(driver.time.elapsed - start).toBeLessThan(120 * SECOND + TICK + 1);
      if (cycle === 2) {
        // The shock is recorded halfway through the second pause. The two waits of 2 s add up to
        // the 4 s of the other pauses, so the later cycle starts keep the same spacing.
        await driver.waitMicros(micros(2 * SECOND));
        expect(driver.recordShock(200)).toBe(true);
        await driver.waitMicros(micros(2 * SECOND));
      } else {
        await driver.waitMicros(micros(4 * SECOND));
      }
      await driver.tapCycleCard();
      expect(driver.state.statusAnnouncement).toBe(`Pausa finalizada. Ciclo ${cycle + 1} iniciado.`);
      cycleStarts.push(driver.time.elapsed);
      if (cycle === 1) {
        // By 200 s the second cycle is running, having started near 124 s. The dose therefore
        // falls during compressions and must appear in the record between the second cycle's start
        // and its pause.
        await at(200);
        driver.tapEpinephrine();
      }
    }
    await at(597);
    expect(await driver.holdOutcome("other", 3.05)).toBe(false);
    // The hold begins at 597 s and takes effect after 3 s, so the outcome belongs at 600 s
    // although the helper holds for 3.05 s. The archived duration is later required to be exactly
    // 600 s.
    const finishedAt = t0 + 600 * SECOND;
    await driver.settleUntil(() => driver.state.isLocalRecordArchived);
    expect(driver.state.isSessionEnded).toBe(true);
    expect(driver.state.hasLastError).toBe(false);

    // The automatic pause and its announcement at each 120 s mark.
    expect(announcementsAtPause).toEqual(Array(4).fill(texts.automaticAnalysisStarted));

    // The voices: every cycle prompt of each cycle, the automatic start-analysis prompt at each
    // pause, and the ventilation cues of the plan except those a cycle prompt silenced.
    const expectedCycle: Expected[] = [];
    const expectedRespiratory: Expected[] = [];
    cycleStarts.forEach((start, i) => {
      // There are five cycle starts but four pauses. The fifth cycle has no pause, so it runs to
      // the outcome and gets no start-analysis prompt.
      const end = pauses[i] ?? finishedAt;
      const phase = expectedPhase(start, end);
      expectedCycle.push(...phase.cycle);
      if (pauses[i] !== undefined) expectedCycle.push({ name: "startAnalysis", due: pauses[i]! });
      expectedRespiratory.push(...phase.respiratory);
    });
    expectHeard(driver.cycleAudio!.voiced, expectedCycle, TICK + 1);
    // A ventilation cue may wait for the previous one to end (the prepare prompt runs 1.07 s).
    expectHeard(driver.respiratoryAudio!.voiced, expectedRespiratory, 150_000);
    // A full cycle has 12 prompts plus start-analysis, hence 13. The fifth starts near 496 s and
    // lasts about 104 s, so just its 60 s and 90 s prompts are due. These fixed counts guard
    // against an error in `expectedPhase` that would also shift the expected lists.
    expect(driver.cycleAudio!.voiced.length).toBe(4 * 13 + 2);
    // Four full cycles give 15 heard cues each. The last one reaches five sequences, 15 cues,
    // minus the two breaths that the 90 s prompt silences, which makes 13.
    expect(driver.respiratoryAudio!.voiced.length).toBe(4 * 15 + 13);

    // Checkpoints, in order, each after the change it saves (the periodic ones in between repeat
    // the last change, and leave no 30 s unsaved).
    const totals = driver.journal.checkpoints.map((s) => s.totalElapsed);
    // Subtracts each checkpoint's total from the next one's, so the largest gap shows how much of
    // the arrest could be lost if the app ended between two saves.
    expect(Math.max(...totals.slice(1).map((total, i) => total - totals[i]!))).toBeLessThanOrEqual(
      30 * SECOND,
    );
    // Reduces the checkpoints to the points where the last event changed type. Periodic saves
    // repeat the previous type and drop out, so the list does not depend on how many of them
    // happened.
    const lastEventOf = driver.journal.checkpoints
      .map((s) => s.events.at(-1)?.type)
      .filter((type, i, all) => i === 0 || type !== all[i - 1]);
    expect(lastEventOf).toEqual([
      "arrestStarted",
      "cycleAnalysisStarted",
      "cycleReset",
      "epinephrineAdministered",
      "cycleAnalysisStarted",
      "defibrillationRecorded",
      "cycleReset",
      "cycleAnalysisStarted",
      "cycleReset",
      "cycleAnalysisStarted",
      "cycleReset",
    ]);
    expect(driver.journal.finalized).toHaveLength(1);

    // The archived record holds what was done, at the instants it was done.
    const [record, ...others] = await archivedRecords(driver);
    expect(others).toEqual([]);
    expect(record!.status).toBe("finalized");
    expect(record!.ventilationMode).toBe("thirtyToTwo");
    expect(record!.metronomeBpm).toBe(110);
    expect(record!.duration).toBe(600 * SECOND);
    expect(record!.events.map((e) => [e.type, e.data])).toEqual([
      ["arrestStarted", {}],
      ["cycleAnalysisStarted", { cycleNumber: 1 }],
      ["cycleReset", { cycleNumber: 2 }],
      ["epinephrineAdministered", { doseNumber: 1 }],
      ["cycleAnalysisStarted", { cycleNumber: 2 }],
      ["defibrillationRecorded", { joules: 200 }],
      ["cycleReset", { cycleNumber: 3 }],
      ["cycleAnalysisStarted", { cycleNumber: 3 }],
      ["cycleReset", { cycleNumber: 4 }],
      ["cycleAnalysisStarted", { cycleNumber: 4 }],
      ["cycleReset", { cycleNumber: 5 }],
      ["sessionOutcomeRecorded", { outcome: "other" }],
    ]);
    // Archived times are relative to the arrest's start, so `t0` is added. Positions 1, 4, 7 and 9
    // are the pauses and 2, 6, 8 and 10 the restarts. The first cycle start is left out because it
    // is the `arrestStarted` event.
    const eventTimes = record!.events.map((e) => e.at + t0);
    expect(eventTimes.filter((_, i) => [1, 4, 7, 9].includes(i))).toEqual(pauses);
    expect(eventTimes.filter((_, i) => [2, 6, 8, 10].includes(i))).toEqual(cycleStarts.slice(1));
    expect(await driver.store!.readActive()).toBeUndefined();

    // The session ended quietly: metronome stopped, focus on the new case, nothing recorded as a fault.
    expect(driver.metronomeController.isPlaying).toBe(false);
    expect(driver.focusRequests.at(-1)).toBe("newCase");
    expect(driver.reliabilityCodes()).toEqual([]);

    // Every prepare and first-breath cue picked for voicing was measured against the beat grid of
    // the one playback epoch (the rate never changed): six of each per full cycle, five in the last.
    const observations = (driver.screen.pcmAlignmentDiagnostics as PcmRespiratoryAlignmentDiagnostics)
      .observations;
    // Counts prepare and first-breath observations: twelve in each full cycle and ten in the last.
    // A silenced cue counts as well, such as the first breath at 90.55 s, so this total does not
    // follow from the number of heard prompts.
    expect(observations).toHaveLength(4 * 12 + 10);
    expect(new Set(observations.map((o) => o.epoch)).size).toBe(1);
    // At 110 per minute a beat lasts about 545,455 µs, so no instant is further than half of that,
    // 272,728 µs rounded up, from its nearest beat. A larger offset would mean that the cue was
    // matched to the wrong beat.
    const halfLoop = Math.ceil(60_000_000 / 110 / 2);
    for (const o of observations) expect(Math.abs(o.offset)).toBeLessThanOrEqual(halfLoop);
  });
});

describe("review mode", () => {
  it("stops the metronome, and neither the return from the background nor the health monitor restarts it", async () => {
    const { driver, open } = openScreen({ interruptedSessionProtected: true });
    await open();
    expect(driver.metronomeController.isPlaying).toBe(true);

    // A hold released after 2.9 s must have no effect: progress returns to zero and the metronome
    // plays on. The second attempt lasts 3.05 s, so the two together place the threshold around 3
    // s.
    await driver.holdReview(2.9);
    expect(driver.state.reviewHold).toMatchObject({ progress: 0, pointer: undefined });
    expect(driver.metronomeController.isPlaying).toBe(true);

    driver.screen.startReviewHold(3);
    await driver.wait(3.05);
    expect(driver.metronomeController.isPlaying).toBe(false);
    expect(driver.state.isReviewMode).toBe(true);
    expect(driver.state.statusAnnouncement).toBe(texts.reviewEntered);
    expect(driver.savedSessionsOpenings).toHaveLength(1);
    // The store and the reliability log reach that screen from the app (saved-sessions-screen-props).
    expect(driver.savedSessionsOpenings[0]).toEqual({
      isReviewMode: true,
      notice: texts.interruptedSessionNotice,
    });

    driver.goToBackground();
    await driver.wait(1);
    driver.returnToForeground();
    // Ten seconds is several rounds of a health check that runs every 2 s. If the monitor were
    // still watching, it would see a silent metronome and restart it or report a fault within this
    // wait.
    await driver.wait(10);
    expect(driver.metronomeController.isPlaying).toBe(false);
    expect(driver.screen.isPollingSystemAudio).toBe(false);
    expect(driver.reliabilityCodes()).toEqual([]);
    expect(driver.state.audioStatus).toBe("ready");

    await driver.closeSavedSessions();
    expect(driver.focusRequests.at(-1)).toBe("reviewMode");

    // Starting the arrest restarts the metronome and leaves review mode.
    await driver.pressStart();
    expect(driver.metronomeController.isPlaying).toBe(true);
    expect(driver.state.isReviewMode).toBe(false);
    expect(driver.state.phase).toBe("active");
    expect(driver.screen.isPollingSystemAudio).toBe(true);
  });
});

describe("finishing", () => {
  it("ends the session after 2 s when the audio stop never completes, with the time-out as the last error", async () => {
    const { driver, open } = openScreen();
    await open();
    await driver.pressStart();
    await driver.wait(30);
    driver.metronome.holdStops = true;

    // Not awaited, because the stop is being held and the clock moves only when the test moves it.
    // Awaiting here would leave nothing to bring the time limit about.
    const finishing = driver.screen.finishSession();
    await driver.wait(1.9);
    expect(driver.state.isFinishing).toBe(true);
    expect(driver.state.isSessionEnded).toBe(false);
    expect(driver.state.controls.finishControls).toBe(false);
    // 1.9 s plus 0.2 s passes the 2 s limit. The finish then resolves normally instead of
    // rejecting: the time-out is kept as `lastError`, and the record is archived all the same.
    await driver.wait(0.2);
    await finishing;
    expect(driver.state.isSessionEnded).toBe(true);
    expect(driver.state.isFinishing).toBe(false);
    expect(driver.state.lastError).toBeInstanceOf(TimeoutError);
    await driver.settleUntil(() => driver.state.isLocalRecordArchived);
    expect((await archivedRecords(driver))[0]!.events.at(-1)!.type).toBe("sessionOutcomeRecorded");
  });

  it("shows the long warning when the archive is full, and the short one for any other failure", async () => {
    const { driver, fileSystem, open } = openScreen();
    const archive = driver.store!.archiveDirectory;
    await fileSystem.createDirectory(archive);
    // The 500 files hold an empty JSON object and no session, yet they bring about the limit
    // warning. The limit therefore does not depend on the files being valid records.
    for (let n = 0; n < 500; n++)
      await fileSystem.writeDurable(`${archive}/otro-${n}.json`, utf8Encode("{}"));
    await open();
    await driver.pressStart();
    await driver.wait(5);
    await driver.screen.finishSession({ outcome: "returnOfSpontaneousCirculation" });
    await driver.settleUntil(() => driver.state.localRecordWarning !== undefined);
    expect(driver.state.isArchiveLimitReached).toBe(true);
    expect(driver.state.localRecordWarning).toBe(texts.archiveLimitWarning);
    expect(driver.state.isLocalRecordArchived).toBe(false);
    expect(driver.state.controls.openSavedSessionsEnded).toBe(true);
    expect(driver.reliabilityCodes()).toEqual(["clinicalArchiveFailed"]);
    // The checkpoint of the start is still there for the next start-up to protect.
    expect((await driver.store!.readActive())?.status).toBe("active");

    // A second, separate screen with an empty archive, so the full archive above cannot be the
    // cause. A plain error must give the short warning and must not offer the saved simulations.
    const other = openScreen();
    await other.open();
    await other.driver.pressStart();
    other.driver.journal.finalizeFailure = new Error("disco lleno");
    await other.driver.screen.finishSession();
    await other.driver.settleUntil(() => other.driver.state.localRecordWarning !== undefined);
    expect(other.driver.state.isArchiveLimitReached).toBe(false);
    expect(other.driver.state.localRecordWarning).toBe(texts.archiveFailedWarning);
    expect(other.driver.state.controls.openSavedSessionsEnded).toBe(false);
  });
});

/**
 * Opens, chooses the mode and then starts, in that order, so the arrest has its ventilation mode
 * from its first instant. Tests that do not look at the 30:2 voices use the continuous default.
 */
async function runningArrest(mode: "thirtyToTwo" | "continuous" = "continuous") {
  const scenario = openScreen();
  await scenario.open();
  scenario.driver.chooseMode(mode);
  await scenario.driver.pressStart();
  return scenario;
}

async function onlyArchived(driver: SessionScreenTestDriver): Promise<ClinicalSessionRecord> {
  const records = await archivedRecords(driver);
  expect(records).toHaveLength(1);
  return records[0]!;
}

/** Every clinical action the operator could try; each is refused while finishing or after the end. */
async function tryEveryClinicalAction(driver: SessionScreenTestDriver): Promise<void> {
  // Nothing is asserted here, since the same attempts run both during the finish and after it. The
  // caller compares announcements, checkpoints and events around the calls, which shows a refusal
  // as no change.
  driver.tapEpinephrine();
  driver.recordShock(200);
  await driver.during(driver.screen.toggleCycleAnalysis());
  driver.chooseMode("continuous");
  driver.chooseSupport("manual");
  await driver.during(driver.screen.changeBpm(driver.state.bpm + 5));
}

describe("finishing is one instant", () => {
  it("voices nothing, opens no pause and records nothing after the outcome, however slowly the metronome stops", async () => {
    const { driver } = await runningArrest("thirtyToTwo");
    // At 118.5 s the last countdown number (119 s) and the automatic pause (120 s) are still to
    // come. The held stop runs until about 120.5 s, so both would fall inside the finish if the
    // session were not closed at the outcome.
    await driver.waitUntilTotal(118.5);
    driver.metronome.holdStops = true;
    const voicedAtOutcome = [driver.cycleAudio!.voiced.length, driver.respiratoryAudio!.voiced.length];
    const checkpointsAtOutcome = driver.journal.checkpoints.length;
    const finishing = driver.screen.finishSession();
    // Read right after the call, before any await. The outcome must therefore be recorded
    // synchronously at the start of `finishSession`; if that moved behind the audio stop, this
    // snapshot would lack the outcome event and differ from the archived record.
    const outcomeSnapshot = driver.screen.timingEngine.snapshot;

    await driver.wait(0.5);
    expect(driver.state.isFinishing).toBe(true);
    expect(driver.state.controls).toMatchObject({
      bpmDecrease: false,
      bpmIncrease: false,
      cycleAction: false,
      changeVentilationMode: false,
      changeVentilationSupport: false,
      defibrillationSheet: false,
      epinephrine: false,
    });
    const announcementsBefore = driver.announcements.length;
    await tryEveryClinicalAction(driver);
    expect(driver.announcements.length).toBe(announcementsBefore);
    // Past the 120 s mark and its countdown, while the stop is still running.
    await driver.during(finishing);
    expect(driver.state.isSessionEnded).toBe(true);
    await tryEveryClinicalAction(driver);
    await driver.settleUntil(() => driver.state.isLocalRecordArchived);

    expect([driver.cycleAudio!.voiced.length, driver.respiratoryAudio!.voiced.length]).toEqual(
      voicedAtOutcome,
    );
    expect(driver.announcements).not.toContain(texts.automaticAnalysisStarted);
    expect(driver.journal.checkpoints.length).toBe(checkpointsAtOutcome);
    expect(driver.state.timing.events).toEqual(outcomeSnapshot.events);
    const record = await onlyArchived(driver);
    expect(record.events.map((e) => e.type)).toEqual(outcomeSnapshot.events.map((e) => e.type));
    expect(record.duration).toBe(outcomeSnapshot.totalElapsed);
    // Its end on the wall clock is the outcome's instant, not the end of the stop 2 s later.
    expect(record.finalizedAtUtc!.since(record.startedAtUtc)).toBe(record.duration);
    expect(record.updatedAtUtc.equals(record.finalizedAtUtc!)).toBe(true);
  });

  it("keeps showing the closed record's figures after the end", async () => {
    const { driver } = await runningArrest();
    await driver.waitUntilTotal(3);
    driver.tapEpinephrine();
    await driver.during(driver.screen.finishSession());
    await driver.settleUntil(() => driver.state.isLocalRecordArchived);
    const record = await onlyArchived(driver);

    // A minute passes and the history is toggled, so a figure still taken from a running clock
    // would read about 63 s instead of the recorded 3 s or so.
    await driver.wait(60);
    driver.screen.toggleHistory();
    expect(driver.state.timing.totalElapsed).toBe(record.duration);
    expect(driver.state.timing.epinephrineDoseCount).toBe(1);
    expect(driver.state.timing.events.map((e) => [e.type, e.at])).toEqual(
      record.events.map((e) => [e.type, e.at]),
    );
  });
});

describe("sound the user stopped stays stopped", () => {
  it("is not restarted by a return to the foreground during a slow finish, nor after the end", async () => {
    const { driver } = await runningArrest();
    await driver.wait(10);
    driver.metronome.holdStops = true;
    const finishing = driver.screen.finishSession();
    // Counted after the finish has begun, so the comparison below concerns just what the trip to
    // the background and back might add. A checkpoint at that point would come after the outcome.
    const checkpoints = driver.journal.checkpoints.length;
    await driver.wait(0.5);
    driver.goToBackground();
    driver.returnToForeground();
    await driver.during(finishing);
    expect(driver.journal.checkpoints.length).toBe(checkpoints);
    driver.metronome.holdStops = false;
    driver.goToBackground();
    driver.returnToForeground();
    await driver.wait(10);
    expect(driver.metronomeController.isPlaying).toBe(false);
    expect(driver.reliabilityCodes()).not.toContain("metronomeUnexpectedStop");
  });

  it("is not restarted by a return to the foreground while the review entry stops it", async () => {
    const { driver, open } = openScreen();
    await open();
    driver.metronome.holdStops = true;
    // Left running on purpose: the stop is held, so the return to the foreground half a second
    // later arrives while review mode is still being entered.
    void driver.screen.enterReviewMode();
    await driver.wait(0.5);
    driver.goToBackground();
    driver.returnToForeground();
    await driver.wait(10);
    expect(driver.metronomeController.isPlaying).toBe(false);
    expect(driver.reliabilityCodes()).not.toContain("metronomeUnexpectedStop");
  });
});

describe("a new case", () => {
  it("keeps the finished simulation on the ended view when the metronome cannot restart", async () => {
    const { driver } = await runningArrest();
    await driver.waitUntilTotal(4);
    driver.recordShock(270);
    await driver.during(driver.screen.finishSession({ outcome: "returnOfSpontaneousCirculation" }));
    // Kept before the failed attempt, so the test can show that the engine was not cleared. The
    // old case may be discarded only once the metronome has started again.
    const ended = driver.state.timing;
    const failure = new Error("sin audio");
    driver.metronome.failNext("start", failure);
    await driver.pressNewCase();
    expect(driver.state).toMatchObject({
      phase: "ended",
      isSessionEnded: true,
      sessionOutcome: "returnOfSpontaneousCirculation",
      lastError: failure,
      isStartingNewCase: false,
    });
    expect(driver.state.timing.totalElapsed).toBe(ended.totalElapsed);
    expect(driver.state.timing.events).toEqual(ended.events);

    // A second try that works opens the next case.
    await driver.pressNewCase();
    expect(driver.state.phase).toBe("opening");
    expect(driver.state.timing.events).toEqual([]);
  });
});

describe("analysis and start, smaller cases", () => {
  it("still checkpoints the pause and moves the voice plan when the cycle voice cannot be cancelled", async () => {
    const { driver } = await runningArrest("thirtyToTwo");
    await driver.wait(20);
    const failure = new Error("voz ocupada");
    // Replaces the method on this one instance, so just the cancelling of the cycle voice fails.
    // The error must reach the caller, but not before the pause is saved and the voice plan moved
    // on.
    driver.cycleGuidancePlayback!.cancel = () => Promise.reject(failure);
    const revisionBefore = driver.respiratoryCuePlayback!.revision;
    await expect(driver.during(driver.screen.toggleCycleAnalysis())).rejects.toBe(failure);
    expect(driver.state.timing.isCycleAnalysisActive).toBe(true);
    expect(driver.journal.checkpoints.at(-1)!.events.at(-1)!.type).toBe("cycleAnalysisStarted");
    expect(driver.respiratoryCuePlayback!.revision).toBeGreaterThan(revisionBefore);
    // The playback and the coordinator's timeline must agree on the revision. It is not enough
    // that the number grew: a playback left behind would be working to a plan that the pause has
    // already replaced.
    expect(driver.respiratoryCuePlayback!.revision).toBe(
      driver.screen.respiratoryCoordinator.respiratoryTimeline.revision,
    );
    expect(driver.state).toMatchObject({
      isCycleActionInProgress: false,
      statusAnnouncement: texts.analysisStarted,
    });
  });

  it("writes and announces nothing when started again while the arrest runs", async () => {
    const { driver } = await runningArrest("thirtyToTwo");
    // 65 s is past the one-minute prompt, and the 30 s waited later reach 95 s, past the 90 s
    // prompt but before the countdown. A second start that reset the cycle would leave
    // "thirtySecondsRemaining" unheard.
    await driver.wait(65);
    const checkpoints = driver.journal.checkpoints.length;
    const announcements = driver.announcements.length;
    const voicedCycle = driver.cycleAudio!.voiced.map((p) => p.name);
    await driver.pressStart();
    expect(driver.journal.checkpoints.length).toBe(checkpoints);
    expect(driver.announcements.length).toBe(announcements);
    expect(driver.state.audioStatus).toBe("ready");
    await driver.wait(30);
    // The cycle prompts go on from where they were: no second "one minute".
    expect(driver.cycleAudio!.voiced.map((p) => p.name)).toEqual([...voicedCycle, "thirtySecondsRemaining"]);
  });
});

describe("a rate change still running at the outcome", () => {
  it("stays out of the closed record, and the next case starts at the rate the metronome plays", async () => {
    const { driver } = await runningArrest();
    await driver.wait(5);
    // The change is started but not awaited, so the finish begins while it is in progress. The
    // metronome still ends up at 115, which is why the next case must open with that rate while
    // the closed record shows no change.
    const changing = driver.screen.changeBpm(115);
    const finishing = driver.screen.finishSession();
    await driver.during(Promise.all([changing, finishing]));
    expect(driver.state.timing.events.map((e) => e.type)).toEqual([
      "arrestStarted",
      "sessionOutcomeRecorded",
    ]);
    await driver.pressNewCase();
    expect(driver.state.bpm).toBe(115);
    expect(driver.state.timing.metronomeBpm).toBe(115);
  });
});

describe("a finished simulation that could not be archived", () => {
  it("stays on the device untouched while the archive is full, and the user is told what to do at each step", async () => {
    const { driver, fileSystem, open } = openScreen();
    await fillArchive(fileSystem, 500);
    await open();
    await driver.pressStart();
    await driver.wait(5);
    driver.tapEpinephrine();
    await driver.during(driver.screen.finishSession());
    await driver.settleUntil(() => driver.state.localRecordWarning !== undefined);
    expect(driver.state).toMatchObject({
      localRecordWarning: texts.archiveLimitWarning,
      isArchiveLimitReached: true,
      controls: { openSavedSessionsEnded: true },
    });
    const finished = driver.state.timing;
    const kept = await driver.store!.readActive();
    expect(kept!.events.map((e) => e.type)).toEqual(finished.events.map((e) => e.type));
    // The raw bytes are kept, not just the events, so the later comparison would reveal any
    // rewrite of the waiting record, even one that left its events the same.
    const keptBytes = await fileSystem.readBytes(driver.store!.activePath);

    // The opening view of the next case says so before anything is written.
    await driver.pressNewCase();
    expect(driver.state.localRecordWarning).toBe(texts.previousUnarchivedNotice(true));

    // An arrest started anyway is not saved over it, and is told so once.
    await driver.pressStart();
    await driver.settleUntil(() => driver.state.localRecordWarning !== texts.previousUnarchivedNotice(true));
    expect(driver.state.localRecordWarning).toBe(texts.checkpointRefusedUnarchivedWarning(true));
    const checkpoints = driver.journal.checkpoints.length;
    driver.tapEpinephrine();
    driver.recordShock(200);
    // The journal counts attempts, so the dose and the shock add two although neither can be
    // saved. The screen goes on trying, and the refusals that follow add no further entry to the
    // reliability log.
    expect(driver.journal.checkpoints.length).toBe(checkpoints + 2);

    // Its own end cannot be kept beside the waiting one.
    await driver.during(driver.screen.finishSession());
    await driver.settleUntil(() => driver.state.localRecordWarning === texts.archiveRefusedWarning(true));
    expect(await fileSystem.readBytes(driver.store!.activePath)).toEqual(keptBytes);
    // Three entries in all: the first finish, one for the refused checkpoints of the second arrest
    // taken together, and the second finish.
    expect(driver.reliabilityCodes()).toEqual([
      "clinicalArchiveFailed",
      "clinicalCheckpointFailed",
      "clinicalArchiveFailed",
    ]);

    // Once there is room, the next case first archives the waiting one.
    expect(await driver.store!.deleteArchived(sessionIdOf(1001))).toBe(true);
    await driver.pressNewCase();
    expect(driver.state.localRecordWarning).toBeUndefined();
    const archived = await driver.store!.readArchived(kept!.sessionId);
    expect(archived!.events.map((e) => e.type)).toEqual(finished.events.map((e) => e.type));
    expect(await driver.store!.readActive()).toBeUndefined();
    await driver.pressStart();
    await driver.settleUntil(() => driver.journal.checkpoints.length === checkpoints + 3);
    expect(driver.state.localRecordWarning).toBeUndefined();
  });

  it("is archived once a failing write works again, and the ended view then says it is saved", async () => {
    const { driver, fileSystem, open } = openScreen();
    await open();
    await driver.pressStart();
    await driver.wait(5);
    const archive = driver.store!.archiveDirectory;
    // Just operations under the archive directory fail. The active file can still be written, so
    // the finished record waits there and can be found again by its session id.
    fileSystem.failWhen((operation) => operation.path.startsWith(archive));
    await driver.during(driver.screen.finishSession());
    await driver.settleUntil(() => driver.state.localRecordWarning !== undefined);
    expect(driver.state).toMatchObject({
      localRecordWarning: texts.archiveKeptWarning,
      isArchiveLimitReached: false,
    });
    const sessionId = (await driver.store!.readActive())!.sessionId;

    // Tried again when the saved simulations close (the user may have made room there).
    const showing = driver.screen.showSavedSessions();
    await driver.closeSavedSessions();
    await driver.during(showing);
    expect(driver.state.localRecordWarning).toBe(texts.archiveKeptWarning);
    fileSystem.clearFaults();
    const again = driver.screen.showSavedSessions();
    await driver.closeSavedSessions();
    await driver.during(again);
    expect(driver.state).toMatchObject({ localRecordWarning: undefined, isLocalRecordArchived: true });
    expect((await driver.store!.readArchived(sessionId))!.status).toBe("finalized");
    await driver.pressNewCase();
    expect(driver.state.localRecordWarning).toBeUndefined();
  });
});

describe("local record warnings", () => {
  it("tells a too large simulation once, and what of it the archive holds", async () => {
    const { driver, open } = openScreen();
    await open();
    driver.journal.checkpointFailure = new ClinicalSessionJournalRefusal("record_too_large");
    await driver.pressStart();
    await driver.settleUntil(() => driver.state.localRecordWarning !== undefined);
    expect(driver.state.localRecordWarning).toBe(texts.checkpointTooLargeWarning);
    // Later refusals are marked as repeated. The dose and the shock bring the attempts to three
    // with the start, but the reliability log must still hold a single entry.
    driver.journal.checkpointFailure = new ClinicalSessionJournalRefusal("record_too_large", {
      repeated: true,
    });
    driver.tapEpinephrine();
    driver.recordShock(200);
    expect(driver.journal.checkpoints.length).toBe(3);
    await driver.wait(0.1);
    expect(driver.reliabilityCodes()).toEqual(["clinicalCheckpointFailed"]);

    // The first pass finishes the arrest that is already running; the second finds the session
    // ended and starts a new case. The flag decides both the warning's wording and whether the
    // record counts as archived and can be opened.
    for (const lastCheckpointArchived of [true, false]) {
      driver.journal.finalizeFailure = new ClinicalSessionJournalRefusal("record_too_large", {
        lastCheckpointArchived,
      });
      if (driver.state.isSessionEnded) {
        await driver.pressNewCase();
        await driver.pressStart();
      }
      await driver.during(driver.screen.finishSession());
      await driver.settleUntil(() => driver.state.localRecordWarning !== texts.checkpointTooLargeWarning);
      expect(driver.state).toMatchObject({
        localRecordWarning: texts.archiveTooLargeWarning(lastCheckpointArchived),
        isLocalRecordArchived: lastCheckpointArchived,
        controls: { openSavedSessionsEnded: lastCheckpointArchived },
      });
    }
  });

  it("clears a failed checkpoint's warning once the finished record is archived", async () => {
    const { driver, open } = openScreen();
    await open();
    // The fault stays set for the rest of the test, so no checkpoint succeeds. Finishing has its
    // own fault setting and still works, and the archived record makes the earlier warning
    // obsolete.
    driver.journal.checkpointFailure = new Error("escritura fallida");
    await driver.pressStart();
    await driver.settleUntil(() => driver.state.localRecordWarning !== undefined);
    expect(driver.state.localRecordWarning).toBe(texts.checkpointFailedWarning);
    await driver.during(driver.screen.finishSession());
    await driver.settleUntil(() => driver.state.isLocalRecordArchived);
    expect(driver.state.localRecordWarning).toBeUndefined();
  });
});

describe("another instance takes over", () => {
  it("saves the running arrest, silences everything and stops acting, whatever comes after", async () => {
    const { driver } = await runningArrest("thirtyToTwo");
    await driver.waitUntilTotal(20);
    driver.tapEpinephrine();
    await driver.waitUntilTotal(25);
    await driver.during(driver.screen.yieldToAnotherInstance());
    // The last event was saved at 20 s, so a checkpoint of 25 s or more must come from the
    // handover itself. The saved events have no outcome: the arrest is handed over as still
    // running, not as finished.
    await driver.settleUntil(() => driver.journal.checkpoints.at(-1)!.totalElapsed >= 25 * SECOND);
    const saved = await driver.store!.readActive();
    expect(saved!.duration).toBeGreaterThanOrEqual(25 * SECOND);
    expect(saved!.events.map((e) => e.type)).toEqual(["arrestStarted", "epinephrineAdministered"]);
    expect(driver.metronomeController.isPlaying).toBe(false);
    expect(driver.screen.mounted).toBe(false);

    const heard = driver.cycleAudio!.voiced.length + driver.respiratoryAudio!.voiced.length;
    const checkpoints = driver.journal.checkpoints.length;
    driver.goToBackground();
    driver.returnToForeground();
    // Longer than a full 120 s cycle, so each kind of cycle prompt, several ventilation sequences
    // and an automatic pause would have come due if any timer were still acting.
    await driver.wait(130);
    expect(driver.metronomeController.isPlaying).toBe(false);
    expect(driver.cycleAudio!.voiced.length + driver.respiratoryAudio!.voiced.length).toBe(heard);
    expect(driver.journal.checkpoints.length).toBe(checkpoints);
  });
});

describe("a left-over simulation that start-up could not archive", () => {
  it("is archived as soon as room is made in review mode", async () => {
    const { driver, fileSystem, open } = openScreen();
    expect(driver.store!.archiveDirectory).toBe("/application-support/veldin-code/clinical-sessions/archive");
    await fillArchive(fileSystem, 500);
    await driver.store!.writeActive(recordOf({ sessionId: sessionIdOf(1) }));
    // Preparation belongs to the journal beneath the driver's wrapper, hence the cast. It runs
    // after the archive is filled and the left-over written, and before the screen opens, as at a
    // start-up that finds no room.
    const preparation = await (driver.journal.inner as ClinicalSessionJournal).prepare();
    expect(preparation.unarchivedSessionKept).toBe(true);
    await open();

    await driver.holdReview(3.1);
    expect(driver.savedSessionsOpenings).toHaveLength(1);
    expect(await driver.store!.deleteArchived(sessionIdOf(1001))).toBe(true);
    await driver.closeSavedSessions();
    // The return of focus to the review control is taken as the sign that the closing has been
    // dealt with. The store is read after that, when the retried archiving is expected to be
    // complete.
    await driver.settleUntil(() => driver.focusRequests.at(-1) === "reviewMode");
    expect((await driver.store!.readArchived(sessionIdOf(1)))?.status).toBe("interrupted");
    expect(await driver.store!.readActive()).toBeUndefined();
  });
});
