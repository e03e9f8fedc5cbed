/*
 * Supplies the Spanish wording of the summary that compares several simulations. Fixed texts and
 * column headers sit in frozen tables, while texts that carry a number are built by small
 * functions. Times pass through the debrief's clockLabel, so a duration reads the same in a
 * comparison as in a single debrief, and the counting functions choose singular or plural
 * themselves so that callers pass just a number.
 */
import { fromSeconds } from "../../core/micros";
import { clockLabel } from "../debrief/debrief-texts";

export const CourseTexts = Object.freeze({
  title: "RESUMEN DEL CURSO",
  print: "IMPRIMIR RESUMEN DEL CURSO",
  exportCsv: "EXPORTAR CSV",
  printUnavailable: "La impresión no está disponible en este navegador.",
  tableCaption: "Simulaciones comparadas, en orden de inicio",
  tableRegion: "Tabla de simulaciones comparadas",
  stripsTitle: "LÍNEAS DE TIEMPO",
  stripsNote: "Todas sobre el mismo eje de tiempo.",
  chartTitle: "FRACCIÓN DE COMPRESIONES POR SIMULACIÓN",
  chartLabel: "Fracción de compresiones estimada por simulación, con líneas de referencia en 60 % y 80 %",
  best: "mejor",
  worst: "peor",
  marksLegend: "▲ mejor y ▼ peor valor de cada columna que tiene un mejor y un peor extremo.",
  noValue: "sin dato",
  unreadableRow: "Registro ilegible: no se pudieron calcular sus cifras.",
  noFraction: "sin datos",
  appName: "Zezuze VELDIN",
  warning: "SIMULACIÓN EDUCATIVA · NO USAR CON PACIENTES",
  exportTitle: "EXPORTAR RESUMEN CSV",
  exportContent:
    "El archivo incluye, por cada simulación comparada, su fecha, duración, resultado y cifras de calidad, con el identificador de su registro. No incluye nombre, correo ni identificadores de paciente. Tú elegirás la aplicación o destino en la siguiente pantalla.",
  cancel: "CANCELAR",
  proceed: "CONTINUAR",
});

/**
 * The 10 s in two of these headers is plain text, not derived from the limit the pauses are
 * measured against, so a change of that limit has to be repeated here by hand.
 */
export const COURSE_COLUMN_HEADERS = Object.freeze({
  run: "Simulación",
  duration: "Duración",
  outcome: "Resultado",
  compressionFraction: "Fracción de compresiones",
  longestPause: "Pausa más larga",
  pausesOverLimit: "Pausas de más de 10 s",
  meanPauseOverLimit: "Media de las pausas de más de 10 s",
  timeToFirstShock: "Primera descarga",
  doseCount: "Dosis de adrenalina",
  meanDoseInterval: "Intervalo medio entre dosis",
  ventilationModes: "Modo ventilatorio",
});

/** Whole seconds as minutes and seconds, "03:10", like every time of the saved simulations. */
export const secondsLabel = (seconds: number): string => clockLabel(fromSeconds(seconds));

/** "1 simulación", "5 simulaciones". */
export const simulationsCount = (n: number): string => `${n} ${n === 1 ? "simulación" : "simulaciones"}`;

/** "12 registros locales no pudieron verificarse y no se comparan." */
export function unverifiedFilesNotice(count: number): string {
  // Exactly 1 takes the singular. Zero falls into the plural and would read "0 registros locales
  // no pudieron...", so a caller that wants no notice for zero has to skip the call.
  return count === 1
    ? "1 registro local no pudo verificarse y no se compara."
    : `${count} registros locales no pudieron verificarse y no se comparan.`;
}
