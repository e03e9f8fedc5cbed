/*
 * Checks the course comparison at two levels: the rounded figures of a single simulation, then the
 * order, numbering and ranking of several. Records are built from short event lists and go through
 * the real debrief, except where one is made to throw. Expected values can therefore be worked out
 * by hand from the event times, in seconds, while the common axis is in microseconds.
 */
import { describe, expect, it } from "vitest";
import { type CourseReadRun, type CourseRunFigures, computeCourseSummary } from "./course-summary";
import { courseModesLabel } from "./course-summary-labels";
import { type DebriefTestEvent, debriefTestRecord, twelveMinuteEvents } from "./debrief-test-records";
import { computeSessionDebrief } from "./session-debrief";

const idOf = (n: number) => `rs_${String(n).padStart(32, "0")}`;

/**
 * Gets the figures of one record by summarizing a course of just that record. The cast holds only
 * while the debrief succeeds: a run that failed would be unreadable and have no figures, so the
 * comparison with the expected values would fail.
 */
function figuresOf(
  durationSeconds: number,
  events: readonly DebriefTestEvent[],
  status: "finalized" | "interrupted" = "finalized",
): CourseRunFigures {
  const summary = computeCourseSummary([debriefTestRecord(durationSeconds, events, { status })]);
  return (summary.runs[0] as CourseReadRun).figures;
}

describe("course figures of one simulation", () => {
  // What a record without pauses, shocks, doses or outcome gives: counts are zero, while times and
  // means are undefined, because zero would read as a measured value. Cases spread it first and
  // then override what their events change.
  const none = {
    outcome: undefined,
    longestPauseSeconds: undefined,
    pausesOverLimit: 0,
    meanPauseOverLimitSeconds: undefined,
    timeToFirstShockSeconds: undefined,
    doseCount: 0,
    meanDoseIntervalSeconds: undefined,
  };
  // Pauses run from cycleAnalysisStarted to cycleReset. Times are cut and the fraction is rounded:
  // a pause of 8.5 s in 300 s shows as 8 s and 97.2 %. Means are taken before cutting: 10.5 and
  // 13.9 s average 12.2 and give 12, whereas averaging the cut values 10 and 13 would give 11.
  it.each<[string, number, readonly DebriefTestEvent[], "finalized" | "interrupted", object]>([
    [
      "the 12-minute simulation",
      720,
      twelveMinuteEvents,
      "finalized",
      {
        durationSeconds: 720,
        outcome: "returnOfSpontaneousCirculation",
        compressionFractionPercent: 95,
        longestPauseSeconds: 12,
        pausesOverLimit: 1,
        meanPauseOverLimitSeconds: 12,
        timeToFirstShockSeconds: 190,
        doseCount: 3,
        meanDoseIntervalSeconds: 235,
      },
    ],
    [
      "an empty history",
      95,
      [],
      "finalized",
      { ...none, durationSeconds: 95, compressionFractionPercent: 100 },
    ],
    [
      "no shock, no dose",
      300,
      [
        ["cycleAnalysisStarted", 120, { cycleNumber: 1 }],
        ["cycleReset", 128.5, { cycleNumber: 2 }],
        ["sessionOutcomeRecorded", 290, { outcome: "other" }],
      ],
      "finalized",
      {
        ...none,
        durationSeconds: 300,
        outcome: "other",
        compressionFractionPercent: 97.2,
        longestPauseSeconds: 8,
      },
    ],
    [
      "one pause of exactly 10 s: on target, not over it",
      200,
      [
        ["cycleAnalysisStarted", 120, { cycleNumber: 1 }],
        ["cycleReset", 130, { cycleNumber: 2 }],
      ],
      "finalized",
      { ...none, durationSeconds: 200, compressionFractionPercent: 95, longestPauseSeconds: 10 },
    ],
    [
      "pauses of 10.5 and 13.9 s: over the limit, their mean cut to whole seconds",
      400,
      [
        ["cycleAnalysisStarted", 120, { cycleNumber: 1 }],
        ["cycleReset", 130.5, { cycleNumber: 2 }],
        ["cycleAnalysisStarted", 250, { cycleNumber: 2 }],
        ["cycleReset", 263.9, { cycleNumber: 3 }],
      ],
      "finalized",
      {
        ...none,
        durationSeconds: 400,
        compressionFractionPercent: 93.9,
        longestPauseSeconds: 13,
        pausesOverLimit: 2,
        meanPauseOverLimitSeconds: 12,
      },
    ],
    [
      "an interrupted one: up to its last checkpoint, its open pause running to it",
      250.9,
      [
        ["defibrillationRecorded", 61.7, { joules: 200 }],
        ["epinephrineAdministered", 70, { doseNumber: 1 }],
        ["cycleAnalysisStarted", 235, { cycleNumber: 2 }],
        ["epinephrineAdministered", 250, { doseNumber: 2 }],
      ],
      "interrupted",
      {
        ...none,
        durationSeconds: 250,
        compressionFractionPercent: 93.7,
        longestPauseSeconds: 15,
        pausesOverLimit: 1,
        meanPauseOverLimitSeconds: 15,
        timeToFirstShockSeconds: 61,
        doseCount: 2,
        meanDoseIntervalSeconds: 180,
      },
    ],
    [
      "a zero-length record has no fraction",
      0,
      [],
      "finalized",
      { ...none, durationSeconds: 0, compressionFractionPercent: undefined },
    ],
  ])("%s", (_name, duration, events, status, expected) => {
    // Only the keys listed in the expected object are compared, so the ventilation modes and
    // support are left to the next test.
    expect(figuresOf(duration, events, status)).toMatchObject(expected);
  });

  it("names the modes in the order used and the support it ended with", () => {
    expect(courseModesLabel(figuresOf(720, twelveMinuteEvents))).toBe("Continua → 30:2 → Continua · Manual");
    // Without mode or support changes both words come from the record itself, which the test
    // builder sets to continuous with a mechanical ventilator.
    expect(courseModesLabel(figuresOf(60, []))).toBe("Continua · Ventilador");
    // The last mode is 30:2, so no support is added after it.
    expect(
      courseModesLabel(
        figuresOf(60, [["ventilationModeChanged", 5, { from: "continuous", to: "thirtyToTwo" }]]),
      ),
    ).toBe("Continua → 30:2");
  });

  it("marks an interrupted simulation as such", () => {
    const summary = computeCourseSummary([debriefTestRecord(10, [], { status: "interrupted" })]);
    expect(summary.runs[0]).toMatchObject({ kind: "read", isInterrupted: true, status: "interrupted" });
  });
});

