import type { PackageInfoSource } from "../../platform/package-info";
import { buildTimePackageInfoSource } from "./build-settings";

/** Which build is installed: the platform's version and build number, and this build's fixed channel. */
export class BuildIdentity {
  readonly channel = "desarrollo local";
  readonly revision = "sin revisión incrustada";

  constructor(
    readonly version: string,
    readonly buildNumber: string,
  ) {
    Object.freeze(this);
  }

  /** Reads the package information; rejects when the platform cannot give it. */
  static async load(source: PackageInfoSource = buildTimePackageInfoSource): Promise<BuildIdentity> {
    const info = await source.load();
    return new BuildIdentity(info.version, info.buildNumber);
  }

  /** The lines of the information screen's version card. */
  get versionText(): string {
    return `Zezuze VELDIN ${this.version} (${this.buildNumber})\nCanal: ${this.channel}\nRevisión: ${this.revision}`;
  }
}
