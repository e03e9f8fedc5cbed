/*
 * Drives the cue timeline through both ventilation modes and its life cycle with explicit
 * instants, so no real time has to pass. The tests read two outlets: collecting, which consumes
 * the cues fallen due, and the next cue, which only looks ahead. Expected revisions come from
 * counting changes: a pause, restart, reset, mode switch, plan swap or guidance switch that takes
 * effect adds one, while starting adds none. The closing tests check that a negative instant is
 * refused without disturbing the state.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../core/errors";
import { fromMilliseconds, fromSeconds, type Micros } from "../core/micros";
import { AdultThirtyToTwoGuidancePlanFactory } from "./adult-thirty-to-two-guidance-plan-factory";
import type { RespiratoryCue } from "./respiratory-cue";
import { RespiratoryGuidanceTimeline } from "./respiratory-guidance-timeline";

const s = fromSeconds;
const us = (value: number) => value as Micros;
const factory = new AdultThirtyToTwoGuidancePlanFactory();
/**
 * This plan puts its three cues at 15 383 637, 16 363 637 and 17 363 637 µs and repeats after 18
 * 545 455, the numbers the 30:2 tests rely on.
 */
const plan110 = factory.build(110);

const brief = (cues: readonly RespiratoryCue[]) => cues.map((c) => [c.type, c.deadline, c.ordinal]);

describe("RespiratoryGuidanceTimeline in continuous mode", () => {
  it("announces one ventilation every 6 s, the first 6 s after the anchor", () => {
    const timeline = new RespiratoryGuidanceTimeline(plan110, "continuous", true);
    expect(timeline.startAt(s(10))).toBe(true);
    // The anchor is 10 s, so ordinal 0 falls at 16 s: one millisecond earlier nothing is due,
    // while a deadline equal to the instant asked about counts as due.
    expect(timeline.collectDueCuesAt(fromMilliseconds(15_999))).toEqual([]);
    const first = timeline.collectDueCuesAt(s(16));
    expect(first).toEqual([
      expect.objectContaining({
        type: "continuousBreath",
        deadline: s(16),
        ordinal: 0,
        revision: 0,
        mode: "continuous",
      }),
    ]);
    // A jump to 40 s hands out the whole backlog in order; asking again at the same instant gives
    // nothing, because those ordinals were consumed.
    expect(brief(timeline.collectDueCuesAt(s(40)))).toEqual([
      ["continuousBreath", s(22), 1],
      ["continuousBreath", s(28), 2],
      ["continuousBreath", s(34), 3],
      ["continuousBreath", s(40), 4],
    ]);
    expect(timeline.collectDueCuesAt(s(40))).toEqual([]);
    expect(timeline.nextCue).toMatchObject({ deadline: s(46), ordinal: 5 });
  });

  it("is silent with guidance disabled, without even checking the instant", () => {
    const timeline = new RespiratoryGuidanceTimeline(plan110, "continuous", false);
    timeline.startAt(s(0));
    // A silent timeline returns before the instant is validated, so even -1 raises no error.
    expect(timeline.collectDueCuesAt(us(-1))).toEqual([]);
    expect(timeline.nextCue).toBeUndefined();
  });

  it("re-anchors when guidance is switched on, but not while paused", () => {
    const timeline = new RespiratoryGuidanceTimeline(plan110, "continuous", false);
    timeline.startAt(s(0));
    expect(timeline.setContinuousGuidanceEnabledAt(true, s(5))).toBe(true);
    // Setting the value it already has returns false before the instant is looked at, and leaves
    // the revision at 1.
    expect(timeline.setContinuousGuidanceEnabledAt(true, us(-1))).toBe(false);
    expect(timeline.nextCue).toMatchObject({ deadline: s(11), revision: 1 });
    timeline.pauseAt(s(7));
    timeline.setContinuousGuidanceEnabledAt(false, s(8));
    timeline.setContinuousGuidanceEnabledAt(true, s(9));
    timeline.restartAt(s(20));
    // Pause, off, on and restart take the revision from 1 to 5, and the deadline counts from the
    // restart: 20 + 6 s.
    expect(timeline.nextCue).toMatchObject({ deadline: s(26), ordinal: 0, revision: 5 });
  });
});

