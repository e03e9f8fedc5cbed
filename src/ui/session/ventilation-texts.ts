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
  cancel: "CANCELAR",
  continuousHeader: "CONTINUA · INTUBADO",
  thirtyToTwoHeader: "30:2 · EXTUBADO",
  continuousScenario: "Escenario simulado continuo, con vía aérea avanzada",
  thirtyToTwoScenario: "Escenario simulado treinta a dos, sin vía aérea avanzada",
});

export const ventilationModeTitle = (mode: VentilationMode): string =>
  mode === "continuous" ? "CONTINUA" : "30:2";

export const changeSupportLabel = (support: string): string => `Cambiar apoyo de ventilación. ${support}`;
