/*
 * Turns clinical timing snapshots, progress statuses, history events and plain counts into the
 * Spanish wording of the session screen, both visible text and spoken labels. A function that
 * writes a line with a running figure has a companion that returns the figure's turn, and the two
 * must branch on the same conditions or the drawn figure would part from its text. Statuses arrive
 * as arguments and are not derived here, so a caller has to pass the status that belongs to the
 * same snapshot. The functions keep no state except a cache of shock counts, keyed by the history
 * object.
 */
import { micros } from "../../core/micros";
import type { ClinicalProgressStatus } from "../../presentation/clinical-progress-status";
import type { EpinephrineProgressStatus } from "../../presentation/epinephrine-progress-status";
import {
  ANALYSIS_PAUSE_LIMIT,
  CLINICAL_CYCLE_LENGTH,
  CYCLE_PRELOAD_FROM,
  EPINEPHRINE_CONSIDER_FROM,
} from "../../timing/adult-resuscitation-protocol";
import type { ClinicalEvent, ClinicalEventValue } from "../../timing/clinical-event";
import type { ClinicalTimingSnapshot } from "../../timing/clinical-timing-snapshot";
import type { RespiratoryCueType } from "../../timing/respiratory-cue";
import { type FigureTurn, fallingTurn, risingTurn } from "./figure-dial";
import { formatDuration, wholeSeconds } from "./format-duration";

/** Compression state within the last 30 s of the cycle. */
export function isCyclePreload(snapshot: ClinicalTimingSnapshot): boolean {
  // The lower bound is included and the upper one is not. With a 120 s cycle preloaded from 90 s,
  // 90 s gives true and 120 s gives false, so an exceeded cycle is no longer in preload. An
  // analysis pause rules preload out whatever the cycle's clock says.
  return (
    !snapshot.isCycleAnalysisActive &&
    snapshot.cycleElapsed >= CYCLE_PRELOAD_FROM &&
    snapshot.cycleElapsed < CLINICAL_CYCLE_LENGTH
  );
}

/** The portrait footer's alert: preload, or an analysis pause of 10 s or more. */
export function isCycleAlertShown(snapshot: ClinicalTimingSnapshot): boolean {
  // The pause's first seconds show no alert: at 9 s the result is false, at exactly 10 s it is
  // true. Outside a pause the alert ends with the preload, so a cycle past its length shows none.
  return snapshot.isCycleAnalysisActive
    ? snapshot.cycleAnalysisElapsed >= ANALYSIS_PAUSE_LIMIT
    : isCyclePreload(snapshot);
}

/** The cycle card's status line. */
export function cycleSupportingText(
  snapshot: ClinicalTimingSnapshot,
  status: ClinicalProgressStatus,
): string {
  // The pause is tested first because the same status words mean different things in it: "overdue"
  // then refers to the pause's limit, not to the cycle's length.
  if (snapshot.isCycleAnalysisActive) {
    if (status === "overdue") return `REINICIA RCP · pausa ${formatDuration(snapshot.cycleAnalysisElapsed)}`;
    // Counts down by subtracting from the limit: 4 s into the pause, 10 − 4 leaves 6 s. The
    // overdue branch above has to come first, since past the limit this difference would be
    // negative.
    return `Máximo 10 s · restan ${formatDuration(micros(ANALYSIS_PAUSE_LIMIT - snapshot.cycleAnalysisElapsed))}`;
  }
  if (status === "overdue") return "Ciclo excedido · reinicia manualmente";
  if (status === "active") return `Restan ${formatDuration(snapshot.cycleRemaining)}`;
  // Reached by every status other than "overdue" and "active", so a status added to the type would
  // also be worded as preload here.
  return `QUEDAN ${wholeSeconds(snapshot.cycleRemaining)} S · PRECARGA`;
}

