// The build's configuration: the maker's public addresses. Set them with VITE_PRIVACY_URL,
// VITE_TRANSPARENCY_URL and VITE_SUPPORT_EMAIL when building; the build checks them, so a bad
// value stops the build instead of the information screen.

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
