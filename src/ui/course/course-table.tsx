/*
 * Renders a course summary as a table with one row per run and a scrollable region around it for
 * narrow screens. A fixed list of columns drives both the header and the cells, and a lookup table
 * turns a run's figures into the text of each cell. Best and worst marks come from rankings
 * already held in the summary; nothing is compared here. An unreadable run keeps its row header
 * and gets one wide message instead of figures.
 */
import { useId } from "react";
import type {
  CourseRankedColumn,
  CourseReadRun,
  CourseRun,
  CourseRunFigures,
  CourseSummary,
} from "../../data/debrief/course-summary";
import {
  CourseLabels,
  courseModesLabel,
  courseOutcomeLabel,
  coursePercentLabel,
} from "../../data/debrief/course-summary-labels";
import { dateLabel } from "../saved-sessions/saved-session-labels";
import { COURSE_COLUMN_HEADERS, CourseTexts, secondsLabel } from "./course-texts";

/**
 * Derived from the headers, so adding a header makes the compiler demand an entry in `CELL_TEXTS`
 * too.
 */
type FigureColumn = Exclude<keyof typeof COURSE_COLUMN_HEADERS, "run">;

/**
 * Sets the order of header and cells alike, and its length is the span of the unreadable row. The
 * compiler doesn't check that it is complete: a column missing here compiles but isn't shown.
 */
const COLUMNS: readonly FigureColumn[] = Object.freeze([
  "duration",
  "outcome",
  "compressionFraction",
  "longestPause",
  "pausesOverLimit",
  "meanPauseOverLimit",
  "timeToFirstShock",
  "doseCount",
  "meanDoseInterval",
  "ventilationModes",
]);

/**
 * Tests for undefined and not for a falsy value, so that 0 seconds is still shown as a time.
 */
const seconds = (value: number | undefined): string | undefined =>
  value === undefined ? undefined : secondsLabel(value);

/** Each column's text for one run; undefined = no value. */
const CELL_TEXTS: Readonly<Record<FigureColumn, (f: CourseRunFigures) => string | undefined>> = Object.freeze(
  {
    duration: (f) => secondsLabel(f.durationSeconds),
    outcome: (f) => courseOutcomeLabel(f.outcome),
    compressionFraction: (f) =>
      f.compressionFractionPercent === undefined
        ? undefined
        : coursePercentLabel(f.compressionFractionPercent),
    longestPause: (f) => seconds(f.longestPauseSeconds),
    // Counts are shown even when they are zero: no pauses over the limit reads "0", not the dash
    // used for a missing value.
    pausesOverLimit: (f) => String(f.pausesOverLimit),
    meanPauseOverLimit: (f) => seconds(f.meanPauseOverLimitSeconds),
    timeToFirstShock: (f) => seconds(f.timeToFirstShockSeconds),
    doseCount: (f) => String(f.doseCount),
    meanDoseInterval: (f) => seconds(f.meanDoseIntervalSeconds),
    // Takes the whole set of figures, unlike the other entries, which pass on a single field.
    ventilationModes: (f) => courseModesLabel(f),
  },
);

/** The text of a cell as the table shows it (without its best/worst mark). */
const courseCellText = (column: FigureColumn, figures: CourseRunFigures): string | undefined =>
  CELL_TEXTS[column](figures);

/**
 * Names the columns that have no ranking, so the remaining six are taken to be ranked. The
 * compiler trusts this predicate without checking it against `CourseRankedColumn`; a new unranked
 * column must be added to the list by hand.
 */
const isRanked = (column: FigureColumn): column is CourseRankedColumn =>
  column !== "duration" && column !== "outcome" && column !== "doseCount" && column !== "ventilationModes";

/** "RESUMEN DEL CURSO"'s table: one row per simulation, best and worst of each column marked in words. */
export function CourseTable({ summary }: { readonly summary: CourseSummary }) {
  // Links the scrollable region to the caption, so both the region and the table take their name
  // from the same text.
  const captionId = useId();
  return (
    <div className="veldin-course-table">
      {/* A phone scrolls the table sideways; the region can take focus so the keyboard can too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must be reachable by keyboard */}
      <section className="veldin-course-table__scroll" aria-labelledby={captionId} tabIndex={0}>
        <table className="veldin-course-table__table" data-testid="course-table">
          <caption id={captionId} className="veldin-course-table__caption">
            {CourseTexts.tableCaption}
          </caption>
          <thead>
            <tr>
              <th scope="col">{COURSE_COLUMN_HEADERS.run}</th>
              {COLUMNS.map((column) => (
                <th key={column} scope="col">
                  {COURSE_COLUMN_HEADERS[column]}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {summary.runs.map((run) => (
              <tr key={run.sessionId} data-testid={`course-row-${run.runNumber}`}>
                <RunHeader run={run} />
                {run.kind === "read" ? (
                  COLUMNS.map((column) => (
                    <FigureCell key={column} column={column} run={run} summary={summary} />
                  ))
                ) : (
                  <td colSpan={COLUMNS.length} className="veldin-course-table__unreadable">
                    {CourseTexts.unreadableRow}
                  </td>
                )}
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <p className="veldin-course-table__legend">{CourseTexts.marksLegend}</p>
    </div>
  );
}

function RunHeader({ run }: { readonly run: CourseRun }) {
  // The unreadable case must be tested first, as that narrows the run before `isInterrupted` is
  // read. The empty string means no flag, and the span is then left out.
  const flag =
    run.kind === "unreadable" ? CourseLabels.unreadable : run.isInterrupted ? CourseLabels.interrupted : "";
  return (
    <th scope="row" className="veldin-course-table__run">
      <span className="veldin-course-table__number">{run.runNumber}</span>
      <span className="veldin-course-table__date">{dateLabel(run.startedAtUtc)}</span>
      {flag ? (
        <span
          className="veldin-course-table__flag"
          data-flag={run.kind === "unreadable" ? "unreadable" : "interrupted"}
        >
          {flag}
        </span>
      ) : null}
    </th>
  );
}

function FigureCell({
  column,
  run,
  summary,
}: {
  readonly column: FigureColumn;
  readonly run: CourseReadRun;
  readonly summary: CourseSummary;
}) {
  // Undefined means that the run has no such figure, for example the time to the first shock when
  // none was given. The cell then shows a dash that is hidden from screen readers, together with
  // hidden words that they read instead.
  const text = courseCellText(column, run.figures);
  // Stays undefined for unranked columns, so the optional calls below yield no mark.
  const ranking = isRanked(column) ? summary.rankings[column] : undefined;
  // Best is tested first, so a run found in both sets would be marked as best. Without a mark the
  // value is undefined, and React then omits the `data-mark` attribute altogether.
  const mark = ranking?.best.has(run.runNumber)
    ? "best"
    : ranking?.worst.has(run.runNumber)
      ? "worst"
      : undefined;
  return (
    <td data-column={column} data-mark={mark} className="veldin-course-table__cell">
      {text === undefined ? (
        <>
          <span aria-hidden="true">—</span>
          <span className="veldin-visually-hidden">{CourseTexts.noValue}</span>
        </>
      ) : (
        <span className="veldin-course-table__value">{text}</span>
      )}
      {mark ? (
        <span className={`veldin-course-table__mark veldin-course-table__mark--${mark}`}>
          <span aria-hidden="true">{mark === "best" ? "▲" : "▼"}</span>{" "}
          {mark === "best" ? CourseTexts.best : CourseTexts.worst}
        </span>
      ) : null}
    </td>
  );
}