/** How the cycle status line's figure turns; none for a line without one. */
export function cycleSupportingTurn(
  snapshot: ClinicalTimingSnapshot,
  status: ClinicalProgressStatus,
): FigureTurn | undefined {
  if (snapshot.isCycleAnalysisActive) {
    const elapsed = snapshot.cycleAnalysisElapsed;
    // Both helpers take the elapsed time, even where the text shows the time left; the choice of
    // helper alone gives the direction. The overrun line prints elapsed time and so rises, the
    // other prints the rest and falls.
    return status === "overdue" ? risingTurn(elapsed) : fallingTurn(elapsed);
  }
  // The text for an exceeded cycle holds no figure, hence undefined. The other cycle lines both
  // show the time left.
  return status === "overdue" ? undefined : fallingTurn(snapshot.cycleElapsed);
}

/** How the cycle card's clock turns. */
export const cycleValueTurn = (snapshot: ClinicalTimingSnapshot): FigureTurn =>
  risingTurn(snapshot.isCycleAnalysisActive ? snapshot.cycleAnalysisElapsed : snapshot.cycleElapsed);

/** The epinephrine card's status line. */
export function epinephrineSupportingText(
  snapshot: ClinicalTimingSnapshot,
  status: EpinephrineProgressStatus,
): string {
  // There is no default case: with strict null checks, a status added to the type fails to compile
  // here until it gets its own text.
  switch (status) {
    case "wait":
      // The figure counts to the start of the window, not to the five minutes: 2 min 10 s after
      // the reference, 3 min − 2 min 10 s leaves 50 s.
      return `ESPERA · ventana inicia en ${formatDuration(micros(EPINEPHRINE_CONSIDER_FROM - snapshot.epinephrineElapsed))}`;
    case "consider":
      return `CONSIDERAR · ventana 3–5 min · restan ${formatDuration(snapshot.epinephrineRemaining)}`;
    case "preferred":
      return "MOMENTO PROPUESTO · 5 min cumplidos";
  }
}

/** How the epinephrine status line's figure turns; none once the proposed moment has come. */
export function epinephrineSupportingTurn(
  snapshot: ClinicalTimingSnapshot,
  status: EpinephrineProgressStatus,
): FigureTurn | undefined {
  // The waiting and considering lines count towards different ends, but both fall as the same
  // elapsed time grows, so one turn serves both.
  return status === "preferred" ? undefined : fallingTurn(snapshot.epinephrineElapsed);
}

/** The two short lines of the epinephrine status in the landscape forms. */
export function epinephrineShortStatus(status: EpinephrineProgressStatus): readonly [string, string] {
  switch (status) {
    case "wait":
      return ["ESPERA", "HASTA 03:00"];
    case "consider":
      return ["CONSIDERAR", "VENTANA 3–5 MIN"];
    case "preferred":
      return ["MOMENTO PROPUESTO", "≥ 5 MIN"];
  }
}

/**
 * Takes the raw value from an event's data, so an absent or unknown name gets the neutral wording
 * instead of failing.
 */
export function ventilationModeLabel(name: ClinicalEventValue | undefined): string {
  if (name === "continuous") return "Continua";
  if (name === "thirtyToTwo") return "30:2";
  return "No especificado";
}

export function ventilationSupportLabel(name: ClinicalEventValue | undefined): string {
  if (name === "manual") return "Manual · cada 6 s";
  if (name === "mechanicalVentilator") return "Ventilador · sin voz";
  return "No especificado";
}

/**
 * An absent field becomes an empty string, so a history row never shows the word "undefined". Only
 * undefined is replaced: a value of 0 still prints as "0".
 */
const dataText = (value: ClinicalEventValue | undefined): string =>
  value === undefined ? "" : String(value);

