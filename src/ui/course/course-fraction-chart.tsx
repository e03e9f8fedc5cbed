import { useId } from "react";
import type { CourseSummary } from "../../data/debrief/course-summary";
import { coursePercentLabel } from "../../data/debrief/course-summary-labels";
import { CourseTexts } from "./course-texts";

// One bar per simulation on a 0-100 % scale, with the usual training target (80 %) and floor (60 %)
// drawn across. Horizontal positions are percentages, so the chart stretches to any width.

const TOP = 8;
const PLOT_HEIGHT = 120;
const LABEL_Y = TOP + PLOT_HEIGHT + 14;
const HEIGHT = LABEL_Y + 4;
const REFERENCE_LINES = [80, 60] as const;

const yOf = (percent: number): number => TOP + (1 - percent / 100) * PLOT_HEIGHT;

/** "1: 95.0 %; 2: 88.4 %; 3: sin datos." */
export function fractionChartDescription(summary: CourseSummary): string {
  const items = summary.runs.map((run) => {
    const percent = run.kind === "read" ? run.figures.compressionFractionPercent : undefined;
    return `${run.runNumber}: ${percent === undefined ? CourseTexts.noFraction : coursePercentLabel(percent)}`;
  });
  return `Simulación ${items.join("; ")}.`;
}

export function CourseFractionChart({ summary }: { readonly summary: CourseSummary }) {
  const descriptionId = useId();
  const n = summary.runs.length;
  const slot = 100 / Math.max(1, n);
  return (
    <section className="veldin-course-chart" data-testid="course-fraction-chart">
      <h2 className="veldin-course__section-title">{CourseTexts.chartTitle}</h2>
      <svg
        className="veldin-course-chart__picture"
        width="100%"
        height={HEIGHT}
        role="img"
        aria-label={CourseTexts.chartLabel}
        aria-describedby={descriptionId}
      >
        <rect x="0" y={TOP} width="100%" height={PLOT_HEIGHT} className="veldin-course-chart__plot" />
        {summary.runs.map((run, i) => {
          const percent = run.kind === "read" ? run.figures.compressionFractionPercent : undefined;
          return (
            <g key={run.sessionId}>
              {percent === undefined ? null : (
                <rect
                  x={`${(i + 0.2) * slot}%`}
                  y={yOf(percent)}
                  width={`${0.6 * slot}%`}
                  height={TOP + PLOT_HEIGHT - yOf(percent)}
                  className="veldin-course-chart__bar"
                  data-run={run.runNumber}
                />
              )}
              <text
                x={`${(i + 0.5) * slot}%`}
                y={LABEL_Y}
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
