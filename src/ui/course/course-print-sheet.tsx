/*
 * Lays out a course summary for paper, with a header above the same table, strips and chart
 * components that the screen uses. Strips and chart are asked for in their compact form. It holds
 * no state and computes no figures, so the paper shows whatever the summary passed in contains.
 */
import type { CourseSummary } from "../../data/debrief/course-summary";
import { dateLabel } from "../saved-sessions/saved-session-labels";
import { CourseFractionChart } from "./course-fraction-chart";
import { CourseTable } from "./course-table";
import { CourseTexts, simulationsCount } from "./course-texts";
import { CourseTimelineStrips } from "./course-timeline-strips";

/** The sheet that is printed: the table and the strips (and the chart where it fits). */
export function CoursePrintSheet({ summary }: { readonly summary: CourseSummary }) {
  // The runs are in order of start, so the first and last give the period covered. Both are
  // undefined for an empty summary, and the line with the count and dates is then left out.
  const first = summary.runs[0];
  const last = summary.runs.at(-1);
  return (
    <article className="veldin-course-sheet" data-testid="course-print-sheet" data-runs={summary.runs.length}>
      <header className="veldin-course-sheet__header">
        <h1 className="veldin-course-sheet__app">{CourseTexts.appName}</h1>
        <p className="veldin-course-sheet__title">{CourseTexts.title}</p>
        <p className="veldin-course-sheet__warning">{CourseTexts.warning}</p>
        {first && last ? (
          <p className="veldin-course-sheet__meta">
            {simulationsCount(summary.runs.length)} · {dateLabel(first.startedAtUtc)} a{" "}
            {dateLabel(last.startedAtUtc)}
          </p>
        ) : null}
      </header>
      <CourseTable summary={summary} />
      <CourseTimelineStrips summary={summary} compact />
      <CourseFractionChart summary={summary} compact />
    </article>
  );
}