/** The text of one history row. */
export function eventLabel(event: ClinicalEvent): string {
  const data = event.data;
  switch (event.type) {
    case "arrestStarted":
      return "Simulación iniciada";
    case "ventilationModeChanged":
      return `Modo ventilatorio: ${ventilationModeLabel(data["to"])}`;
    case "continuousVentilationSupportChanged":
      return `Soporte ventilatorio: ${ventilationSupportLabel(data["to"])}`;
    case "cycleAnalysisStarted":
      return `Pausa de análisis · ciclo ${dataText(data["cycleNumber"])}`;
    case "cycleReset":
      return `Ciclo ${dataText(data["cycleNumber"])} iniciado`;
    case "epinephrineAdministered":
      return `Adrenalina · dosis ${dataText(data["doseNumber"])}`;
    case "defibrillationRecorded":
      return `Desfibrilación · ${dataText(data["joules"])} J`;
    case "metronomeRateChanged":
      return `Metrónomo: ${dataText(data["to"])}/min`;
    case "sessionOutcomeRecorded":
      // Any other outcome, an absent one included, gets the general closing text.
      return data["outcome"] === "returnOfSpontaneousCirculation"
        ? "RCE · retorno a circulación espontánea"
        : "Simulación finalizada";
  }
}

export function historyTitle(count: number): string {
  return `HISTORIAL (${count})`;
}

export function historyLabel(count: number): string {
  // Only exactly 1 takes the singular; an empty history reads "0 eventos".
  return count === 1 ? "Historial. 1 evento." : `Historial. ${count} eventos.`;
}

export function respiratoryCueText(cueType: RespiratoryCueType): string {
  switch (cueType) {
    case "prepareToVentilate":
      return "Preparación para ventilar";
    case "firstBreath":
      return "Ventilación 1";
    case "secondBreath":
      return "Ventilación 2";
    case "continuousBreath":
      return "Próxima ventilación";
  }
}

/** The next cue in the dashboard's narrow band. */
export function respiratoryCueShortText(cueType: RespiratoryCueType): string {
  // Only the preparation cue has a shorter form; the other cues keep the full wording, so a change
  // there shows in the narrow band too.
  return cueType === "prepareToVentilate" ? "Preparación" : respiratoryCueText(cueType);
}

/**
 * The comparisons are exact, so callers should pass whole seconds: 0 gives "ahora", 1 the
 * singular, and 1.5 would be printed as it is.
 */
export function respiratoryTimePhrase(seconds: number): string {
  if (seconds === 0) return "ahora";
  if (seconds === 1) return "en 1 segundo";
  return `en ${seconds} segundos`;
}

export function shockPhrase(count: number): string {
  return count === 1 ? "1 descarga registrada" : `${count} descargas registradas`;
}

// Snapshots share one frozen history until it changes: counted once per history, not per state.
const shockCounts = new WeakMap<ClinicalTimingSnapshot["events"], number>();

/**
 * The cache goes by the identity of the events array, so it holds only while a counted array is
 * never changed in place; a new array is counted afresh. Weak keys let old histories be collected
 * together with their counts.
 */
export function shockCount(snapshot: ClinicalTimingSnapshot): number {
  const events = snapshot.events;
  let count = shockCounts.get(events);
  // Tested against undefined, not for falsiness, so that a stored count of 0 is a hit and a
  // history without shocks isn't walked again.
  if (count === undefined) {
    count = 0;
    for (const event of events) if (event.type === "defibrillationRecorded") count += 1;
    shockCounts.set(events, count);
  }
  return count;
}

/** The cycle card's fixed texts, during compressions and during an analysis pause. */
export const CycleCardTexts = Object.freeze({
  cycle: Object.freeze({
    title: "CICLO",
    caption: "Desde el inicio de este ciclo",
    hint: "Toca para pausar y analizar",
  }),
  analysis: Object.freeze({
    title: "Pausa de análisis",
    caption: "Duración de la pausa",
    hint: "Toca para iniciar el siguiente ciclo",
  }),
});

