/*
 * Turns session state and a system audio status into the Spanish texts the metronome card shows
 * and speaks. The functions only read their arguments and keep no state, so the card can call them
 * inside its selectors. The audio line is chosen in two steps, first a key and then its text, so
 * that an icon can be looked up by the same key.
 */
import type { AudioOutputKind, SystemAudioStatus, SystemVolumeLevel } from "../../audio/system-audio-status";
import type { SessionScreenState } from "../../session/session-screen-state";
import { METRONOME_BPM_STEP } from "../../timing/adult-resuscitation-protocol";

// The metronome card's texts.

export const MetronomeTexts = Object.freeze({
  changingRate: "Cambiando frecuencia",
  audioUnconfirmed:
    "No se pudo confirmar el audio. Cierra y vuelve a abrir la aplicación antes de iniciar una simulación.",
  slower: `Reducir ${METRONOME_BPM_STEP} por minuto`,
  faster: `Aumentar ${METRONOME_BPM_STEP} por minuto`,
  checking: "VERIFICANDO VOLUMEN Y SALIDA",
  checkingLabel: "Estado de audio. Verificando volumen y salida.",
});

export const bpmText = (bpm: number): string => `${bpm}/min`;

/**
 * Playing is tested first, so review mode changes the wording only while the metronome is silent.
 */
export function metronomeStateText(state: SessionScreenState, playing: boolean): string {
  if (playing) return "METRÓNOMO ACTIVO";
  return state.isReviewMode ? "METRÓNOMO DETENIDO · REVISIÓN" : "METRÓNOMO NO DISPONIBLE";
}

/** What the audio line says. */
export type AudioLine = "stopped" | "review" | "failed" | "active" | "starting";

/**
 * The order of the tests is the priority: an ended session reads "stopped" even in review mode,
 * and review hides a failed audio status. Any status other than failed or ready falls through to
 * "starting".
 */
export function audioLine(state: SessionScreenState): AudioLine {
  if (state.isSessionEnded) return "stopped";
  if (state.isReviewMode) return "review";
  if (state.audioStatus === "failed") return "failed";
  if (state.audioStatus === "ready") return "active";
  return "starting";
}

export const audioLineTexts: Readonly<Record<AudioLine, string>> = Object.freeze({
  stopped: "AUDIO DETENIDO",
  review: "REVISIÓN · AUDIO DETENIDO",
  failed: "ERROR DE AUDIO",
  active: "AUDIO ACTIVO",
  starting: "INICIALIZANDO AUDIO",
});

const volumeTexts: Readonly<Record<SystemVolumeLevel, string>> = Object.freeze({
  muted: "VOLUMEN SILENCIADO",
  low: "VOLUMEN BAJO",
  adequate: "VOLUMEN DETECTADO",
  unavailable: "VOLUMEN NO DISPONIBLE",
});

/**
 * The Record type demands a text for each output kind, so a kind added to the union fails type
 * checking until it is worded here.
 */
const outputTexts: Readonly<Record<AudioOutputKind, string>> = Object.freeze({
  builtInSpeaker: "ALTAVOZ",
  builtInEarpiece: "AURICULAR INTERNO",
  wired: "AUDÍFONOS CON CABLE",
  bluetooth: "BLUETOOTH",
  airPlay: "AIRPLAY",
  hearingAid: "DISPOSITIVO AUDITIVO",
  usb: "SALIDA USB",
  external: "SALIDA EXTERNA",
  unknown: "SALIDA NO IDENTIFICADA",
});

/** The texts and label of a known system audio status. */
export function describeSystemAudio(status: SystemAudioStatus) {
  const percent = status.volumePercent;
  const volumeText = volumeTexts[status.volumeLevel];
  // Compared with undefined rather than by truthiness, so 0 is still shown: a muted device at 0
  // reads "VOLUMEN SILENCIADO · 0%".
  const shownVolume = percent === undefined ? volumeText : `${volumeText} · ${percent}%`;
  const outputText = outputTexts[status.outputKind];
  // The device's own name is dropped when it is empty or the output is the built-in speaker.
  const outputName =
    status.outputName !== undefined && status.outputName !== "" && status.outputKind !== "builtInSpeaker"
      ? status.outputName
      : undefined;
  // Joined with ". " and closed with a period, so low volume at 20 over Bluetooth gives "Estado de
  // audio. VOLUMEN BAJO, 20 por ciento. Salida: BLUETOOTH."
  const parts = [
    "Estado de audio",
    percent === undefined ? volumeText : `${volumeText}, ${percent} por ciento`,
    `Salida: ${outputText}`,
  ];
  if (outputName !== undefined) parts.push(outputName);
  return Object.freeze({
    volumeText: shownVolume,
    outputLine: `SALIDA: ${outputText}`,
    outputName,
    label: `${parts.join(". ")}.`,
    live: status.requiresVolumeAttention || status.requiresRouteWarning,
  });
}
