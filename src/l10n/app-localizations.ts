/** The texts of the app that take parameters. The app always uses the es_419 variant. */
export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}

  abstract lockScreenMetronomeReady(bpm: number): string;
  abstract lockScreenMetronomeActive(bpm: number): string;
  abstract startupUnverifiableLocalRecords(count: number): string;
  abstract reviewRecordSummary(first: string, second: string, count: number): string;
}

/** A locale as language and optional region, e.g. { languageCode: "es", countryCode: "419" }. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}
