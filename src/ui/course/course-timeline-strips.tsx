/*
 * Draws one timeline strip per simulation of a course summary, with a shared minute axis and
 * legend below. The parent turns the summary's axis end into a single time-to-percentage function
 * and hands it to each strip and to the axis, which is what keeps the same minute aligned across
 * rows. It also declares the shock marker once, and the strips refer to it by id. Runs that could
 * not be read keep their numbered row but show a sentence instead of a picture.
 */
import { useId } from "react";
import { type Micros, micros } from "../../core/micros";
import type { CourseReadRun, CourseSummary } from "../../data/debrief/course-summary";
import { CourseLabels } from "../../data/debrief/course-summary-labels";
import { timelineDescription } from "../debrief/debrief-texts";
import { TimelineAxis, TimelineLegend, TimelineStretches } from "../debrief/timeline-strip";
import { CourseTexts } from "./course-texts";
import "../debrief/debrief.css";

// The debrief's timeline picture once per simulation, all on the longest one's time axis, so that a
// shorter simulation draws a shorter strip and the same minute sits at the same place in every row.

/** Heights of one strip's parts in pixels: the screen's, and the printed sheet's tighter ones. */
interface StripGeometry {
  /**
   * Offsets count from the top of the strip's own SVG. Shock markers hang from y = 0 and are 11
   * high, so their tips reach slightly into the bar: 2 px with a barTop of 9, 3 px with a barTop
   * of 8.
   */
  readonly barTop: number;
  readonly barHeight: number;
  readonly doseY: number;
  readonly doseRadius: number;
  readonly rowHeight: number;
}
/**
 * The dose row has to clear the bar and stay inside the row: the bar ends at 9 + 14 = 23, and the
 * dots span 24 to 32 of 33 px.
 */
const SCREEN: StripGeometry = Object.freeze({
  barTop: 9,
  barHeight: 14,
  doseY: 28,
  doseRadius: 4,
  rowHeight: 33,
});
/**
 * The same clearances, tighter: the bar ends at 8 + 9 = 17 and the dots span 18 to 24 of 25 px.
 * The shock marker keeps its full size here, since its path does not depend on the geometry.
 */
const COMPACT: StripGeometry = Object.freeze({
  barTop: 8,
  barHeight: 9,
  doseY: 21,
  doseRadius: 3,
  rowHeight: 25,
});
const AXIS_HEIGHT = 20;

export function CourseTimelineStrips({
  summary,
  compact = false,
}: {
  readonly summary: CourseSummary;
  readonly compact?: boolean;
}) {
  const geometry = compact ? COMPACT : SCREEN;
  // The id is used in a "#..." reference, so characters of useId such as colons are removed. The
  // useId part keeps two mounted copies of this component from sharing a marker id.
  const shockId = `veldin-course-shock-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const axisEnd = summary.axisEnd;
  // Position on the shared axis, clamped to 0-100 %. With an axis of 12 min, 3 min gives "25%" and
  // 13 min gives "100%". An axis of zero length gives "0%" for every time instead of dividing by
  // zero.
  const pct = (at: Micros): string =>
    axisEnd > 0 ? `${Math.min(100, Math.max(0, (at / axisEnd) * 100))}%` : "0%";
  // The visible run number is hidden from assistive technology because the picture's label, or the
  // sentence of an unreadable run, already says it. The list follows the order of summary.runs,
  // without sorting.
  return (
    <section className="veldin-course-strips" data-testid="course-strips">
      <h2 className="veldin-course__section-title">{CourseTexts.stripsTitle}</h2>
      <p className="veldin-course__note">{CourseTexts.stripsNote}</p>
      <svg width="0" height="0" className="veldin-course-strips__defs" aria-hidden="true">
        <defs>
          <path id={shockId} d="M-5 0 H5 L0 11 Z" className="veldin-debrief-timeline__shock" />
        </defs>
      </svg>
      <ol className="veldin-course-strips__rows">
        {summary.runs.map((run) => (
          <li
            key={run.sessionId}
            className="veldin-course-strips__row"
            data-testid={`course-strip-${run.runNumber}`}
          >
            <span className="veldin-course-strips__label" aria-hidden="true">
              {run.runNumber}
            </span>
            {run.kind === "read" ? (
              <RunStrip run={run} pct={pct} shockId={shockId} geometry={geometry} />
            ) : (
              <span className="veldin-course-strips__unreadable">
                {`Simulación ${run.runNumber}: ${CourseLabels.unreadable}`}
              </span>
            )}
          </li>
        ))}
      </ol>
      <div className="veldin-course-strips__row veldin-course-strips__row--axis" aria-hidden="true">
        <span className="veldin-course-strips__label" />
        <svg className="veldin-course-strips__picture" width="100%" height={AXIS_HEIGHT} aria-hidden="true">
          <TimelineAxis total={axisEnd} pct={pct} tickY={0} labelY={16} />
        </svg>
      </div>
      <TimelineLegend element="p" />
    </section>
  );
}

/**
 * Paints one readable run from back to front: the track for its whole duration, the stretches,
 * then shocks and doses. SVG has no z-order apart from element order, so moving the track later
 * would cover the rest.
 */
function RunStrip({
  run,
  pct,
  shockId,
  geometry: g,
}: {
  readonly run: CourseReadRun;
  readonly pct: (at: Micros) => string;
  readonly shockId: string;
  readonly geometry: StripGeometry;
}) {
  // Ties the picture to the hidden sentence after it through aria-describedby, so the markers'
  // times are also available as words.
  const descriptionId = useId();
  const { debrief } = run;
  // Turns a start and a length into the x and width of a rectangle. On a 10 min axis, a stretch
  // from 8 min lasting 4 min gets x "80%" and width 100 - 80 = "20%". parseFloat drops the percent
  // sign before subtracting.
  const span = (start: Micros, length: Micros) => ({
    x: pct(start),
    // The width is the difference of two clamped positions, so a stretch never overhangs the axis.
    width: `${Number.parseFloat(pct(micros(start + length))) - Number.parseFloat(pct(start))}%`,
  });
  // The interrupted label is lowercased because it continues the phrase after a comma.
  const label = `Simulación ${run.runNumber}${run.isInterrupted ? `, ${CourseLabels.interrupted.toLowerCase()}` : ""}`;
  return (
    <>
      <svg
        className="veldin-course-strips__picture"
        width="100%"
        height={g.rowHeight}
        role="img"
        aria-label={label}
        aria-describedby={descriptionId}
      >
        <rect
          {...span(micros(0), debrief.totalDuration)}
          y={g.barTop}
          height={g.barHeight}
          className="veldin-debrief-timeline__track"
        />
        <TimelineStretches debrief={debrief} span={span} y={g.barTop} height={g.barHeight} />
        {debrief.shocks.map((s, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: markers follow the record's order, which never changes
          <use key={`s${i}`} href={`#${shockId}`} x={pct(s.at)} y="0" />
        ))}
        {debrief.doses.map((d) => (
          <circle
            key={`d${d.doseNumber}-${d.at}`}
            cx={pct(d.at)}
            cy={g.doseY}
            r={g.doseRadius}
            className="veldin-debrief-timeline__dose"
          />
        ))}
      </svg>
      <span id={descriptionId} className="veldin-visually-hidden">
        {timelineDescription(debrief)}
      </span>
    </>
  );
}
