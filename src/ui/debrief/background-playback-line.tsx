import { useContext } from "react";
import { MICROS_PER_SECOND, type Micros } from "../../core/micros";
import type { ClinicalSessionRecord } from "../../data/clinical-session-record";
import {
  type BackgroundPlaybackSummary,
  summarizeBackgroundPlayback,
} from "../../data/debrief/background-playback-summary";
import { BackgroundPlaybackEvents } from "./background-playback-events";

/** "3 min 20 s", "12 s", "2 min". */
export function lockedScreenDuration(duration: Micros, round: (x: number) => number = Math.round): string {
  const seconds = round(duration / MICROS_PER_SECOND);
  if (seconds < 60) return `${seconds} s`;
  const rest = seconds % 60;
  return rest === 0 ? `${Math.floor(seconds / 60)} min` : `${Math.floor(seconds / 60)} min ${rest} s`;
}

/** The debrief's sentence about the metronome while the screen was locked. */
function backgroundPlaybackText(summary: BackgroundPlaybackSummary): string {
  if (summary.audioGap > 0) {
    // Up, so that a real gap of half a second is never said to last 0 s.
    return `Sonido interrumpido ${lockedScreenDuration(summary.audioGap, Math.ceil)} con la pantalla bloqueada`;
  }
  return `Pantalla bloqueada ${lockedScreenDuration(summary.hidden)} · metrónomo sin cortes`;
}

/** One line under the quality summary, when the log still holds this simulation's hidden periods. */
export function BackgroundPlaybackLine({
  record,
  isPrinted = false,
}: {
  readonly record: ClinicalSessionRecord;
  /** On the printed sheet: the same line, without the screen's test id. */
  readonly isPrinted?: boolean;
}) {
  const source = useContext(BackgroundPlaybackEvents);
  const summary = source ? summarizeBackgroundPlayback(record, source.events) : undefined;
  if (summary === undefined) return null;
  const gap = summary.audioGap > 0;
  return (
    <p
      className={`veldin-debrief__background ${gap ? "veldin-debrief__tone--alert" : "veldin-debrief__tone--good"}`}
      data-testid={isPrinted ? undefined : `background-playback-${record.sessionId}`}
    >
      {backgroundPlaybackText(summary)}
    </p>
  );
}
