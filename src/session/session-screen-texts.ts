import type { ContinuousVentilationSupport } from "../timing/continuous-ventilation-support";
import type { VentilationMode } from "../timing/ventilation-mode";

const modeText = (mode: VentilationMode): string => (mode === "continuous" ? "continua" : "30 a 2");

/** The fixed Spanish texts that the session controller sets (announcements and warnings). */
export const sessionScreenTexts = Object.freeze({
  arrestStarted: (mode: VentilationMode) => `Simulación iniciada. Modo de RCP ${modeText(mode)}.`,
  arrestStartFailed: "No fue posible reactivar el metrónomo. No se inició la simulación.",
  bpmChanged: (bpm: number) => `Metrónomo ajustado a ${bpm} por minuto.`,
  cycleStarted: (cycleNumber: number) => `Pausa finalizada. Ciclo ${cycleNumber} iniciado.`,
  analysisStarted: "Pausa de análisis iniciada. El tiempo total y la adrenalina continúan.",
  automaticAnalysisStarted:
    "Pausa de análisis iniciada automáticamente. Confirma el reinicio de RCP tocando ciclo.",
  ventilationModeChanged: (mode: VentilationMode) => `Modo de RCP cambiado a ${modeText(mode)}.`,
  ventilationSupportChanged: (support: ContinuousVentilationSupport) =>
    `Apoyo de ventilación cambiado a ${support === "manual" ? "manual cada 6 segundos" : "ventilador sin voz"}.`,
  defibrillationRecorded: (joules: number) => `Desfibrilación registrada. ${joules} joules.`,
  epinephrineRecorded: (doseCount: number) => `Adrenalina registrada. Dosis ${doseCount}.`,
  newCaseReady: "Nueva simulación lista para iniciar.",
  /** The finished simulation is kept unarchived on the device: the archive is full. */
  archiveLimitWarning:
    "La simulación finalizó y se conserva en este dispositivo, pero no pudo archivarse porque el archivo local está lleno. Elimina simulaciones antiguas en Simulaciones guardadas (expórtalas antes si quieres conservarlas) para que se archive.",
  /** The finished simulation is kept unarchived on the device: the storage failed. */
  archiveKeptWarning:
    "La simulación finalizó y se conserva en este dispositivo, pero no pudo archivarse. Se volverá a intentar al iniciar la próxima simulación.",
  archiveFailedWarning: "La simulación finalizó, pero el historial local no pudo archivarse.",
  /** The finished simulation could not be kept: an earlier one still waits to be archived. */
  archiveRefusedWarning: (archiveFull: boolean) =>
    `La simulación finalizó, pero no pudo guardarse porque la anterior todavía esperaba en este dispositivo a ser archivada.${archiveFull ? " El archivo local está lleno: elimina simulaciones antiguas en Simulaciones guardadas (expórtalas antes si quieres conservarlas)." : ""}`,
  /** On the opening view of the next case, while the previous simulation is not archived. */
  previousUnarchivedNotice: (archiveFull: boolean) =>
    archiveFull
      ? "La simulación anterior se conserva en este dispositivo, pero el archivo local está lleno. Antes de iniciar otra, entra a revisión y elimina simulaciones antiguas en Simulaciones guardadas (expórtalas antes si quieres conservarlas)."
      : "La simulación anterior se conserva en este dispositivo y se archivará al iniciar la próxima simulación.",
  /** A running simulation is not saved while the previous one cannot be archived. */
  checkpointRefusedUnarchivedWarning: (archiveFull: boolean) =>
    archiveFull
      ? "Esta simulación no se está guardando: la anterior sigue en este dispositivo sin archivar porque el archivo local está lleno. Al finalizar, elimina simulaciones antiguas en Simulaciones guardadas (expórtalas antes si quieres conservarlas)."
      : "Esta simulación no se está guardando: la anterior no pudo archivarse y se conserva en este dispositivo. Se reintentará en el próximo registro.",
  checkpointTooLargeWarning:
    "El historial continúa visible, pero la simulación superó el tamaño máximo del registro local: se conserva hasta el último registro guardado.",
  archiveTooLargeWarning: (lastCheckpointArchived: boolean) =>
    lastCheckpointArchived
      ? "La simulación superó el tamaño máximo del registro local: se guardó hasta el último registro que cabía, marcada como interrumpida."
      : "La simulación superó el tamaño máximo del registro local y no pudo guardarse.",
  checkpointFailedWarning: "El historial continúa visible, pero no pudo guardarse localmente.",
  reviewEntered: "Revisión de simulaciones. Metrónomo detenido de forma protegida.",
  reviewFailed: "No fue posible entrar a revisión de simulaciones.",
  interruptedSessionNotice:
    "Se protegió una simulación que quedó abierta. Está marcada como interrumpida en Simulaciones guardadas; audio y temporizadores no se reanudaron automáticamente.",
  metronomeRecovered: "Metrónomo recuperado.",
  metronomeUnavailable: "Metrónomo no disponible. No inicies una simulación sin pulso audible.",
  returnOfCirculationHoldHint:
    "Mantén tres segundos para registrar el retorno a circulación espontánea simulado y finalizar la simulación.",
  /** The time-out of the audio stop when finishing (no fixed text exists for it). */
  audioStopTimedOut: "El audio no se detuvo dentro de 2 segundos.",
});