describe("RespiratoryGuidanceTimeline in 30:2 mode", () => {
  it("repeats the plan from the anchor", () => {
    // The false flag silences continuous mode alone; 30:2 cues are produced regardless.
    const timeline = new RespiratoryGuidanceTimeline(plan110, "thirtyToTwo", false);
    timeline.startAt(us(0));
    expect(timeline.nextCue).toMatchObject({ type: "prepareToVentilate", deadline: 15_383_637 });
    // Ordinal 3 is the first cue of the second cycle: one cycle of 18 545 455 plus the offset 15
    // 383 637.
    expect(brief(timeline.collectDueCuesAt(us(18_545_455 + 15_383_637)))).toEqual([
      ["prepareToVentilate", 15_383_637, 0],
      ["firstBreath", 16_363_637, 1],
      ["secondBreath", 17_363_637, 2],
      ["prepareToVentilate", 18_545_455 + 15_383_637, 3],
    ]);
  });

  it("discards the sequence on a pause and counts again from the restart", () => {
    const timeline = new RespiratoryGuidanceTimeline(plan110, "thirtyToTwo", false);
    timeline.startAt(us(0));
    timeline.collectDueCuesAt(s(16));
    expect(timeline.pauseAt(s(17))).toBe(true);
    expect(timeline.pauseAt(s(18))).toBe(false);
    expect(timeline.collectDueCuesAt(s(100))).toEqual([]);
    expect(timeline.nextCue).toBeUndefined();
    expect(timeline.restartAt(s(30))).toBe(true);
    expect(timeline.restartAt(s(31))).toBe(false);
    // The cue collected at 16 s no longer counts: the ordinal is back at 0, and the pause and the
    // restart make revision 2.
    expect(timeline.nextCue).toMatchObject({
      type: "prepareToVentilate",
      deadline: s(30) + 15_383_637,
      ordinal: 0,
      revision: 2,
    });
  });

  it("moves the anchor on a mode change while paused, and stays paused", () => {
    const timeline = new RespiratoryGuidanceTimeline(plan110, "continuous", true);
    timeline.startAt(us(0));
    timeline.pauseAt(s(5));
    expect(timeline.setModeAt("thirtyToTwo", s(6))).toBe(true);
    expect(timeline.setModeAt("thirtyToTwo", us(-1))).toBe(false);
    expect(timeline.mode).toBe("thirtyToTwo");
    expect(timeline.collectDueCuesAt(s(100))).toEqual([]);
    // The anchor that the mode change set at 6 s gives way to the restart's 10 s.
    timeline.restartAt(s(10));
    expect(timeline.nextCue).toMatchObject({ deadline: s(10) + 15_383_637, mode: "thirtyToTwo" });
  });

  it("restarts the sequence from a plan replacement, in either mode", () => {
    const timeline = new RespiratoryGuidanceTimeline(plan110, "continuous", true);
    timeline.startAt(us(0));
    timeline.replaceThirtyToTwoPlanAt(factory.build(120), s(4));
    // In continuous mode the swap shows only as a new anchor, 4 + 6 s; the new plan's first
    // offset, 14 020 000, appears once the mode changes.
    expect(timeline.nextCue).toMatchObject({ deadline: s(10), revision: 1 });
    timeline.setModeAt("thirtyToTwo", s(4));
    expect(timeline.nextCue).toMatchObject({ deadline: s(4) + 14_020_000 });
  });
});

describe("RespiratoryGuidanceTimeline lifecycle", () => {
  it("starts once without moving the revision", () => {
    const timeline = new RespiratoryGuidanceTimeline(plan110, "thirtyToTwo", false);
    expect(timeline.isStarted).toBe(false);
    expect(timeline.collectDueCuesAt(us(-1))).toEqual([]);
    expect(timeline.startAt(s(1))).toBe(true);
    expect(timeline.startAt(us(-1))).toBe(false);
    expect(timeline.revision).toBe(0);
  });

  it("goes idle on a new case and keeps a growing revision", () => {
    const timeline = new RespiratoryGuidanceTimeline(plan110, "thirtyToTwo", false);
    timeline.startAt(us(0));
    timeline.pauseAt(s(1));
    timeline.resetForNewCaseAt(s(2));
    expect(timeline.isStarted).toBe(false);
    // The pause and the reset added one apiece, and the start that follows keeps that number for
    // the new case's cues.
    expect(timeline.revision).toBe(2);
    expect(timeline.nextCue).toBeUndefined();
    timeline.startAt(s(10));
    expect(timeline.nextCue).toMatchObject({ deadline: s(10) + 15_383_637, revision: 2, ordinal: 0 });
  });

  it.each([
    ["startAt", "anchor", (t: RespiratoryGuidanceTimeline) => t.startAt(us(-1))],
    ["setModeAt", "anchor", (t: RespiratoryGuidanceTimeline) => t.setModeAt("continuous", us(-1))],
    [
      "setContinuousGuidanceEnabledAt",
      "anchor",
      (t: RespiratoryGuidanceTimeline) => t.setContinuousGuidanceEnabledAt(true, us(-1)),
    ],
    [
      "replaceThirtyToTwoPlanAt",
      "anchor",
      (t: RespiratoryGuidanceTimeline) => t.replaceThirtyToTwoPlanAt(plan110, us(-1)),
    ],
    ["resetForNewCaseAt", "now", (t: RespiratoryGuidanceTimeline) => t.resetForNewCaseAt(us(-1))],
  ])("%s rejects a negative instant naming %s", (_name, argumentName, call) => {
    // The timeline begins in 30:2 with guidance off, so the mode and guidance calls ask for a real
    // change; an unchanged value would return before the check.
    const timeline = new RespiratoryGuidanceTimeline(plan110, "thirtyToTwo", false);
    expect(() => call(timeline)).toThrow(
      expect.objectContaining({ argumentName, message: "No puede ser negativo." }),
    );
    expect(timeline.revision).toBe(0);
    expect(timeline.isStarted).toBe(false);
  });

  it.each([
    ["pauseAt", "now", (t: RespiratoryGuidanceTimeline) => t.pauseAt(us(-1))],
    ["collectDueCuesAt", "now", (t: RespiratoryGuidanceTimeline) => t.collectDueCuesAt(us(-1))],
  ])("%s of a running timeline rejects a negative instant naming %s", (_name, argumentName, call) => {
    const timeline = new RespiratoryGuidanceTimeline(plan110, "thirtyToTwo", false);
    // Both calls return early on an idle timeline, so it has to be running for the check to be
    // reached.
    timeline.startAt(us(0));
    expect(() => call(timeline)).toThrow(ArgumentError);
    expect(() => call(timeline)).toThrow(expect.objectContaining({ argumentName }));
    expect(timeline.nextCue).toMatchObject({ ordinal: 0, revision: 0 });
  });

  it("rejects a negative restart instant while paused", () => {
    const timeline = new RespiratoryGuidanceTimeline(plan110, "thirtyToTwo", false);
    timeline.startAt(us(0));
    timeline.pauseAt(s(1));
    expect(() => timeline.restartAt(us(-1))).toThrow(expect.objectContaining({ argumentName: "anchor" }));
    expect(timeline.nextCue).toBeUndefined();
  });
});
