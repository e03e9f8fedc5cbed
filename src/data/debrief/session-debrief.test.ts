/*
 * Checks the figures that computeSessionDebrief derives from a record's events. Most cases build a
 * short event list with debriefTestRecord, whose times are given in seconds, and compare the
 * result with microsecond values made by s(). The first case runs a whole simulation through every
 * kind of figure; the later ones take the edges one at a time: no events, a pause left open, a
 * long record, the bounds of the dose window and events out of sequence.
 */
import { describe, expect, it } from "vitest";
import type { DebriefTestEvent } from "./debrief-test-records";
import { debriefTestRecord, twelveMinuteRecord } from "./debrief-test-records";
import { computeSessionDebrief } from "./session-debrief";

/**
 * Multiplying a decimal such as 4499.997 by a million need not give an exact integer in floating
 * point, so the product is rounded to the whole microsecond the debrief works in.
 */
const s = (seconds: number) => Math.round(seconds * 1_000_000);

describe("computeSessionDebrief", () => {
  it("reads the 12-minute simulation's figures", () => {
    const d = computeSessionDebrief(twelveMinuteRecord());
    expect(d.totalDuration).toBe(s(720));
    // Each cycle starts where the pause before it ended: cycle 2 runs from 128 s to 248 s, its 12
    // s pause follows, and cycle 3 starts at 260 s. No pause closes the fifth, so it runs to the
    // end, 516 + 204 = 720 s.
    expect(d.cycles.map((c) => [c.cycleNumber, c.start, c.length, c.isOpen])).toEqual([
      [1, 0, s(120), false],
      [2, s(128), s(120), false],
      [3, s(260), s(120), false],
      [4, s(387), s(120), false],
      [5, s(516), s(204), true],
    ]);
    expect(d.pauses.map((p) => [p.cycleNumber, p.length, p.exceedsLimit])).toEqual([
      [1, s(8), false],
      [2, s(12), true],
      [3, s(7), false],
      [4, s(9), false],
    ]);
    expect(d.pauseCount).toBe(4);
    expect(d.pauseTotal).toBe(s(36));
    expect(d.pauseMean).toBe(s(9));
    expect(d.longestPause).toBe(s(12));
    expect(d.pausesOverLimit).toBe(1);
    // Pauses take 36 s of 720 s, which is 0.05 of the time and leaves 0.95.
    expect(d.estimatedCompressionFraction).toBeCloseTo(0.95, 12);
    expect(d.timeToFirstShock).toBe(s(190));
    expect(d.shocks.map((x) => x.joules)).toEqual([150, 200, 200]);
    expect(d.timeToFirstEpinephrine).toBe(s(200));
    expect(d.doseIntervals).toEqual([
      { fromDose: 1, toDose: 2, length: s(220), isWithinWindow: true },
      { fromDose: 2, toDose: 3, length: s(250), isWithinWindow: true },
    ]);
    expect(d.dosesOutsideWindow).toBe(0);
    expect(d.modeChanges).toEqual([
      { at: s(230), from: "continuous", to: "thirtyToTwo" },
      { at: s(450), from: "thirtyToTwo", to: "continuous" },
    ]);
    expect(d.supportChanges).toEqual([{ at: s(451), from: "mechanicalVentilator", to: "manual" }]);
    expect(d.rateChanges).toEqual([{ at: s(300), from: 110, to: 120 }]);
    expect(d.outcome).toEqual({ at: s(715), outcome: "returnOfSpontaneousCirculation" });
    expect(Object.isFrozen(d) && Object.isFrozen(d.pauses) && Object.isFrozen(d.pauses[0])).toBe(true);
  });

  // With no events the implicit first cycle covers the whole record. Over 95 s without pauses the
  // fraction is 1; for a zero duration it would mean dividing by zero, so it is undefined.
  it.each([
    ["with a duration", 95, 1, [[1, 0, s(95), true]]],
    ["of zero length", 0, undefined, [[1, 0, 0, true]]],
  ])("an empty history %s is one open cycle and no pause", (_, seconds, fraction, cycles) => {
    const d = computeSessionDebrief(debriefTestRecord(seconds, []));
    expect(d.cycles.map((c) => [c.cycleNumber, c.start, c.length, c.isOpen])).toEqual(cycles);
    expect(d.pauseCount).toBe(0);
    expect(d.pauseMean).toBeUndefined();
    expect(d.longestPause).toBeUndefined();
    expect(d.estimatedCompressionFraction).toBe(fraction);
    expect(d.timeToFirstShock).toBeUndefined();
    expect(d.timeToFirstEpinephrine).toBeUndefined();
    expect(d.doseIntervals).toEqual([]);
    expect(d.outcome).toBeUndefined();
  });

  it("a pause still open at the end lasts until the end of the record and closes its cycle", () => {
    const d = computeSessionDebrief(
      debriefTestRecord(135.5, [
        ["arrestStarted", 0],
        ["cycleAnalysisStarted", 120, { cycleNumber: 1 }],
      ]),
    );
    expect(d.cycles).toEqual([{ cycleNumber: 1, start: 0, end: s(120), length: s(120), isOpen: false }]);
    expect(d.pauses).toEqual([
      { cycleNumber: 1, start: s(120), end: s(135.5), length: s(15.5), isOpen: true, exceedsLimit: true },
    ]);
    expect(d.estimatedCompressionFraction).toBeCloseTo(120 / 135.5, 12);
  });

  it("a 75-minute record keeps whole microseconds and counts every cycle", () => {
    // 34 cycles of 120 s, each followed by a 10 s pause (on the limit, not over); the 35th cycle
    // ends in a pause that is still open 3 ms before the end.
    const events: DebriefTestEvent[] = [["arrestStarted", 0]];
    // Cycle n starts at (n − 1) × 130 s, so the 34th pause ends at 4420 s. That is where cycle 35
    // starts, and it runs 79.997 s up to its own pause.
    for (let n = 1; n <= 34; n++) {
      const start = (n - 1) * 130;
      events.push(["cycleAnalysisStarted", start + 120, { cycleNumber: n }]);
      events.push(["cycleReset", start + 130, { cycleNumber: n + 1 }]);
    }
    events.push(["cycleAnalysisStarted", 4499.997, { cycleNumber: 35 }]);
    const d = computeSessionDebrief(debriefTestRecord(75 * 60, events));
    const pauseTotal = 34 * s(10) + 3_000;
    expect(d.totalDuration).toBe(4_500_000_000);
    expect(d.cycles).toHaveLength(35);
    expect(d.cycles[34]).toEqual({
      cycleNumber: 35,
      start: s(4420),
      end: 4_499_997_000,
      length: 79_997_000,
      isOpen: false,
    });
    expect(d.pauseCount).toBe(35);
    expect(d.pauses[34]?.isOpen).toBe(true);
    expect(d.pausesOverLimit).toBe(0);
    expect(d.pauseTotal).toBe(pauseTotal);
    // 340,003,000 µs over 35 pauses is about 9,714,371.43, so the mean has to be rounded to stay a
    // whole number of microseconds.
    expect(d.pauseMean).toBe(Math.round(pauseTotal / 35));
    expect(Number.isSafeInteger(d.pauseMean)).toBe(true);
    expect(d.longestPause).toBe(s(10));
    expect(d.estimatedCompressionFraction).toBeCloseTo(1 - 340.003 / 4500, 12);
  });

  // Each bound is tried exactly and 1 ms beyond it, which pins both ends of the window as
  // inclusive.
  it.each([
    [179.999, false],
    [180, true],
    [300, true],
    [300.001, false],
  ])("a dose interval of %s s is within the 3-5 minute window: %s", (seconds, within) => {
    const d = computeSessionDebrief(
      debriefTestRecord(900, [
        ["epinephrineAdministered", 10, { doseNumber: 1 }],
        ["epinephrineAdministered", 10 + seconds, { doseNumber: 2 }],
      ]),
    );
    expect(d.doseIntervals.map((i) => i.isWithinWindow)).toEqual([within]);
    expect(d.dosesOutsideWindow).toBe(within ? 0 : 1);
  });

  // The reset at 30 s finds no open pause and the start at 125 s finds one already open, so
  // neither changes anything. What remains is one pause from 120 s to 128 s, and cycle 2 runs from
  // there to the end at 300 s.
  it("ignores a reset without a pause, a second pause start and a second outcome", () => {
    const d = computeSessionDebrief(
      debriefTestRecord(300, [
        ["cycleReset", 30, { cycleNumber: 2 }],
        ["cycleAnalysisStarted", 120, { cycleNumber: 1 }],
        ["cycleAnalysisStarted", 125, { cycleNumber: 1 }],
        ["cycleReset", 128, { cycleNumber: 2 }],
        ["sessionOutcomeRecorded", 200, { outcome: "other" }],
        ["sessionOutcomeRecorded", 210, { outcome: "returnOfSpontaneousCirculation" }],
      ]),
    );
    expect(d.cycles.map((c) => [c.cycleNumber, c.start, c.end])).toEqual([
      [1, 0, s(120)],
      [2, s(128), s(300)],
    ]);
    expect(d.pauses.map((p) => [p.start, p.end])).toEqual([[s(120), s(128)]]);
    expect(d.outcome).toEqual({ at: s(200), outcome: "other" });
  });
});
