import { type Micros, micros } from "../../core/micros";
import type { ReliabilityEvent } from "../../reliability/reliability-event";
import type { ClinicalSessionRecord } from "../clinical-session-record";

/** How the metronome fared while the screen was locked during one saved simulation. */
export interface BackgroundPlaybackSummary {
  /** Hidden periods that ended during the simulation. */
  readonly periods: number;
  /** Their time out of sight, counted from the simulation's start at the earliest. */
  readonly hidden: Micros;
  /** How long the metronome was not heard in them. */
  readonly audioGap: Micros;
}

/**
 * Reads the background monitor's events that fall within a saved simulation (each is recorded when
 * the page comes back, with its length). The log keeps the latest events only, so an old
 * simulation may have none left: then there is nothing to say.
 */
export function summarizeBackgroundPlayback(
  record: ClinicalSessionRecord,
  events: readonly ReliabilityEvent[],
): BackgroundPlaybackSummary | undefined {
  const start = record.startedAtUtc;
  const end = record.finalizedAtUtc ?? record.updatedAtUtc;
  let periods = 0;
  let hidden = 0;
  let audioGap = 0;
  for (const event of events) {
    if (event.code !== "backgroundPlaybackConfirmed" && event.code !== "backgroundPlaybackGap") continue;
    const sinceStart = event.occurredAtUtc.since(start);
    if (sinceStart < 0 || event.occurredAtUtc.since(end) > 0) continue;
    const length = Math.min(event.measurements?.hiddenMicros ?? 0, sinceStart);
    periods++;
    hidden += length;
    audioGap += Math.min(event.measurements?.audioGapMicros ?? 0, length);
  }
  if (periods === 0) return undefined;
  return Object.freeze({ periods, hidden: micros(hidden), audioGap: micros(audioGap) });
}
