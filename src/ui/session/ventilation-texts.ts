/*
 * Holds the Spanish wording for choosing and showing ventilation: a frozen table, plus small
 * functions for texts that depend on a value. The manual label's interval is computed from the
 * protocol constant at load, so the two cannot drift apart.
 */
import { CONTINUOUS_VENTILATION_INTERVAL } from "../../timing/adult-resuscitation-protocol";
import type { VentilationMode } from "../../timing/ventilation-mode";
import { wholeSeconds } from "./format-duration";

// The texts of the ventilation card, its sheets and the opening's mode and support choices.

const every = `cada ${wholeSeconds(CONTINUOUS_VENTILATION_INTERVAL)} s`;

export const VentilationTexts = Object.freeze({
  chooseMode: "SELECCIONA MODO DE RCP",
  modeGroup: "Modo de RCP",
  continuousDescription: "Vía aérea avanzada",
  thirtyToTwoDescription: "Sin vía aérea avanzada",
  support: "APOYO DE VENTILACIÓN",
  supportShort: "APOYO",
  supportGroup: "Apoyo de ventilación",
  manual: `MANUAL · ${every}`,
  ventilator: "VENTILADOR",
  ventilatorSilent: "VENTILADOR · sin voz",
  change: "CAMBIAR",
  modeSheet: "CAMBIAR MODO DE RCP",
  modeSheetNote: "El cambio no reinicia tiempos ni historial.",
  supportSheetNote: "El metrónomo y los temporizadores no se reinician.",
  cancel: "CANCELAR",
  continuousHeader: "CONTINUA · INTUBADO",
  thirtyToTwoHeader: "30:2 · EXTUBADO",
  extubated: "Extubado · ventila después de 30 compresiones",
  continuousScenario: "Escenario simulado continuo, con vía aérea avanzada",
  thirtyToTwoScenario: "Escenario simulado treinta a dos, sin vía aérea avanzada",
});

/**
 * Two-way choice: a mode added to the type would read "30:2" until it gets a case here.
 */
export const ventilationModeTitle = (mode: VentilationMode): string =>
  mode === "continuous" ? "CONTINUA" : "30:2";

/** The drawn countdown to the next ventilation cue. */
export const respiratoryCountdown = (seconds: number): string => `en ${seconds}s`;

/**
 * Takes the support text already drawn on the button, so "VENTILADOR" gives "Cambiar apoyo de
 * ventilación. VENTILADOR" and the spoken name contains the visible one.
 */
export const changeSupportLabel = (support: string): string => `Cambiar apoyo de ventilación. ${support}`;
