/*
 * Turns a computed debrief into Spanish text in two forms: a list of toned lines for the quality
 * summary, and one paragraph that describes the timeline picture. Both read the figures as given
 * and format them with the same small helpers, so a time or a mode is worded alike in each.
 * Undefined or empty figures become explicit sentences in the summary, whereas the paragraph
 * simply leaves out shocks, doses and changes that did not happen. The summary's lines are frozen
 * before they are returned.
 */
import { MICROS_PER_SECOND, type Micros, micros } from "../../core/micros";
import type { SessionDebrief } from "../../data/debrief/session-debrief";
import type { ContinuousVentilationSupport } from "../../timing/continuous-ventilation-support";
import type { VentilationMode } from "../../timing/ventilation-mode";

// The Spanish lines of the debrief, kept apart from the views so that the screen, the printed sheet
// and the picture's text alternative say the same thing.

/** good = within targets (green), alert = off target (red), neutral = plain text. */
const debriefTones = Object.freeze(["good", "alert", "neutral"] as const);
/**
 * Derived from the list above, so a tone added there joins the type without a second edit.
 */
export type DebriefTone = (typeof debriefTones)[number];

interface DebriefTextSegment {
  readonly text: string;
  readonly tone: DebriefTone;
}

interface DebriefLine {
  /** Stable name of the figure, for keys and tests. */
  readonly key: string;
  /**
   * Tone of the line as a whole. For the dose intervals it can be alert while single segments are
   * good.
   */
  readonly tone: DebriefTone;
  /** The line as one text. */
  readonly text: string;
  /** The same text in parts where only some are coloured (the dose intervals). */
  readonly segments: readonly DebriefTextSegment[];
}

export const DebriefTexts = Object.freeze({
  title: "RESUMEN DE CALIDAD",
  print: "IMPRIMIR RESUMEN",
  printUnavailable: "La impresión no está disponible en este navegador.",
  estimateNote: "Estimación: solo descuenta las pausas de análisis registradas.",
  timelineLabel: "Línea de tiempo de la simulación",
  legendCompressions: "Compresiones",
  legendPause: "Pausa de análisis",
  legendLongPause: "Pausa de más de 10 s",
  legendShock: "Descarga",
  legendDose: "Adrenalina",
  legendChange: "Cambio de modo, apoyo o frecuencia",
  axisUnit: "min",
});

// A fraction of compressions of at least 80 % meets the usual training target; under 60 % is poor.
const FRACTION_TARGET = 0.8;
const FRACTION_FLOOR = 0.6;

/**
 * The Record type makes the compiler demand a label for each mode, so a new mode cannot be
 * forgotten here.
 */
const MODE_LABELS: Readonly<Record<VentilationMode, string>> = Object.freeze({
  continuous: "Continua",
  thirtyToTwo: "30:2",
});
const SUPPORT_LABELS: Readonly<Record<ContinuousVentilationSupport, string>> = Object.freeze({
  manual: "Manual",
  mechanicalVentilator: "Ventilador",
});

const two = (value: number): string => String(value).padStart(2, "0");

