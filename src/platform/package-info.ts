export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** Reads the installed app's package information; rejects when the platform cannot tell. */
export interface PackageInfoSource {
  load(): Promise<PackageInfo>;
}
