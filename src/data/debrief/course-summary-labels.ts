import type { ClinicalSessionOutcome } from "../../timing/clinical-session-outcome";
import type { ContinuousVentilationSupport } from "../../timing/continuous-ventilation-support";
import type { VentilationMode } from "../../timing/ventilation-mode";
import type { CourseRun, CourseRunFigures } from "./course-summary";

// The words of the course overview's cells, shared by the table and the CSV so both say the same.

const MODE_WORDS: Readonly<Record<VentilationMode, string>> = Object.freeze({
  thirtyToTwo: "30:2",
  continuous: "Continua",
});
const SUPPORT_WORDS: Readonly<Record<ContinuousVentilationSupport, string>> = Object.freeze({
  manual: "Manual",
  mechanicalVentilator: "Ventilador",
});
const OUTCOME_WORDS: Readonly<Record<ClinicalSessionOutcome, string>> = Object.freeze({
  returnOfSpontaneousCirculation: "RCE",
  other: "Finalizada",
});

export const CourseLabels = Object.freeze({
  noOutcome: "Sin registrar",
  finalized: "Finalizada",
  interrupted: "Interrumpida",
  unreadable: "Registro ilegible",
});

export function courseOutcomeLabel(outcome: ClinicalSessionOutcome | undefined): string {
  return outcome === undefined ? CourseLabels.noOutcome : OUTCOME_WORDS[outcome];
}

/** "Finalizada", "Interrumpida" or "Registro ilegible". */
export function courseStatusLabel(run: CourseRun): string {
  if (run.kind === "unreadable") return CourseLabels.unreadable;
  return run.isInterrupted ? CourseLabels.interrupted : CourseLabels.finalized;
}

/** "30:2 → Continua · Manual": the modes in order, and the support when it ends continuous. */
export function courseModesLabel(figures: CourseRunFigures): string {
  const modes = figures.ventilationModes.map((mode) => MODE_WORDS[mode]).join(" → ");
  return figures.ventilationModes.at(-1) === "continuous"
    ? `${modes} · ${SUPPORT_WORDS[figures.ventilationSupport]}`
    : modes;
}

/** "95.2 %": the dot is also the decimal mark of Latin-American Spanish. */
export const coursePercentLabel = (percent: number): string => `${percent.toFixed(1)} %`;
