import { AppLocalizations } from "./app-localizations";

export class AppLocalizationsEs extends AppLocalizations {
  private readonly _plural: Intl.PluralRules;

  constructor(localeName = "es") {
    super(localeName);
    this._plural = new Intl.PluralRules(localeName.replace("_", "-"));
  }

  lockScreenMetronomeReady(bpm: number): string {
    return `Metrónomo listo · ${bpm}/min`;
  }

  lockScreenMetronomeActive(bpm: number): string {
    return `Metrónomo activo · ${bpm}/min`;
  }

  startupUnverifiableLocalRecords(count: number): string {
    return this._plural.select(count) === "one"
      ? "Se conservó un registro local que no pudo verificarse. Consulta Registros guardados."
      : `Se conservaron ${count} registros locales que no pudieron verificarse. Consulta Registros guardados.`;
  }

  reviewRecordSummary(first: string, second: string, count: number): string {
    const events =
      count === 0 ? "0 eventos" : this._plural.select(count) === "one" ? "1 evento" : `${count} eventos`;
    return `${first} · ${second} · ${events}`;
  }
}
