/**
 * Types the build-time helpers for TypeScript callers; the version and commit count are strings,
 * not numbers.
 */
export interface OpenSourcePackageLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}
export function buildTimeDefines(rootDir: string): Record<string, string>;
export function gitCommitCount(rootDir: string): string;
export function collectOpenSourceLicenses(rootDir: string): OpenSourcePackageLicense[];
