/*
 * Checks the exact wording of the Spanish texts that take parameters, and which texts a language
 * and region lead to. The wording cases share one es_419 instance, while the last case goes
 * through the lookup and the delegate.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEs419 } from "./app-localizations-es419";
import { appLocalizationsDelegate, lookupAppLocalizations } from "./lookup-app-localizations";

const l10n = new AppLocalizationsEs419();

describe("AppLocalizations", () => {
  // Zero takes the plural in Spanish, so of these counts 1 alone gives "evento"; the row for 0
  // catches a rule that treats everything below 2 as singular.
  it.each([
    [0, "A · B · 0 eventos"],
    [1, "A · B · 1 evento"],
    [2, "A · B · 2 eventos"],
  ])("reviewRecordSummary with %i events", (count, text) => {
    expect(l10n.reviewRecordSummary("A", "B", count)).toBe(text);
  });

  it("uses the singular and plural start-up notices", () => {
    expect(l10n.startupUnverifiableLocalRecords(1)).toBe(
      "Se apartó un registro local que no pudo verificarse; se conserva en este dispositivo. El aviso queda en Diagnóstico técnico (en Simulaciones guardadas), desde donde puedes compartirlo.",
    );
    expect(l10n.startupUnverifiableLocalRecords(3)).toBe(
      "Se apartaron 3 registros locales que no pudieron verificarse; se conservan en este dispositivo. El aviso queda en Diagnóstico técnico (en Simulaciones guardadas), desde donde puedes compartirlo.",
    );
  });

  it("gives the lock-screen titles", () => {
    expect(l10n.lockScreenMetronomeReady(110)).toBe("Metrónomo listo · 110/min");
    expect(l10n.lockScreenMetronomeActive(95)).toBe("Metrónomo activo · 95/min");
  });

  it("looks up Spanish variants and refuses other languages", () => {
    expect(lookupAppLocalizations({ languageCode: "es", countryCode: "419" }).localeName).toBe("es_419");
    // A region other than 419 gets general Spanish, whose name carries no region.
    expect(lookupAppLocalizations({ languageCode: "es", countryCode: "ES" }).localeName).toBe("es");
    // The lookup throws synchronously, hence the wrapping function.
    expect(() => lookupAppLocalizations({ languageCode: "en", countryCode: "US" })).toThrow(/en_US/);
    expect(appLocalizationsDelegate.isSupported({ languageCode: "es" })).toBe(true);
    expect(appLocalizationsDelegate.isSupported({ languageCode: "pt" })).toBe(false);
  });
});