/** Whole minutes (at least two digits, not capped at 60) and seconds, as the saved-sessions screen. */
export function clockLabel(duration: Micros): string {
  // Negative durations count as zero and part seconds are dropped, not rounded: 59.9 s reads
  // "00:59". Minutes run past the hour, so 4505 s reads "75:05".
  const seconds = Math.floor(Math.max(0, duration) / MICROS_PER_SECOND);
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/**
 * The fallback shows the raw value when a mode without a label turns up at run time, instead of
 * printing "undefined".
 */
const modeLabel = (mode: VentilationMode): string => MODE_LABELS[mode] ?? mode;
const supportLabel = (support: ContinuousVentilationSupport): string => SUPPORT_LABELS[support] ?? support;

/** "86 %"; fractions are rounded to whole percent. */
const percentLabel = (fraction: number): string => `${Math.round(fraction * 100)} %`;

/** Consecutive equal items once, with their count: "02:00 × 4 · 03:24". */
function runsLabel(items: readonly string[]): string {
  // Compares the finished labels, not the durations behind them, so cycles of 120.2 s and 120.9 s
  // both read "02:00" and count as equal. Only neighbours are merged: 150 J, 200 J, 150 J stays
  // three items.
  const runs: string[] = [];
  let i = 0;
  while (i < items.length) {
    let j = i + 1;
    // Moves j to the first item that differs, so j - i is the length of the run. For 150 J, 200 J,
    // 200 J the second run starts at i = 1 and ends with j = 3, giving "200 J × 2".
    while (j < items.length && items[j] === items[i]) j++;
    runs.push(j - i > 1 ? `${items[i]} × ${j - i}` : (items[i] as string));
    i = j;
  }
  return runs.join(" · ");
}

const plural = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

/**
 * Plain lines also get one segment with the full text, so a view can draw segments for every line
 * without a special case.
 */
function line(key: string, text: string, tone: DebriefTone = "neutral"): DebriefLine {
  return Object.freeze({ key, tone, text, segments: Object.freeze([Object.freeze({ text, tone })]) });
}

/** The lines of "RESUMEN DE CALIDAD", in display order. */
export function debriefLines(debrief: SessionDebrief): readonly DebriefLine[] {
  // The order of the pushes below is the display order. Keys name the figure, not the wording, so
  // both variants of a line such as "shocks" share one key.
  const lines: DebriefLine[] = [];
  const fraction = debrief.estimatedCompressionFraction;
  if (fraction === undefined) {
    lines.push(line("fraction", "Fracción de compresiones estimada: sin datos"));
  } else {
    // The tone is judged on the exact fraction and the text on the rounded one: 0.796 prints as
    // "80 %" yet stays neutral. Both limits belong to the better side, so 0.8 is good and 0.6 is
    // neutral.
    const tone = fraction >= FRACTION_TARGET ? "good" : fraction < FRACTION_FLOOR ? "alert" : "neutral";
    lines.push(line("fraction", `Fracción de compresiones estimada: ${percentLabel(fraction)}`, tone));
  }
  lines.push(line("estimate-note", DebriefTexts.estimateNote));

  lines.push(
    line(
      "cycles",
      `Ciclos: ${debrief.cycles.length} · ${runsLabel(debrief.cycles.map((c) => clockLabel(c.length)))}`,
    ),
  );

  // Without pauses, the lines about the limit and an open pause are left out too, so "Ninguna
  // pausa superó 10 s" appears only when there was a pause to judge.
  if (debrief.pauseCount === 0) {
    lines.push(line("pauses", "Pausas de análisis: ninguna"));
  } else {
    lines.push(
      line(
        "pauses",
        `Pausas de análisis: ${debrief.pauseCount} · media ${clockLabel(debrief.pauseMean ?? micros(0))} · más larga ${clockLabel(debrief.longestPause ?? micros(0))}`,
      ),
    );
    const over = debrief.pausesOverLimit;
    lines.push(
      over === 0
        ? line("pauses-over-limit", "Ninguna pausa superó 10 s", "good")
        : line("pauses-over-limit", `${plural(over, "pausa superó", "pausas superaron")} 10 s`, "alert"),
    );
    if (debrief.pauses.some((p) => p.isOpen)) {
      lines.push(line("open-pause", "La última pausa seguía abierta al cerrar el registro."));
    }
  }

  // The time to the first shock decides for both lines, so the energies appear only when a first
  // shock is known.
  if (debrief.timeToFirstShock === undefined) {
    lines.push(line("shocks", "Sin descargas registradas"));
  } else {
    lines.push(
      line(
        "shocks",
        `Primera descarga: ${clockLabel(debrief.timeToFirstShock)} · ${plural(debrief.shocks.length, "descarga", "descargas")}`,
      ),
    );
    lines.push(line("energies", `Energías: ${runsLabel(debrief.shocks.map((s) => `${s.joules} J`))}`));
  }

  if (debrief.timeToFirstEpinephrine === undefined) {
    lines.push(line("doses", "Sin adrenalina registrada"));
  } else {
    // No call to plural here, as "dosis" has the same form for one and for many.
    lines.push(
      line(
        "doses",
        `Primera adrenalina: ${clockLabel(debrief.timeToFirstEpinephrine)} · ${debrief.doses.length} dosis`,
      ),
    );
  }
  if (debrief.doseIntervals.length > 0) {
    // Each interval is a segment with its own tone, and the heading and separators stay neutral.
    // Intervals of 200 s and 120 s give "03:20" in good and "02:00" in alert.
    const segments: DebriefTextSegment[] = [{ text: "Intervalos de adrenalina: ", tone: "neutral" }];
    debrief.doseIntervals.forEach((interval, index) => {
      if (index > 0) segments.push({ text: " · ", tone: "neutral" });
      segments.push({ text: clockLabel(interval.length), tone: interval.isWithinWindow ? "good" : "alert" });
    });
    const outside = debrief.dosesOutsideWindow;
    // Built directly rather than through line(), which allows just one segment. The text is joined
    // from the segments, so the two cannot drift apart.
    lines.push(
      Object.freeze({
        key: "dose-intervals",
        tone: outside === 0 ? "good" : "alert",
        text: segments.map((s) => s.text).join(""),
        segments: Object.freeze(segments.map((s) => Object.freeze(s))),
      }),
    );
    lines.push(
      outside === 0
        ? line("dose-window", "Intervalos dentro de 3 a 5 min", "good")
        : line("dose-window", `${plural(outside, "intervalo", "intervalos")} fuera de 3 a 5 min`, "alert"),
    );
  }

  // The three kinds of change share one fallback line, used only when none of them occurred.
  const changes = changeLines(debrief);
  lines.push(
    ...(changes.length > 0 ? changes : [line("changes", "Sin cambios de modo, apoyo ni frecuencia")]),
  );

  // Every recorded outcome other than the return of circulation reads "Simulación finalizada" in
  // neutral, so a newly added outcome would take that wording too.
  const outcome = debrief.outcome;
  lines.push(
    outcome === undefined
      ? line("outcome", "Resultado: no registrado")
      : line(
          "outcome",
          `Resultado: ${outcome.outcome === "returnOfSpontaneousCirculation" ? "RCE · retorno a circulación espontánea" : "Simulación finalizada"} · ${clockLabel(outcome.at)}`,
          outcome.outcome === "returnOfSpontaneousCirculation" ? "good" : "neutral",
        ),
  );
  return Object.freeze(lines);
}

/**
 * Groups changes by kind, one line each and none for a kind without changes. An empty result tells
 * debriefLines to put its fallback line instead.
 */
function changeLines(debrief: SessionDebrief): DebriefLine[] {
  const lines: DebriefLine[] = [];
  if (debrief.modeChanges.length > 0) {
    const items = debrief.modeChanges.map((c) => `${clockLabel(c.at)} a ${modeLabel(c.to)}`);
    lines.push(line("mode-changes", `Cambios de modo: ${items.join(" · ")}`));
  }
  if (debrief.supportChanges.length > 0) {
    const items = debrief.supportChanges.map((c) => `${clockLabel(c.at)} a ${supportLabel(c.to)}`);
    lines.push(line("support-changes", `Cambios de apoyo: ${items.join(" · ")}`));
  }
  if (debrief.rateChanges.length > 0) {
    const items = debrief.rateChanges.map((c) => `${clockLabel(c.at)} de ${c.from} a ${c.to} BPM`);
    lines.push(line("rate-changes", `Cambios de frecuencia: ${items.join(" · ")}`));
  }
  return lines;
}

/** The timeline picture said in words, for assistive technology and the printed sheet. */
export function timelineDescription(debrief: SessionDebrief): string {
  const sentences: string[] = [`Duración total ${clockLabel(debrief.totalDuration)}.`];
  sentences.push(`${plural(debrief.cycles.length, "ciclo", "ciclos")} de compresiones.`);
  if (debrief.pauses.length === 0) {
    sentences.push("Sin pausas de análisis.");
  } else {
    // Pauses beyond the limit are marked in words, because the picture shows that difference by
    // colour.
    const items = debrief.pauses.map((p) => {
      const span = `de ${clockLabel(p.start)} a ${clockLabel(p.end)}`;
      return p.exceedsLimit ? `${span}, más de 10 s` : span;
    });
    sentences.push(`${plural(debrief.pauses.length, "pausa", "pausas")} de análisis: ${items.join("; ")}.`);
  }
  if (debrief.shocks.length > 0) {
    const items = debrief.shocks.map((s) => `${clockLabel(s.at)} con ${s.joules} J`);
    sentences.push(`Descargas: ${items.join("; ")}.`);
  }
  if (debrief.doses.length > 0) {
    sentences.push(`Adrenalina: ${debrief.doses.map((d) => clockLabel(d.at)).join("; ")}.`);
  }
  // Unlike changeLines, this merges the three kinds into one sequence by time, as they lie along
  // the picture. The sort is stable, so changes at the same instant keep the order mode, support,
  // rate.
  const changes = [
    ...debrief.modeChanges.map((c) => ({ at: c.at, text: `${clockLabel(c.at)} modo ${modeLabel(c.to)}` })),
    ...debrief.supportChanges.map((c) => ({
      at: c.at,
      text: `${clockLabel(c.at)} apoyo ${supportLabel(c.to)}`,
    })),
    ...debrief.rateChanges.map((c) => ({ at: c.at, text: `${clockLabel(c.at)} frecuencia ${c.to} BPM` })),
  ].sort((a, b) => a.at - b.at);
  if (changes.length > 0) sentences.push(`Cambios: ${changes.map((c) => c.text).join("; ")}.`);
  return sentences.join(" ");
}