describe("course summary of several simulations", () => {
  // The minute is padded to two digits to keep the ISO form, so it has to stay between 0 and 59.
  const at = (minute: number) => `2025-03-03T09:${String(minute).padStart(2, "0")}:00.000Z`;
  // An analysis pause as its two events. The reset carries the next cycle number, so a second
  // pause in the same record needs a cycle of 2 to carry on the count.
  const pause = (start: number, length: number, cycle = 1): DebriefTestEvent[] => [
    ["cycleAnalysisStarted", start, { cycleNumber: cycle }],
    ["cycleReset", start + length, { cycleNumber: cycle + 1 }],
  ];

  it("puts the runs in time order and numbers them from the earliest", () => {
    // The records are passed out of time order on purpose, so the numbering can only come from
    // sorting by start.
    const summary = computeCourseSummary([
      debriefTestRecord(60, [], { sessionId: idOf(3), startedAtUtc: at(30) }),
      debriefTestRecord(90, [], { sessionId: idOf(1), startedAtUtc: at(10) }),
      debriefTestRecord(30, [], { sessionId: idOf(2), startedAtUtc: at(20) }),
    ]);
    expect(summary.runs.map((run) => [run.runNumber, run.sessionId])).toEqual([
      [1, idOf(1)],
      [2, idOf(2)],
      [3, idOf(3)],
    ]);
    // The longest of the three durations, 90 s, in microseconds.
    expect(summary.axisEnd).toBe(90_000_000);
  });

  /** Run `n` of the morning; its events in time order. */
  const run = (n: number, durationSeconds: number, events: readonly DebriefTestEvent[]) =>
    debriefTestRecord(
      durationSeconds,
      [...events].sort((a, b) => a[1] - b[1]),
      { sessionId: idOf(n), startedAtUtc: at(n) },
    );
  // Doses are numbered from 1 in the order of the arguments, so the seconds should be given in
  // ascending order.
  const doses = (...seconds: number[]): DebriefTestEvent[] =>
    seconds.map((s, i) => ["epinephrineAdministered", s, { doseNumber: i + 1 }]);

  it("marks the best and worst of each column, ties together, nothing when all are equal or absent", () => {
    const summary = computeCourseSummary([
      // 1: fraction 96.7 %, longest 10 s, no shock, doses 4:00 apart (inside the window).
      run(1, 300, [...pause(50, 10), ...doses(10, 250)]),
      // 2: fraction 90 %, longest 20 s, shock at 30 s, doses 2:00 apart (60 s short of the window).
      run(2, 200, [...pause(50, 20), ["defibrillationRecorded", 30, { joules: 200 }], ...doses(10, 130)]),
      // 3: fraction 90 %, longest 20 s, shock at 90 s, doses 6:00 apart (60 s past the window).
      run(3, 400, [
        ...pause(50, 20),
        ...pause(200, 20, 2),
        ["defibrillationRecorded", 90, { joules: 200 }],
        ...doses(10, 370),
      ]),
    ]);
    // The sets become arrays, each as a pair of best and worst. Their elements follow run order,
    // because the ranking filters the runs in that order.
    const marks = Object.fromEntries(
      Object.entries(summary.rankings).map(([column, r]) => [column, [[...r.best], [...r.worst]]]),
    );
    // Run 1's pause of exactly 10 s is not over the limit, so the counts are 0, 1 and 2 and run 2
    // gets no mark. Dose intervals of 240, 120 and 360 s score 0, 60 and 60 against the 180 to 300
    // s window, so the short and the long one tie as worst.
    expect(marks).toEqual({
      compressionFraction: [[1], [2, 3]],
      longestPause: [[1], [2, 3]],
      pausesOverLimit: [[1], [3]],
      // Only runs 2 and 3 have pauses over 10 s, all of 20 s.
      meanPauseOverLimit: [[], []],
      // Run 1 had no shock: it is not ranked.
      timeToFirstShock: [[2], [3]],
      meanDoseInterval: [[1], [2, 3]],
    });
  });

  it("lists a record whose figures cannot be worked out as unreadable, in its place, and ranks the rest", () => {
    const records = [
      debriefTestRecord(100, [], { sessionId: idOf(1), startedAtUtc: at(1) }),
      debriefTestRecord(100, pause(10, 30), { sessionId: idOf(2), startedAtUtc: at(2) }),
      debriefTestRecord(100, pause(10, 20), { sessionId: idOf(3), startedAtUtc: at(3) }),
    ];
    // Passing a debrief function replaces the default one, so a single record can fail while the
    // others are worked out as usual.
    const summary = computeCourseSummary(records, (record) => {
      if (record.sessionId === idOf(2)) throw new TypeError("roto");
      return computeSessionDebrief(record);
    });
    // The failed record keeps number 2: numbers are given by position before the debrief is tried,
    // so the later run does not move up.
    expect(summary.runs.map((run) => [run.runNumber, run.kind])).toEqual([
      [1, "read"],
      [2, "unreadable"],
      [3, "read"],
    ]);
    expect([...summary.rankings.compressionFraction.best]).toEqual([1]);
    // Run 3 lost 20 s of 100, so it has 80 % against 100 %. Run 2 would have been lower, at 70 %,
    // but has no figures to rank.
    expect([...summary.rankings.compressionFraction.worst]).toEqual([3]);
    expect(summary.axisEnd).toBe(100_000_000);
  });
});
