/*
 * Builds the Spanish texts that carry values, choosing singular or plural wording through
 * `Intl.PluralRules` for the locale given at construction.
 */
import { AppLocalizations } from "./app-localizations";

export class AppLocalizationsEs extends AppLocalizations {
  private readonly _plural: Intl.PluralRules;

  constructor(localeName = "es") {
    super(localeName);
    // Intl accepts only hyphenated tags: "es_MX" must become "es-MX", or the constructor throws a
    // RangeError.
    this._plural = new Intl.PluralRules(localeName.replace("_", "-"));
  }

  lockScreenMetronomeReady(bpm: number): string {
    return `Metrónomo listo · ${bpm}/min`;
  }

  lockScreenMetronomeActive(bpm: number): string {
    return `Metrónomo activo · ${bpm}/min`;
  }

  startupUnverifiableLocalRecords(count: number): string {
    const where =
      "El aviso queda en Diagnóstico técnico (en Simulaciones guardadas), desde donde puedes compartirlo.";
    return this._plural.select(count) === "one"
      ? `Se apartó un registro local que no pudo verificarse; se conserva en este dispositivo. ${where}`
      : `Se apartaron ${count} registros locales que no pudieron verificarse; se conservan en este dispositivo. ${where}`;
  }

  reviewRecordSummary(first: string, second: string, count: number): string {
    // Zero is settled before the plural rule is asked; 1 then gives "1 evento" and 2 gives "2
    // eventos".
    const events =
      count === 0 ? "0 eventos" : this._plural.select(count) === "one" ? "1 evento" : `${count} eventos`;
    return `${first} · ${second} · ${events}`;
  }
}
