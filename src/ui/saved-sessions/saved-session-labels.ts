/*
 * Turns stored session values into the Spanish text that the saved-sessions cards show. Two frozen
 * tables map statuses and event types to wording, and their Record types make the compiler demand
 * an entry for a newly added status or event type. The functions keep no state, so call order does
 * not matter.
 */
import { MICROS_PER_SECOND, type Micros } from "../../core/micros";
import type { UtcTime } from "../../core/utc-time";
import type { ClinicalSessionEvent } from "../../data/clinical-session-event";
import type { ClinicalSessionStatus } from "../../data/clinical-session-status";
import type { ClinicalEventType } from "../../timing/clinical-event";

// The labels of the saved-sessions screen: dates in UTC, durations as minutes and seconds.

const STATUS_LABELS: Readonly<Record<ClinicalSessionStatus, string>> = Object.freeze({
  active: "Activa",
  finalized: "Finalizada",
  interrupted: "Interrumpida",
});

const EVENT_LABELS: Readonly<Record<ClinicalEventType, string>> = Object.freeze({
  arrestStarted: "Simulación iniciada",
  ventilationModeChanged: "Modo ventilatorio cambiado",
  continuousVentilationSupportChanged: "Apoyo ventilatorio cambiado",
  cycleAnalysisStarted: "Pausa de análisis iniciada",
  cycleReset: "Ciclo reiniciado",
  epinephrineAdministered: "Adrenalina registrada",
  defibrillationRecorded: "Desfibrilación registrada",
  metronomeRateChanged: "Frecuencia cambiada",
  sessionOutcomeRecorded: "Simulación finalizada",
});

const two = (value: number): string => String(value).padStart(2, "0");

/** "03/03/2025 · 09:07 UTC". */
export function dateLabel(time: UtcTime): string {
  // Microseconds become the whole milliseconds Date takes; the UTC getters below keep the label
  // independent of the device's time zone.
  const date = new Date(Math.floor(time.epochMicros / 1000));
  const day = two(date.getUTCDate());
  const month = two(date.getUTCMonth() + 1);
  return `${day}/${month}/${date.getUTCFullYear()} · ${two(date.getUTCHours())}:${two(date.getUTCMinutes())} UTC`;
}

/** Whole minutes (not capped at 60) and seconds: "75:05". */
export function durationLabel(duration: Micros): string {
  // A negative duration counts as zero. 4,505,000,000 µs gives 4505 s, hence 75 minutes and 5
  // seconds.
  const seconds = Math.floor(Math.max(0, duration) / MICROS_PER_SECOND);
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export function statusLabel(status: ClinicalSessionStatus): string {
  return STATUS_LABELS[status];
}

export function eventLabel(event: Pick<ClinicalSessionEvent, "type" | "data">): string {
  // This outcome has its own wording; other outcomes fall through to the table's general label.
  if (event.type === "sessionOutcomeRecorded" && event.data["outcome"] === "returnOfSpontaneousCirculation") {
    return "RCE · retorno a circulación espontánea";
  }
  return EVENT_LABELS[event.type];
}
