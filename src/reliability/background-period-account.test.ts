/*
 * Feeds a hidden period's account with invented instants and checks the report it closes with. The
 * first tests vary only the opening and closing readings, which decide the audio gap and the click
 * figures; the last one plays a whole sequence of events between them. As the account has no clock
 * of its own, the order and times of the calls are the whole input.
 */
import { describe, expect, it } from "vitest";
import { MICROS_PER_SECOND, type Micros } from "../core/micros";
import {
  type BackgroundAudioReading,
  BackgroundPeriodAccount,
  measurementsOf,
  soundedThroughout,
} from "./background-period-account";

const S = MICROS_PER_SECOND;
const at = (seconds: number) => Math.round(seconds * S) as Micros;
// 110 per minute: a beat of 545,455 µs; 200 s hold 367 beats.
const BPM = 110;

/**
 * One `id` names both the audio clock and the click counter; a different one at the end stands for
 * a rebuilt context.
 */
function reading(seconds: number, audio: number | undefined, clicks?: number, lastClick?: number, id = 1) {
  const value: BackgroundAudioReading = {
    instant: at(seconds),
    audioClock: audio === undefined ? undefined : { id, time: at(audio) },
    clicks:
      clicks === undefined
        ? undefined
        : { id, count: clicks, lastAt: lastClick === undefined ? undefined : at(lastClick) },
  };
  return value;
}

describe("a hidden period's account", () => {
  // Suspended: the audio clock advanced 190 s of 200, a lag of 10 s, which outweighs 18 missing
  // clicks (about 9.8 s). Stopped: 312 clicks are missing, and the last one at 70 s on the audio
  // clock lies 30 s after the opening 40 s. One missing click and a 0.1 s lag are within
  // tolerance.
  it.each([
    // name, end reading (the period opened at 100 s, audio clock 40 s, 12 clicks), gap, stopped after, sounded
    ["sounded throughout", reading(300, 240, 12 + 367, 239.9), 0, undefined, true],
    ["one click short at the edge", reading(300, 239.9, 12 + 366, 239.6), 0, undefined, true],
    ["the context suspended 10 s", reading(300, 230, 12 + 349, 229.8), at(10), undefined, false],
    ["the loop stopped 30 s in", reading(300, 240, 12 + 55, 70), Math.round(312 * 545_455), at(30), false],
    ["the context rebuilt meanwhile, clicks unknown", reading(300, 3, 2, 2.9, 2), 0, undefined, true],
  ] as const)("%s", (_, end, gap, stoppedAfter, sounded) => {
    const account = new BackgroundPeriodAccount(reading(100, 40, 12, 39.8), BPM);
    const report = account.finish(end);
    expect(report.hidden).toBe(at(200));
    expect(report.clicksExpected).toBe(367);
    // A precision of -3 accepts a difference below 500 µs.
    expect(report.audioGap).toBeCloseTo(gap, -3);
    expect(report.stoppedAfter).toBe(stoppedAfter);
    expect(soundedThroughout(report)).toBe(sounded);
  });

  it("counts the clicks only against the same counter, and none without one", () => {
    expect(
      new BackgroundPeriodAccount(reading(0, 0, 5), BPM).finish(reading(60, 60, 115)).clicksCounted,
    ).toBe(110);
    // Counter 2 cannot be compared with counter 1, so the count stays unknown instead of turning
    // negative or zero.
    expect(
      new BackgroundPeriodAccount(reading(0, 0, 5), BPM).finish(reading(60, 60, 3, 59, 2)).clicksCounted,
    ).toBe(undefined);
    expect(
      new BackgroundPeriodAccount(reading(0, undefined), BPM).finish(reading(60, undefined)).audioGap,
    ).toBe(0);
  });

  it("keeps the longest freeze, main-thread stall, tick gap and prompt lateness, and counts the rest", () => {
    // The last tick came 10 ms before the period, so the first gap is measured from there.
    const account = new BackgroundPeriodAccount(reading(0, 0, 0), BPM, at(-0.01));
    for (let t = 1; t <= 10; t++) {
      account.noteHeartbeat(at(t));
      // Ticks end at 3 s while heartbeats go on, so the tick at 25 s closes a gap of 22 s.
      if (t <= 3) account.noteTick(at(t));
    }
    account.noteFreeze(at(10));
    // A second freeze does not move the start: the span runs from 10 s to 25 s.
    account.noteFreeze(at(11));
    account.noteResume(at(25)); // 15 s frozen, told by the page
    // This heartbeat sees the same 15 s as a stall; the longest is kept, not the sum.
    account.noteHeartbeat(at(25));
    account.noteTick(at(25));
    for (let t = 26; t <= 32; t++) account.noteHeartbeat(at(t));
    // Above the 5 s stall limit, but shorter than the 15 s already kept.
    account.noteHeartbeat(at(40)); // an 8 s stall nobody announced
    account.notePrompt(at(0.03));
    account.notePrompt(at(0.2));
    account.noteAudioStateChange();
    account.noteAudioStateChange();
    account.noteMediaAction();
    account.noteOutputChange();
    // 40.5 s at 110 per minute is 74.25 beats, rounded to 74, so no click is missing. Closing also
    // adds a tick gap of 15.5 s, which stays below 22 s.
    const report = account.finish(reading(40.5, 40.5, 74));
    expect(report).toMatchObject({
      frozen: at(15),
      longestTickGap: at(22),
      latestPrompt: at(0.2),
      audioStateChanges: 2,
      mediaActions: 1,
      outputChanges: 1,
    });
    // `stoppedAfter` is undefined here, and such figures are left out of the measurements.
    expect(measurementsOf(report)).toEqual({
      hiddenMicros: at(40.5),
      frozenMicros: at(15),
      audioGapMicros: 0,
      clicksCounted: 74,
      clicksExpected: 74,
      longestTickGapMicros: at(22),
      latestPromptMicros: at(0.2),
      audioStateChanges: 2,
      mediaActions: 1,
      outputChanges: 1,
    });
  });
});
