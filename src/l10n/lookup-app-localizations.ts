/*
 * Turns a locale into the object that gives its texts: Spanish with region 419 gets the regional
 * class, other Spanish the general one. The delegate tests support through the same language
 * mapping as the lookup, so the two agree on which locales are accepted.
 */
import type { AppLocale, AppLocalizations } from "./app-localizations";
import { AppLocalizationsEs } from "./app-localizations-es";
import { AppLocalizationsEs419 } from "./app-localizations-es419";

// The platform's replacements of deprecated language and region codes that matter here.
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = { iw: "he", in: "id", ji: "yi", jw: "jv" };

export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  const language = canonicalLanguage(locale.languageCode);
  if (language === "es") {
    return locale.countryCode === "419" ? new AppLocalizationsEs419() : new AppLocalizationsEs();
  }
  // Uses the code as the caller gave it, not its replacement: "iw" with region "IL" is reported as
  // iw_IL.
  const name = locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
  throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${name}".`);
}

function canonicalLanguage(code: string): string {
  return DEPRECATED_LANGUAGES[code] ?? code;
}

/** The localisations delegate: supports Spanish, loads at once, never reloads. */
export const appLocalizationsDelegate = Object.freeze({
  isSupported: (locale: AppLocale): boolean => canonicalLanguage(locale.languageCode) === "es",
  // The lookup runs before the promise is made, so an unsupported locale throws from the call
  // itself.
  load: (locale: AppLocale): Promise<AppLocalizations> => Promise.resolve(lookupAppLocalizations(locale)),
  shouldReload: (): boolean => false,
});

/** The app's fixed locale. */
export const appLocale: AppLocale = Object.freeze({ languageCode: "es", countryCode: "419" });
