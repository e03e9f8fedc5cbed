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
export function resolveBuildSettings(env: BuildEnvironment): BuildSettings {
  return Object.freeze({
    privacyUrl: setting(env, "VITE_PRIVACY_URL", DEFAULT_BUILD_SETTINGS.privacyUrl, httpsUrl),
    transparencyUrl: setting(env, "VITE_TRANSPARENCY_URL", DEFAULT_BUILD_SETTINGS.transparencyUrl, httpsUrl),
    supportEmail: setting(env, "VITE_SUPPORT_EMAIL", DEFAULT_BUILD_SETTINGS.supportEmail, email),
  });
}

type BuildEnvironment = Readonly<Record<string, string | boolean | undefined>>;

/** The variable's value, trimmed and passed through `check`; the fallback when it is unset or blank. */
function setting(
  env: BuildEnvironment,
  name: string,
  fallback: string,
  check: (value: string, name: string) => string,
): string {
  const raw = env[name];
  const value = typeof raw === "string" ? raw.trim() : "";
  return value === "" ? fallback : check(value, name);
}

function httpsUrl(value: string, name: string): string {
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

function email(value: string, name: string): string {
  if (!EMAIL.test(value)) throw new BuildSettingsError(`${name} debe ser una dirección de correo válida.`);
  return value;
}
