import { type LicenseEntry, licenseEntryWithLineBreaks } from "./license-registry";

/** One bundled package's notice as the build collected it. */
interface BundledPackageLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

/** The packages the build shipped, as the bundler wrote them into this module (none without one). */
export function bundledPackageLicenses(): readonly BundledPackageLicense[] {
  if (typeof __VELDIN_OPEN_SOURCE_LICENSES__ !== "string") return Object.freeze([]);
  return Object.freeze(JSON.parse(__VELDIN_OPEN_SOURCE_LICENSES__) as BundledPackageLicense[]);
}

export function bundledPackageLicenseEntries(): readonly LicenseEntry[] {
  return Object.freeze(
    bundledPackageLicenses().map((entry) => licenseEntryWithLineBreaks([entry.name], entry.text)),
  );
}