/** The texts of the cycle card at one snapshot. */
export function cycleCardTexts(snapshot: ClinicalTimingSnapshot, status: ClinicalProgressStatus) {
  // One flag picks both the fixed texts and the clock, so a pause's title can't appear over the
  // cycle's time.
  const analysis = snapshot.isCycleAnalysisActive;
  const { title, caption, hint } = CycleCardTexts[analysis ? "analysis" : "cycle"];
  const value = formatDuration(analysis ? snapshot.cycleAnalysisElapsed : snapshot.cycleElapsed);
  // The same line is shown and built into the label. With 00:45 elapsed, 01:15 left and status
  // "active", the label reads "CICLO. 00:45. Desde el inicio de este ciclo. Restan 01:15. Toca
  // para pausar y analizar."
  const supporting = cycleSupportingText(snapshot, status);
  return Object.freeze({
    title,
    value,
    caption,
    hint,
    supporting,
    label: `${title}. ${value}. ${caption}. ${supporting}. ${hint}.`,
  });
}

/** The cycle's alert and preload callout. */
export const CycleTexts = Object.freeze({ preload: "PRECARGA", restart: "REINICIA RCP" });

export const preloadLabel = (seconds: number): string => `Precarga. Quedan ${seconds} segundos.`;

export const preloadSeconds = (seconds: number): string => `${seconds} S`;

/**
 * Branches on the same flag as `cycleAlertTurn`, which must go on matching it: elapsed time during
 * a pause, seconds left otherwise.
 */
export function cycleAlertDetail(snapshot: ClinicalTimingSnapshot): string {
  return snapshot.isCycleAnalysisActive
    ? `Pausa ${formatDuration(snapshot.cycleAnalysisElapsed)}`
    : `Quedan ${wholeSeconds(snapshot.cycleRemaining)} s`;
}

/** How the alert's figure turns: the pause's clock, or the cycle's seconds left. */
export const cycleAlertTurn = (snapshot: ClinicalTimingSnapshot): FigureTurn =>
  snapshot.isCycleAnalysisActive
    ? risingTurn(snapshot.cycleAnalysisElapsed)
    : fallingTurn(snapshot.cycleElapsed);

/** The clinical action cards and the energy sheet. */
export const ActionTexts = Object.freeze({
  epinephrine: "ADRENALINA",
  defibrillation: ["TERAPIA", "ELÉCTRICA"] as const,
  recordShock: "REGISTRAR DESCARGA",
  energySheet: "REGISTRAR DESFIBRILACIÓN",
  energyPrompt: "Selecciona la energía administrada.",
  energy: "Energía",
  cancel: "CANCELAR",
});

export const epinephrineReference = (doses: number): string =>
  doses > 0 ? "Desde la última dosis" : "Desde el inicio · aún sin dosis";

/**
 * Joins strings that are already formatted, so the caller can pass the very texts the card shows
 * and keep the spoken label in step with them.
 */
export const epinephrineLabel = (
  doses: number,
  value: string,
  statusLine: string,
  reference: string,
): string => `Adrenalina. Dosis ${doses}. ${value}. ${statusLine}. ${reference}. Toca para registrar.`;

/**
 * Undefined stands for no energy recorded yet; any number, 0 included, is printed.
 */
export const energyStatusText = (joules: number | undefined): string =>
  joules === undefined ? "ENERGÍA POR DEFINIR" : `ÚLTIMA ENERGÍA · ${joules} J`;

export function defibrillationLabel(shocks: number, joules: number | undefined): string {
  // Each variant carries its own full stop, which is why the template below adds none after it.
  // With 2 shocks and 200 J the middle reads "2 descargas registradas. Última energía registrada
  // 200 joules."
  const energy =
    joules === undefined ? "Energía sin seleccionar." : `Última energía registrada ${joules} joules.`;
  return `Terapia eléctrica. ${shockPhrase(shocks)}. ${energy} Toca para seleccionar energía y registrar.`;
}

export const joulesLabel = (joules: number): string => `${joules} joules`;

export const joulesText = (joules: number): string => `${joules} J`;

/**
 * Until an energy is chosen, the text asks for the choice instead of naming the action.
 */
export const recordShockText = (joules: number | undefined): string =>
  joules === undefined ? "SELECCIONA UNA ENERGÍA" : `REGISTRAR DESCARGA · ${joules} J`;
