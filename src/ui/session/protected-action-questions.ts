import type { ConfirmationRequest } from "../navigation/confirmation-dialog";

// What a protected control asks when it is activated without its 3-second hold: the consequence,
// and cancel as the default.

export const FINISH_QUESTION: ConfirmationRequest = Object.freeze({
  title: "¿Finalizar la simulación?",
  content: "El metrónomo se detendrá y la simulación terminará ahora.",
  cancelLabel: "CANCELAR",
  confirmLabel: "FINALIZAR",
  confirmTestId: "confirm-finish-session",
  destructive: true,
  alert: true,
});

export const RETURN_OF_CIRCULATION_QUESTION: ConfirmationRequest = Object.freeze({
  title: "¿Registrar el retorno a circulación espontánea simulado?",
  content: "El metrónomo se detendrá y la simulación terminará con RCE registrado.",
  cancelLabel: "CANCELAR",
  confirmLabel: "REGISTRAR RCE",
  confirmTestId: "confirm-rce-session",
  alert: true,
});

export const REVIEW_QUESTION: ConfirmationRequest = Object.freeze({
  title: "¿Entrar a revisión de simulaciones?",
  content: "El metrónomo se detendrá hasta que inicies una nueva simulación.",
  cancelLabel: "CANCELAR",
  confirmLabel: "DETENER Y REVISAR",
  confirmTestId: "confirm-review-mode",
  alert: true,
});

/** Shown for a moment when a finger lets go of a hold control too early. */
export const HOLD_HINT = "Mantén 3 s";

export const LEAVE_ARREST_QUESTION: ConfirmationRequest = Object.freeze({
  title: "¿Salir de la simulación?",
  content: "Quedará interrumpida.",
  cancelLabel: "CANCELAR",
  confirmLabel: "SALIR",
  confirmTestId: "confirm-leave-arrest",
  destructive: true,
  alert: true,
});

/** The holds' accessible names. */
export const FINISH_LABEL = "Mantén presionado durante 3 segundos para finalizar la simulación";
export const RETURN_OF_CIRCULATION_LABEL =
  "Mantén presionado durante 3 segundos para registrar el retorno a circulación espontánea simulado y finalizar la simulación";
export const REVIEW_HOLD_LABEL =
  "Mantén presionado durante 3 segundos para revisar simulaciones y detener el metrónomo";

/** What the start, end and review controls say. */
export const OutcomeTexts = Object.freeze({
  start: "INICIAR SIMULACIÓN",
  finish: "FINALIZAR SIMULACIÓN",
  finishHint: "MANTÉN 3 S",
  returnOfCirculation: "RCE",
  returnOfCirculationHint: "RETORNO ESPONTÁNEO · 3 S",
  review: "REVISIÓN DE SIMULACIONES",
  reviewGroup: "Revisión de simulaciones. Metrónomo detenido.",
});

/** The finish sheet around its hold. */
export const FinishSheetTexts = Object.freeze({
  heading: "FINALIZAR SESIÓN",
  protection: "Control protegido · Mantén presionado durante 3 segundos.",
  release: "Suelta antes de completar para cancelar.",
});
