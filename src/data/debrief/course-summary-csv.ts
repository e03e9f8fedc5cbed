import type { ClinicalSessionExportCopy } from "../clinical-session-export-copy";
import type { ClinicalSessionCsvTable } from "../clinical-session-exporter";
import type { CourseReadRun, CourseRun, CourseSummary } from "./course-summary";
import { courseModesLabel, courseOutcomeLabel, courseStatusLabel } from "./course-summary-labels";

// The course overview as a spreadsheet file: UTF-8 with a byte-order mark (so that spreadsheets
// read the accents), commas between fields, a dot as decimal mark, CRLF line ends, one row per
// simulation. Times are whole seconds, the same whole seconds the screen shows as minutes:seconds.

/** The subject and text that travel with the file: its educational, non-patient nature. */
const courseSummaryExportCopy: ClinicalSessionExportCopy = Object.freeze({
  subject: "Resumen del curso · Zezuze VELDIN",
  text: "Resumen de simulaciones exportado voluntariamente desde Zezuze VELDIN. Uso educativo; no corresponde a pacientes reales.",
});

export const COURSE_CSV_HEADERS: readonly string[] = Object.freeze([
  "Simulación",
  "Identificador del registro",
  "Inicio (UTC)",
  "Estado",
  "Duración (s)",
  "Resultado",
  "Fracción de compresiones estimada (%)",
  "Pausa más larga (s)",
  "Pausas de más de 10 s",
  "Duración media de las pausas de más de 10 s (s)",
  "Primera descarga (s)",
  "Dosis de adrenalina",
  "Intervalo medio entre dosis (s)",
  "Modo ventilatorio",
]);

/**
 * A text cell that a spreadsheet would run as a formula (it starts with =, +, -, @, a tab or a
 * carriage return) gets a leading apostrophe, which spreadsheets show as plain text.
 */
export function guardedCsvText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** One field, quoted when it holds a comma, a quote or a line break. */
function field(value: string | number | undefined): string {
  if (value === undefined) return "";
  const text = typeof value === "number" ? String(value) : guardedCsvText(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function figuresOf(run: CourseReadRun): (string | number | undefined)[] {
  const f = run.figures;
  return [
    f.durationSeconds,
    courseOutcomeLabel(f.outcome),
    // Written with its one decimal even when whole ("95.0"), as on screen.
    f.compressionFractionPercent?.toFixed(1),
    f.longestPauseSeconds,
    f.pausesOverLimit,
    f.meanPauseOverLimitSeconds,
    f.timeToFirstShockSeconds,
    f.doseCount,
    f.meanDoseIntervalSeconds,
    courseModesLabel(f),
  ];
}

function rowOf(run: CourseRun): string {
  const cells = [run.runNumber, run.sessionId, run.startedAtUtc.toIsoString(), courseStatusLabel(run)];
  const figures = run.kind === "read" ? figuresOf(run) : COURSE_CSV_HEADERS.slice(4).map(() => undefined);
  return [...cells, ...figures].map(field).join(",");
}

/** The whole file's text, byte-order mark included. */
export function courseSummaryCsv(summary: CourseSummary): string {
  const lines = [COURSE_CSV_HEADERS.map(field).join(","), ...summary.runs.map(rowOf)];
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}

/** The file to share: its name, its text and its copy. */
export function courseSummaryCsvTable(summary: CourseSummary): ClinicalSessionCsvTable {
  return Object.freeze({
    fileName: courseSummaryCsvFileName(summary),
    text: courseSummaryCsv(summary),
    copy: courseSummaryExportCopy,
  });
}

/** "vuvivo-veldin-curso-2025-03-03.csv", dated by the first simulation's start (UTC). */
export function courseSummaryCsvFileName(summary: CourseSummary): string {
  const first = summary.runs[0];
  const day = first === undefined ? "" : `-${first.startedAtUtc.toIsoString().slice(0, 10)}`;
  return `vuvivo-veldin-curso${day}.csv`;
}
