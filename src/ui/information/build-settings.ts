import type { PackageInfo, PackageInfoSource } from "../../platform/package-info";

// The build's configuration: the maker's public addresses and the installed version. Set the
// addresses with VITE_PRIVACY_URL, VITE_TRANSPARENCY_URL and VITE_SUPPORT_EMAIL when building.

export interface BuildSettings {
  /** The maker's public privacy page. */
  readonly privacyUrl: string;
  /** The maker's public legal and transparency page. */
  readonly transparencyUrl: string;
  /** Used in the support mail link and in the message shown when a link cannot be opened. */
  readonly supportEmail: string;
}

export const DEFAULT_BUILD_SETTINGS: BuildSettings = Object.freeze({
  privacyUrl: "https://example.org/privacidad",
  transparencyUrl: "https://example.org/transparencia",
  supportEmail: "soporte@example.org",
});

export class BuildSettingsError extends Error {
  override readonly name = "BuildSettingsError";
}

const EMAIL =
  /^[^\s@<>()[\]\\,;:"?&#/]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/**
 * The settings from build-time variables; an unset or blank variable keeps its default. A value
 * that is not an https address (or a plain e-mail address) is refused rather than shipped.
 */
export function resolveBuildSettings(
  env: Readonly<Record<string, string | boolean | undefined>>,
): BuildSettings {
  return Object.freeze({
    privacyUrl: httpsUrl(env, "VITE_PRIVACY_URL", DEFAULT_BUILD_SETTINGS.privacyUrl),
    transparencyUrl: httpsUrl(env, "VITE_TRANSPARENCY_URL", DEFAULT_BUILD_SETTINGS.transparencyUrl),
    supportEmail: email(env, "VITE_SUPPORT_EMAIL", DEFAULT_BUILD_SETTINGS.supportEmail),
  });
}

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

function settingValue(
  env: Readonly<Record<string, string | boolean | undefined>>,
  name: string,
): string | undefined {
  const raw = env[name];
  if (typeof raw !== "string") return undefined;
  const value = raw.trim();
  return value === "" ? undefined : value;
}

function httpsUrl(
  env: Readonly<Record<string, string | boolean | undefined>>,
  name: string,
  fallback: string,
): string {
  const value = settingValue(env, name);
  if (value === undefined) return fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingsError(`${name} debe ser una dirección https válida.`);
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") {
    throw new BuildSettingsError(`${name} debe ser una dirección https válida.`);
  }
  return url.href;
}

function email(
  env: Readonly<Record<string, string | boolean | undefined>>,
  name: string,
  fallback: string,
): string {
  const value = settingValue(env, name);
  if (value === undefined) return fallback;
  if (!EMAIL.test(value)) throw new BuildSettingsError(`${name} debe ser una dirección de correo válida.`);
  return value;
}
