// The texts of the session screen's frame, header, warnings and ended view.

export const TotalTimeTexts = Object.freeze({
  title: "TIEMPO TOTAL",
  caption: "Desde el inicio de la simulación",
  compactCaption: "INICIO DE SIMULACIÓN",
});

/**
 * The value is inserted as given, so the caller formats it: "00:01" gives "Tiempo total. 00:01.
 * Desde el inicio de la simulación." The caption is shared with the visible text, so changing it
 * changes both.
 */
export const totalTimeLabel = (value: string): string => `Tiempo total. ${value}. ${TotalTimeTexts.caption}.`;

/**
 * `saving` and `savingLabel` are one sentence with different endings, an ellipsis and a full stop,
 * so a change of wording belongs in both.
 */
export const EndedTexts = Object.freeze({
  returned: "RCE SIMULADO REGISTRADO",
  ended: "SIMULACIÓN FINALIZADA",
  newCase: "INICIAR NUEVA SIMULACIÓN",
  starting: "INICIANDO…",
  savedSessions: "VER SIMULACIONES GUARDADAS",
  saved: "Simulación guardada en este dispositivo.",
  saving: "Guardando historial en este dispositivo…",
  savingLabel: "Guardando historial en este dispositivo.",
  /** Without local records the simulation is gone with the page: the user must know it. */
  notSaved: "Esta simulación no se guardó en este dispositivo: el registro local no está disponible.",
});

/**
 * `returned` picks only the first sentence. With false and "02:05" the label is "Simulación
 * finalizada. Duración 02:05. Metrónomo detenido de forma segura."
 */
export const endedLabel = (returned: boolean, duration: string): string =>
  `${returned ? "Retorno a circulación espontánea simulado registrado." : "Simulación finalizada."} Duración ${duration}. Metrónomo detenido de forma segura.`;

/**
 * Carries the duration and metronome facts of `endedLabel` without the outcome, joined by a middle
 * dot.
 */
export const endedLine = (duration: string): string =>
  `Duración ${duration} · metrónomo detenido de forma segura.`;

export const WarningTexts = Object.freeze({
  dismiss: "Cerrar aviso",
  teaching: "SIMULACIÓN EDUCATIVA · NO USAR CON PACIENTES",
  teachingLabel: "Advertencia. Simulación educativa. No usar con pacientes ni durante atención clínica.",
});

/**
 * No full stop is added after the text, so it has to bring its own punctuation.
 */
export const audioWarningLabel = (text: string): string => `Advertencia de audio. ${text}`;

export const BrandTexts = Object.freeze({
  name: "Zezuze VELDIN",
  logo: "VELDIN Latinoamérica",
  compactLogo: "VELDIN",
  information: "Información y privacidad",
  subtitle: "Entrenamiento de reanimación",
});

export const HistoryTexts = Object.freeze({ collapse: "Contraer historial", expand: "Expandir historial" });

/** What the sheets' backdrops are called. */
export const SheetTexts = Object.freeze({
  closeFinish: "Cerrar finalización de simulación",
  closeDefibrillation: "Cerrar registro de desfibrilación",
  closeMode: "Cerrar cambio de modo de RCP",
  closeSupport: "Cerrar apoyo de ventilación",
});
