/*
 * Lays out the printed page for one simulation, from title and warning down to the full event
 * list. The header and events are read from the record, while the quality lines and the timeline
 * come from the debrief computed beforehand; the locked-screen line takes the record and looks up
 * its log through context. The component computes no figures itself, so the sheet agrees with the
 * other views of the same debrief.
 */
import type { ClinicalSessionRecord } from "../../data/clinical-session-record";
import type { SessionDebrief } from "../../data/debrief/session-debrief";
import { dateLabel, durationLabel, eventLabel, statusLabel } from "../saved-sessions/saved-session-labels";
import { BackgroundPlaybackLine } from "./background-playback-line";
import { QualitySummary } from "./quality-summary";
import { TimelineStrip } from "./timeline-strip";

const DebriefPrintTexts = Object.freeze({
  appName: "Zezuze VELDIN",
  sheetTitle: "RESUMEN DE LA SIMULACIÓN",
  warning: "SIMULACIÓN EDUCATIVA · NO USAR CON PACIENTES",
  events: "EVENTOS",
});

/** The one-page sheet that is printed; the print stylesheet shows nothing else. */
export function DebriefPrintSheet({
  record,
  debrief,
}: {
  readonly record: ClinicalSessionRecord;
  /**
   * Has to be computed from the same record. Nothing here compares the two, so a mismatched pair
   * would print one simulation's figures above another's events.
   */
  readonly debrief: SessionDebrief;
}) {
  // Events keep the record's order and are keyed by sequence, which therefore has to be unique
  // within a record.
  return (
    <article className="veldin-debrief-sheet" data-testid="debrief-print-sheet">
      <header className="veldin-debrief-sheet__header">
        <h1 className="veldin-debrief-sheet__app">{DebriefPrintTexts.appName}</h1>
        <p className="veldin-debrief-sheet__title">{DebriefPrintTexts.sheetTitle}</p>
        <p className="veldin-debrief-sheet__warning">{DebriefPrintTexts.warning}</p>
        <p className="veldin-debrief-sheet__meta">
          {dateLabel(record.startedAtUtc)} · Duración {durationLabel(record.duration)} ·{" "}
          {statusLabel(record.status)}
        </p>
      </header>
      <QualitySummary debrief={debrief} />
      <BackgroundPlaybackLine record={record} isPrinted />
      <TimelineStrip debrief={debrief} />
      <section>
        <h2 className="veldin-debrief__title">{DebriefPrintTexts.events}</h2>
        <ol className="veldin-debrief-sheet__events">
          {record.events.map((event) => (
            <li key={event.sequence} className="veldin-debrief-sheet__event">
              <span className="veldin-debrief-sheet__event-time">{durationLabel(event.at)}</span>
              <span>{eventLabel(event)}</span>
            </li>
          ))}
        </ol>
      </section>
    </article>
  );
}
