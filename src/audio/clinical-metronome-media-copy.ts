import type { AppLocalizations } from "../l10n/app-localizations";
import { AppLocalizationsEs419 } from "../l10n/app-localizations-es419";

/** The texts of the media item that the notification and the lock screen show. */
export interface ClinicalMetronomeMediaCopy {
  readonly activeTitle: (bpm: number) => string;
  readonly readyTitle: (bpm: number) => string;
  readonly album: string;
  readonly artist: string;
  readonly activeSubtitle: string;
  readonly readySubtitle: string;
  /** While the metronome is meant to sound and does not (the app shows it unavailable). */
  readonly unavailableTitle: string;
  readonly unavailableSubtitle: string;
}

export const ClinicalMetronomeMediaCopy = Object.freeze({
  /** The copy start-up uses, with the titles of the given (by default the es_419) texts. */
  standard(l10n: AppLocalizations = new AppLocalizationsEs419()): ClinicalMetronomeMediaCopy {
    return Object.freeze<ClinicalMetronomeMediaCopy>({
      activeTitle: (bpm) => l10n.lockScreenMetronomeActive(bpm),
      readyTitle: (bpm) => l10n.lockScreenMetronomeReady(bpm),
      album: "Entrenamiento de reanimación",
      artist: "Zezuze VELDIN",
      activeSubtitle: "Pulso continuo · abre para ciclo y eventos",
      readySubtitle: "Inicia o revisa la simulación dentro de la app",
      unavailableTitle: "Metrónomo no disponible",
      unavailableSubtitle: "Abre la app para recuperar el sonido",
    });
  },
});
