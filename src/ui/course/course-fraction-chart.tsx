/*
 * Draws the compression fraction of each run in a course summary as an SVG bar chart, with the
 * same figures repeated as hidden text for screen readers. Vertical positions are pixels worked
 * out from the plot height, while horizontal ones are percentages of the width. Runs without a
 * fraction keep their slot and number but get no bar, so the numbering along the axis stays
 * complete.
 */
import { useId } from "react";
import type { CourseSummary } from "../../data/debrief/course-summary";
import { coursePercentLabel } from "../../data/debrief/course-summary-labels";
import { CourseTexts } from "./course-texts";

// One bar per simulation on a 0-100 % scale, with the usual training target (80 %) and floor (60 %)
// drawn across. Horizontal positions are percentages, so the chart stretches to any width.

const TOP = 8;
/**
 * Each value sets the line's height and its label, and also ends the modifier class name, so a new
 * value needs a matching style if it is to look different.
 */
const REFERENCE_LINES = [80, 60] as const;

/** "1: 95.0 %; 2: 88.4 %; 3: sin datos." */
function fractionChartDescription(summary: CourseSummary): string {
  const items = summary.runs.map((run) => {
    // Undefined covers two cases: a run that could not be read, and a readable run that has no
    // fraction. Both are spoken as "no data".
    const percent = run.kind === "read" ? run.figures.compressionFractionPercent : undefined;
    return `${run.runNumber}: ${percent === undefined ? CourseTexts.noFraction : coursePercentLabel(percent)}`;
  });
  return `Simulación ${items.join("; ")}.`;
}

/** `compact` is the printed sheet's lower chart, which leaves the page to the table and the strips. */
export function CourseFractionChart({
  summary,
  compact = false,
}: {
  readonly summary: CourseSummary;
  readonly compact?: boolean;
}) {
  const plotHeight = compact ? 60 : 120;
  const labelY = TOP + plotHeight + 14;
  // SVG's y axis grows downwards, hence the inversion. At full size 80 % gives 8 + 0.2 × 120 = 32,
  // and its bar is 8 + 120 - 32 = 96 high.
  const yOf = (percent: number): number => TOP + (1 - percent / 100) * plotHeight;
  // The screen's chart and the printed one can be mounted together, so a fixed id would occur
  // twice in the document.
  const descriptionId = useId();
  const n = summary.runs.length;
  // With four runs a slot is 25 % wide: the second bar starts at 30 %, is 15 % wide and has its
  // number centred at 37.5 %. The minimum of 1 keeps the division finite when there are no runs.
  const slot = 100 / Math.max(1, n);
  return (
    <section className="veldin-course-chart" data-testid="course-fraction-chart">
      <h2 className="veldin-course__section-title">{CourseTexts.chartTitle}</h2>
      <svg
        className="veldin-course-chart__picture"
        width="100%"
        height={labelY + 4}
        role="img"
        aria-label={CourseTexts.chartLabel}
        aria-describedby={descriptionId}
      >
        <rect x="0" y={TOP} width="100%" height={plotHeight} className="veldin-course-chart__plot" />
        {summary.runs.map((run, i) => {
          const percent = run.kind === "read" ? run.figures.compressionFractionPercent : undefined;
          return (
            <g key={run.sessionId}>
              {percent === undefined ? null : (
                <rect
                  x={`${(i + 0.2) * slot}%`}
                  y={yOf(percent)}
                  width={`${0.6 * slot}%`}
                  height={TOP + plotHeight - yOf(percent)}
                  className="veldin-course-chart__bar"
                  data-run={run.runNumber}
                />
              )}
              <text
                x={`${(i + 0.5) * slot}%`}
                y={labelY}
                textAnchor="middle"
                className="veldin-course-chart__label"
              >
                {run.runNumber}
              </text>
            </g>
          );
        })}
        {REFERENCE_LINES.map((percent) => (
          <g key={percent} data-reference={percent}>
            <line
              x1="0"
              x2="100%"
              y1={yOf(percent)}
              y2={yOf(percent)}
              className={`veldin-course-chart__reference veldin-course-chart__reference--${percent}`}
            />
            <text
              x="100%"
              y={yOf(percent) - 3}
              textAnchor="end"
              className="veldin-course-chart__reference-label"
            >
              {`${percent} %`}
            </text>
          </g>
        ))}
      </svg>
      <p id={descriptionId} className="veldin-visually-hidden">
        {fractionChartDescription(summary)}
      </p>
    </section>
  );
}
