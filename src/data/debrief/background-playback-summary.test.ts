/*
 * Checks how hidden playback periods are totalled for one saved simulation. A hand-set clock dates
 * the events, the log collects them, and the summary counts the ones dated between the record's
 * start and end. The shared record runs from 09:07:00 to 09:17:00, so the times in the tests are
 * read against that window.
 */
import { describe, expect, it } from "vitest";
import { MICROS_PER_SECOND } from "../../core/micros";
import { UtcTime } from "../../core/utc-time";
import { ManualWallClock } from "../../core/wall-clock";
import { BoundedReliabilityEventLog } from "../../reliability/bounded-reliability-event-log";
import { summarizeBackgroundPlayback } from "./background-playback-summary";
import { debriefTestRecord } from "./debrief-test-records";

const S = MICROS_PER_SECOND;
// Started 09:07:00, 10 minutes long.
const record = debriefTestRecord(600, [["arrestStarted", 0]], { startedAtUtc: "2025-03-03T09:07:00.000Z" });

function eventsAt(
  entries: readonly [string, "backgroundPlaybackConfirmed" | "backgroundPlaybackGap", number, number][],
) {
  const clock = new ManualWallClock(UtcTime.parse("2025-03-03T09:00:00.000Z"));
  const log = new BoundedReliabilityEventLog(clock);
  for (const [at, code, hidden, gap] of entries) {
    // The clock has to move first: record is given no time, so the event is dated by the clock the
    // log was built with.
    clock.set(UtcTime.parse(at));
    log.record(code, "metronome", code === "backgroundPlaybackGap" ? "warning" : "info", undefined, {
      hiddenMicros: hidden * S,
      audioGapMicros: gap * S,
    });
  }
  // An event of another code, which the summary skips. It also keeps the list from being empty
  // when there are no entries.
  log.record("coreAudioReady", "metronome", "info");
  return log.events;
}

describe("the background playback of a saved simulation", () => {
  it("adds up the hidden periods that ended within it, and their gaps", () => {
    const events = eventsAt([
      ["2025-03-03T09:06:30.000Z", "backgroundPlaybackConfirmed", 20, 0], // before the start
      ["2025-03-03T09:07:10.000Z", "backgroundPlaybackConfirmed", 40, 0], // began before it: 10 s count
      ["2025-03-03T09:10:00.000Z", "backgroundPlaybackConfirmed", 120, 0],
      ["2025-03-03T09:15:00.000Z", "backgroundPlaybackGap", 70, 12],
      ["2025-03-03T09:17:30.000Z", "backgroundPlaybackGap", 30, 30], // after the end
    ]);
    // The three periods inside the window give 10 + 120 + 70 = 200 s hidden, and only the last of
    // them has a gap, 12 s.
    expect(summarizeBackgroundPlayback(record, events)).toEqual({
      periods: 3,
      hidden: 200 * S,
      audioGap: 12 * S,
    });
  });

  it("says nothing when no period of it is left in the log", () => {
    expect(summarizeBackgroundPlayback(record, eventsAt([]))).toBeUndefined();
  });
});
