import { membersByName } from "../core/enumeration";

/**
 * The 26 focus targets of the session screen, in declaration order. The controller only names them;
 * the views attach each identifier to its control and fulfil focus requests.
 */
const sessionFocusNodeIds = Object.freeze([
  "bpmDecrease",
  "bpmIncrease",
  "continuousMode",
  "thirtyToTwoMode",
  "manualSupport",
  "ventilatorSupport",
  "startArrest",
  "reviewMode",
  "appInformation",
  "cycleAction",
  "changeMode",
  "changeSupport",
  "defibrillation",
  "epinephrine",
  "finishSession",
  "returnOfCirculation",
  "finishConfirmation",
  "history",
  "newCase",
  "continuousModePanel",
  "thirtyToTwoModePanel",
  "manualSupportPanel",
  "ventilatorSupportPanel",
  "energy200",
  "energy270",
  "energy360",
] as const);
export type SessionFocusNodeId = (typeof sessionFocusNodeIds)[number];
export const SessionFocusNodeId = membersByName(sessionFocusNodeIds);

/** The fixed debug label of each focus node (also a sensible accessible name fallback). */
export const sessionFocusNodeLabels: Readonly<Record<SessionFocusNodeId, string>> = Object.freeze({
  bpmDecrease: "Reducir frecuencia",
  bpmIncrease: "Aumentar frecuencia",
  continuousMode: "Modo continuo",
  thirtyToTwoMode: "Modo 30 a 2",
  manualSupport: "Apoyo manual",
  ventilatorSupport: "Apoyo con ventilador",
  startArrest: "Iniciar paro",
  reviewMode: "Entrar a revisión clínica",
  appInformation: "Información y privacidad",
  cycleAction: "Ciclo y análisis",
  changeMode: "Cambiar modo de RCP",
  changeSupport: "Cambiar apoyo de ventilación",
  defibrillation: "Registrar desfibrilación",
  epinephrine: "Registrar adrenalina",
  finishSession: "Finalizar sesión",
  returnOfCirculation: "Retorno a circulación espontánea",
  finishConfirmation: "Confirmar finalización protegida",
  history: "Historial",
  newCase: "Iniciar nuevo caso",
  continuousModePanel: "Panel modo continuo",
  thirtyToTwoModePanel: "Panel modo 30 a 2",
  manualSupportPanel: "Panel apoyo manual",
  ventilatorSupportPanel: "Panel apoyo con ventilador",
  energy200: "Energía 200 joules",
  energy270: "Energía 270 joules",
  energy360: "Energía 360 joules",
});
