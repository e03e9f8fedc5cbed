/*
 * Collects the registry's notices when the page mounts and shows them as one collapsible block per
 * package. The application's name and legal text appear at once, with a loading line below until
 * the collection settles. Entries arrive listed by source and are regrouped by package name during
 * rendering, so state holds only the collected result. Sources that failed add a warning above the
 * notices that could be read.
 */
import keyboardArrowDown from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
import { useEffect, useState } from "react";
import { FullPageScreen } from "../navigation/full-page-screen";
import { Icon } from "../widgets/icon";
import type { CollectedLicenses, LicenseEntry, LicenseRegistry } from "./license-registry";

const OpenSourceNoticesTexts = Object.freeze({
  title: "LICENCIAS DE CÓDIGO ABIERTO",
  loading: "Cargando licencias…",
  partial:
    "Algunos avisos de licencia no pudieron cargarse. Vuelve a abrir esta página para intentarlo de nuevo.",
});

const plural = new Intl.PluralRules("es-419");

interface PackageNotices {
  readonly name: string;
  readonly entries: readonly LicenseEntry[];
}

/** The registry's entries by package name, packages in alphabetical order. */
function noticesByPackage(entries: readonly LicenseEntry[]): readonly PackageNotices[] {
  // An entry covering several packages is listed under each of them: entries for ["a", "b"] and
  // ["b"] give "a" one notice and "b" two. Within a package the registry's order is kept.
  const byName = new Map<string, LicenseEntry[]>();
  for (const entry of entries) {
    for (const name of entry.packages) {
      const list = byName.get(name) ?? [];
      list.push(entry);
      byName.set(name, list);
    }
  }
  // Base sensitivity ignores case and accents when ordering, so "React" and "react" compare as
  // equal. They are still separate map keys and therefore separate blocks.
  return [...byName.entries()]
    .map(([name, list]) => ({ name, entries: list }))
    .sort((a, b) => a.name.localeCompare(b.name, "es-419", { sensitivity: "base" }));
}

/** The licence page: the application's name and legal text, then every package's notices. */
export function OpenSourceNoticesScreen({
  registry,
  applicationName,
  legalese,
}: {
  readonly registry: LicenseRegistry;
  readonly applicationName: string;
  readonly legalese: string;
}) {
  // Undefined means still loading; a collection without entries is a finished state and removes
  // the loading line.
  const [collected, setCollected] = useState<CollectedLicenses | undefined>(undefined);

  // Each mount collects afresh, and the registry runs its sources again each time, which is why
  // reopening the page can recover a notice that failed.
  useEffect(() => {
    // Belongs to this run of the effect. The collection cannot be cancelled, so the cleanup clears
    // the flag and a late result from a replaced registry or a closed page is dropped.
    let current = true;
    // No rejection handler is attached: `collect` waits for its sources to settle and turns a
    // rejected one into `failedSourceCount`.
    void registry.collect().then((result) => {
      if (current) setCollected(result);
    });
    return () => {
      current = false;
    };
  }, [registry]);

  return (
    <FullPageScreen title={OpenSourceNoticesTexts.title}>
      <div className="veldin-information__list" data-testid="open-source-notices">
        <section className="veldin-card veldin-information__card veldin-information__card--plain">
          <div className="veldin-information__text">
            <h2 className="veldin-information__title">{applicationName}</h2>
            <p className="veldin-information__body">{legalese}</p>
          </div>
        </section>
        {collected === undefined ? (
          <p role="status">{OpenSourceNoticesTexts.loading}</p>
        ) : (
          <>
            {collected.failedSourceCount > 0 ? (
              <p
                className="veldin-card veldin-information__card--plain veldin-information__warning"
                role="status"
              >
                {OpenSourceNoticesTexts.partial}
              </p>
            ) : null}
            {noticesByPackage(collected.entries).map((notices) => (
              <details
                key={notices.name}
                className="veldin-card veldin-information__license"
                data-testid="open-source-license"
                data-package={notices.name}
              >
                <summary className="veldin-card-row veldin-information__license-summary">
                  <span className="veldin-information__license-heading">
                    <span className="veldin-information__title">{notices.name}</span>
                    <span>{licenseCountLabel(notices.entries.length)}</span>
                  </span>
                  <Icon svg={keyboardArrowDown} />
                </summary>
                {notices.entries.map((entry, index) => (
                  <div
                    key={`${notices.name}-${index.toString()}`}
                    className="veldin-information__license-text"
                  >
                    {index > 0 ? <hr className="veldin-divider" /> : null}
                    {entry.paragraphs.map((paragraph, at) => (
                      <p key={`${at.toString()}-${paragraph.slice(0, 16)}`}>{paragraph}</p>
                    ))}
                  </div>
                ))}
              </details>
            ))}
          </>
        )}
      </div>
    </FullPageScreen>
  );
}

/**
 * A package is grouped only through an entry, so the count is at least 1: 1 gives "1 licencia", 2
 * gives "2 licencias".
 */
function licenseCountLabel(count: number): string {
  return plural.select(count) === "one" ? "1 licencia" : `${count} licencias`;
}
