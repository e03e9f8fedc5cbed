/*
 * Opens a full page that compares the chosen simulations and lets the user print them or share
 * them as CSV. The records are turned into one summary, and the table, the strips, the chart, the
 * printed sheet and the CSV all read from it, so they can't disagree. Printing mounts a separate
 * sheet directly under the body; exporting first asks for confirmation and then announces the
 * outcome. Each of the two actions keeps its own status text.
 */
import downloadIcon from "@material-symbols/svg-400/outlined/download.svg?raw";
import printIcon from "@material-symbols/svg-400/outlined/print.svg?raw";
import { useMemo, useState } from "react";
import { createPortal } from "react-dom";
import type { ClinicalSessionExporter } from "../../data/clinical-session-exporter";
import type { ClinicalSessionRecord } from "../../data/clinical-session-record";
import { computeCourseSummary } from "../../data/debrief/course-summary";
import { courseSummaryCsvTable } from "../../data/debrief/course-summary-csv";
import { ScreenAnnouncement, useConfirmedActions } from "../navigation/confirmed-actions";
import { originOf } from "../navigation/element-origin";
import { FullPageScreen, IconLabelButton } from "../navigation/full-page-screen";
import type { NavigationStack } from "../navigation/navigation-stack";
import { ExportStatusTexts, exportStatusText } from "../saved-sessions/export-status-texts";
import { useSheetPrinting } from "../widgets/use-sheet-printing";
import { CourseFractionChart } from "./course-fraction-chart";
import { CoursePrintSheet } from "./course-print-sheet";
import { CourseTable } from "./course-table";
import { CourseTexts, simulationsCount, unverifiedFilesNotice } from "./course-texts";
import { CourseTimelineStrips } from "./course-timeline-strips";
import "./course.css";

/** Set on the root element while the course sheet is meant for the printer. */
export const COURSE_PRINTING_CLASS = "veldin-course-printing";

/**
 * The records and the exporter are fixed when the screen is pushed, because the builder closes
 * over these props. Changes made by the opener afterwards don't reach an open screen.
 */
export interface CourseSummaryScreenProps {
  /** The chosen simulations, in any order. */
  readonly records: readonly ClinicalSessionRecord[];
  /** Archive files that could not be verified, so could not be chosen. */
  readonly unreadableRecordCount: number;
  /** Without it no CSV button is shown. */
  readonly exporter?: ClinicalSessionExporter | undefined;
}

/** Pushes "RESUMEN DEL CURSO"; completes when it was closed. */
export function showCourseSummaryScreen(
  stack: NavigationStack,
  props: CourseSummaryScreenProps,
  opener?: Element | null,
): Promise<void> {
  // The builder spreads the same props object each time it is called, so `records` keeps its
  // identity and the memoised summary below stays valid.
  return stack.pushScreen(() => <CourseSummaryScreen {...props} />, { opener });
}

/** "RESUMEN DEL CURSO": several saved simulations side by side, to print or export as CSV. */
function CourseSummaryScreen({ records, unreadableRecordCount, exporter }: CourseSummaryScreenProps) {
  // Recomputed only when the array itself is replaced, so updates such as the export or print
  // state don't work through all the records again. Changing the array in place would go
  // unnoticed.
  const summary = useMemo(() => computeCourseSummary(records), [records]);
  // `isPrinting` decides whether the sheet is mounted, and `printStatus` holds the message shown
  // as an alert under the buttons. The hook gets the class name exported above, so the styles for
  // printing must use that same name.
  const { isPrinting, printStatus, requestPrint } = useSheetPrinting(
    COURSE_PRINTING_CLASS,
    CourseTexts.printUnavailable,
  );
  // `dialog` must be rendered for the question to appear, and `statusText` must be passed to the
  // announcement for the outcome to be heard. Leaving out either one would break the export
  // without a type error.
  const { dialog, statusText, run } = useConfirmedActions();
  // Driven by the confirmed action through `busy`, and read by the CSV button to prevent a second
  // export while one is running.
  const [isExporting, setExporting] = useState(false);

  // Takes the pressed button because it is used twice: by the confirmation, and as the origin
  // handed to the exporter.
  const requestCsvExport = async (button: HTMLButtonElement) => {
    // The button is not rendered without an exporter. The check is still needed to narrow the
    // optional type for the `perform` callback.
    if (!exporter) return;
    await run({
      question: {
        title: CourseTexts.exportTitle,
        content: CourseTexts.exportContent,
        cancelLabel: CourseTexts.cancel,
        confirmLabel: CourseTexts.proceed,
        confirmTestId: "confirm-course-export",
      },
      button,
      busy: setExporting,
      // Runs after the user confirms, so the CSV table is not built for a cancelled request. A
      // completed, dismissed or unavailable export becomes a status text here, whereas a rejection
      // is deliberately not caught: it must reach `run`, which then reports `failedText`.
      perform: async () =>
        exportStatusText(await exporter.exportCsv(courseSummaryCsvTable(summary), originOf(button))),
      failedText: ExportStatusTexts.exportFailed,
    });
  };

  return (
    <FullPageScreen title={CourseTexts.title}>
      <div className="veldin-course" data-testid="course-summary">
        <p className="veldin-course__intro">{`${simulationsCount(summary.runs.length)}, en orden de inicio.`}</p>
        {unreadableRecordCount > 0 ? (
          <p className="veldin-card veldin-course__warning" data-testid="course-unverified-notice">
            {unverifiedFilesNotice(unreadableRecordCount)}
          </p>
        ) : null}
        <CourseTable summary={summary} />
        <CourseTimelineStrips summary={summary} />
        <CourseFractionChart summary={summary} />
        <div className="veldin-course__actions">
          <IconLabelButton
            svg={printIcon}
            className="veldin-outlined-button veldin-course__action"
            testId="print-course-summary"
            onClick={requestPrint}
          >
            {CourseTexts.print}
          </IconLabelButton>
          {exporter ? (
            <IconLabelButton
              svg={downloadIcon}
              className="veldin-filled-button veldin-course__action"
              testId="export-course-csv"
              disabled={isExporting}
              onClick={(button) => void requestCsvExport(button)}
            >
              {CourseTexts.exportCsv}
            </IconLabelButton>
          ) : null}
        </div>
        {printStatus ? (
          <p className="veldin-course__error" role="alert">
            {printStatus}
          </p>
        ) : null}
      </div>
      <ScreenAnnouncement text={statusText} testId="course-announcement" />
      {dialog}
      {isPrinting
        ? createPortal(
            <div className="veldin-print-root veldin-course-print-root">
              <CoursePrintSheet summary={summary} />
            </div>,
            document.body,
          )
        : null}
    </FullPageScreen>
  );
}
