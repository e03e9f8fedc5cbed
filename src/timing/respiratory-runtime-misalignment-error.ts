import { StateError } from "../core/errors";

/** The coordinator commands whose two sides must agree. */
const respiratoryRuntimeAlignedCommands = Object.freeze([
  "startArrest",
  "setVentilationMode",
  "setContinuousVentilationSupport",
  "beginCycleAnalysis",
  "completeCycleAnalysisAndStartNewCycle",
] as const);
export type RespiratoryRuntimeAlignedCommand = (typeof respiratoryRuntimeAlignedCommands)[number];

const respiratoryRuntimeMisalignmentMessages: Readonly<Record<RespiratoryRuntimeAlignedCommand, string>> =
  Object.freeze({
    startArrest: "Los motores clínico y respiratorio se desalinearon.",
    setVentilationMode: "El modo clínico y respiratorio se desalineó.",
    setContinuousVentilationSupport: "El soporte ventilatorio y la guía se desalinearon.",
    beginCycleAnalysis: "La pausa clínica y respiratoria se desalineó.",
    completeCycleAnalysisAndStartNewCycle: "El reinicio clínico y respiratorio se desalineó.",
  });

/**
 * The arrest clock and the ventilation guidance disagreed about whether a command changed
 * anything: a defect, never a condition to recover from. An invalid-state error.
 */
export class RespiratoryRuntimeMisalignmentError extends StateError {
  override readonly name: string = "RespiratoryRuntimeMisalignmentError";
  readonly command: RespiratoryRuntimeAlignedCommand;

  constructor(command: RespiratoryRuntimeAlignedCommand) {
    super(respiratoryRuntimeMisalignmentMessages[command]);
    this.command = command;
  }
}
