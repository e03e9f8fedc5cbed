/** One licence notice: the packages it covers and its text in paragraphs. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly paragraphs: readonly string[];
}

type LicenseCollector = () => Promise<readonly LicenseEntry[]>;

/** The notices the licence page shows, and whether some source could not be read. */
export interface CollectedLicenses {
  readonly entries: readonly LicenseEntry[];
  readonly failedSourceCount: number;
}

/** An entry whose text is split into paragraphs at its blank lines. */
export function licenseEntryWithLineBreaks(packages: readonly string[], text: string): LicenseEntry {
  const paragraphs = text
    .replace(/\r\n?/g, "\n")
    .split(/\n[ \t]*\n/)
    .map((paragraph) => paragraph.replace(/^\n+|\s+$/g, ""))
    .filter((paragraph) => paragraph.trim() !== "");
  return Object.freeze({ packages: Object.freeze([...packages]), paragraphs: Object.freeze(paragraphs) });
}

/** The sources of licence notices; each is asked only when the licence page opens. */
export class LicenseRegistry {
  private readonly _collectors: LicenseCollector[] = [];

  constructor(collectors: readonly LicenseCollector[] = []) {
    this._collectors.push(...collectors);
  }

  addLicense(collector: LicenseCollector): void {
    this._collectors.push(collector);
  }

  /** Every source's entries, in registration order; a failing source is counted, not fatal. */
  async collect(): Promise<CollectedLicenses> {
    const results = await Promise.allSettled(this._collectors.map((collector) => collector()));
    const entries: LicenseEntry[] = [];
    let failedSourceCount = 0;
    for (const result of results) {
      if (result.status === "fulfilled") entries.push(...result.value);
      else failedSourceCount += 1;
    }
    return Object.freeze({ entries: Object.freeze(entries), failedSourceCount });
  }
}
