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
  archiveLimitWarning:
    "La simulación finalizó, pero el límite del archivo local impidió guardarla. Revisa las simulaciones anteriores y elimina solo las que decidas para liberar espacio.",
  archiveFailedWarning: "La simulación finalizó, pero el historial local no pudo archivarse.",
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
