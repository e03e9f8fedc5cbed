import type { PackageInfo, PackageInfoSource } from "../../platform/package-info";
import { type BuildSettings, BuildSettingsError, resolveBuildSettings } from "./resolve-build-settings";

// The settings and the installed version this build was made with.

export const buildSettings: BuildSettings = resolveBuildSettings(import.meta.env);

/** The mail link of the support address, with the subject "Soporte Zezuze VELDIN". */
export function supportMailUri(settings: BuildSettings = buildSettings): string {
  return `mailto:${settings.supportEmail}?subject=${encodeURIComponent("Soporte Zezuze VELDIN")}`;
}

/** The version and build number the bundler wrote into this build, when it wrote them. */
export const buildTimePackageInfoSource: PackageInfoSource = Object.freeze({
  async load(): Promise<PackageInfo> {
    const version = typeof __VELDIN_VERSION__ === "string" ? __VELDIN_VERSION__ : "";
    const buildNumber = typeof __VELDIN_BUILD_NUMBER__ === "string" ? __VELDIN_BUILD_NUMBER__ : "";
    if (version === "" || buildNumber === "")
      throw new BuildSettingsError("La compilación no incluye su versión.");
    return Object.freeze({ version, buildNumber });
  },
});
