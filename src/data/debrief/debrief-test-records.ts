// Hand-made records for the debrief tests, built through the record reader so that each one is a
// record the store could hold.

import { UtcTime } from "../../core/utc-time";
import type { ClinicalEventData, ClinicalEventType } from "../../timing/clinical-event";
import { ClinicalSessionRecord } from "../clinical-session-record";

/** One event: type, seconds since the arrest began (millisecond precision), data. */
export type DebriefTestEvent = readonly [ClinicalEventType, number, ClinicalEventData?];

/**
 * Used when a test does not care which record it has. Tests that combine several records pass
 * their own identifiers, to tell the runs apart.
 */
export const DEBRIEF_TEST_SESSION_ID = "rs_0123456789abcdef0123456789abcdef";

/**
 * Builds the JSON form of a record and passes it through the record reader. The end time, the
 * event identifiers and the summary counts are all derived from the arguments, so they agree with
 * each other. Events keep the order given and are numbered from 1 by position; nothing sorts them
 * here, so callers pass them in time order.
 */
export function debriefTestRecord(
  durationSeconds: number,
  events: readonly DebriefTestEvent[],
  options: {
    readonly sessionId?: string;
    readonly startedAtUtc?: string;
    /**
     * Changes only the status field: an interrupted record gets its end time from the duration in
     * the same way.
     */
    readonly status?: "finalized" | "interrupted";
  } = {},
): ClinicalSessionRecord {
  const sessionId = options.sessionId ?? DEBRIEF_TEST_SESSION_ID;
  const startedAtUtc = options.startedAtUtc ?? "2025-03-03T09:07:00.000Z";
  // Rounded because a product such as seconds with a decimal times 1000 may not come out whole in
  // floating point.
  const durationMs = Math.round(durationSeconds * 1000);
  // Milliseconds times 1000 are microseconds. With the default start, 720 s gives an end at
  // 09:19:00, used both as the last update and as the finalization time.
  const finishedAt = UtcTime.parse(startedAtUtc)
    .plusMicros(durationMs * 1000)
    .toIsoString();
  // Counted from the events themselves, so the summary cannot drift from the list: the 12-minute
  // events give three doses and three shocks.
  const count = (type: ClinicalEventType) => events.filter(([t]) => t === type).length;
  return ClinicalSessionRecord.fromJson({
    schema: "veldin.clinical-session.v1",
    sessionId,
    status: options.status ?? "finalized",
    clinicalProfile: "adult",
    containsPatientIdentifiers: false,
    startedAtUtc,
    updatedAtUtc: finishedAt,
    finalizedAtUtc: finishedAt,
    durationMs,
    metronomeBpm: 110,
    ventilationMode: "continuous",
    continuousVentilationSupport: "mechanicalVentilator",
    summary: {
      eventCount: events.length,
      epinephrineCount: count("epinephrineAdministered"),
      defibrillationCount: count("defibrillationRecorded"),
    },
    events: events.map(([type, atSeconds, data], index) => ({
      eventId: `${sessionId}:${index + 1}`,
      sequence: index + 1,
      type,
      atMs: Math.round(atSeconds * 1000),
      data: data ?? {},
    })),
  });
}

/**
 * A 12-minute simulation: five cycles, four analysis pauses (8, 12, 7 and 9 s, so one over 10 s),
 * three shocks, three doses 3:40 and 4:10 apart, a mode, a support and a rate change, and ROSC.
 */
export const twelveMinuteEvents: readonly DebriefTestEvent[] = Object.freeze([
  ["arrestStarted", 0],
  ["cycleAnalysisStarted", 120, { cycleNumber: 1 }],
  ["cycleReset", 128, { cycleNumber: 2 }],
  ["defibrillationRecorded", 190, { joules: 150 }],
  ["epinephrineAdministered", 200, { doseNumber: 1 }],
  ["ventilationModeChanged", 230, { from: "continuous", to: "thirtyToTwo" }],
  ["cycleAnalysisStarted", 248, { cycleNumber: 2 }],
  ["cycleReset", 260, { cycleNumber: 3 }],
  ["defibrillationRecorded", 262, { joules: 200 }],
  ["metronomeRateChanged", 300, { from: 110, to: 120 }],
  ["cycleAnalysisStarted", 380, { cycleNumber: 3 }],
  ["cycleReset", 387, { cycleNumber: 4 }],
  ["epinephrineAdministered", 420, { doseNumber: 2 }],
  ["ventilationModeChanged", 450, { from: "thirtyToTwo", to: "continuous" }],
  ["continuousVentilationSupportChanged", 451, { from: "mechanicalVentilator", to: "manual" }],
  ["cycleAnalysisStarted", 507, { cycleNumber: 4 }],
  ["cycleReset", 516, { cycleNumber: 5 }],
  ["defibrillationRecorded", 520, { joules: 200 }],
  ["epinephrineAdministered", 670, { doseNumber: 3 }],
  ["sessionOutcomeRecorded", 715, { outcome: "returnOfSpontaneousCirculation" }],
]);

/**
 * The 720 s leave 5 s after the outcome recorded at 715 s. Its pauses add up to 36 s, which is
 * where the 95 % compression fraction comes from.
 */
export const twelveMinuteRecord = (): ClinicalSessionRecord => debriefTestRecord(720, twelveMinuteEvents);
