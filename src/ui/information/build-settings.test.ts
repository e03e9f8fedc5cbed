/*
 * Checks how build variables turn into settings and how a build's identity is read. The first
 * group passes hand-made environments to `resolveBuildSettings`, yet importing `build-settings`
 * already resolves the run's own variables, so a bad one there fails the import before any test
 * starts. The second group reads constants that the bundler defines, so it needs a run that
 * defines them.
 */
import { describe, expect, it } from "vitest";
import { BuildIdentity } from "./build-identity";
import { buildTimePackageInfoSource, supportMailUri } from "./build-settings";
import { BuildSettingsError, DEFAULT_BUILD_SETTINGS, resolveBuildSettings } from "./resolve-build-settings";

describe("build settings", () => {
  it("keep the example.org defaults for unset or blank variables", () => {
    expect(resolveBuildSettings({})).toEqual(DEFAULT_BUILD_SETTINGS);
    // Two spaces trim to an empty value and take the fallback, so they never reach the https
    // check, which would throw.
    expect(resolveBuildSettings({ VITE_PRIVACY_URL: "  ", VITE_SUPPORT_EMAIL: "" })).toEqual(
      DEFAULT_BUILD_SETTINGS,
    );
    expect(DEFAULT_BUILD_SETTINGS.supportEmail).toBe("soporte@example.org");
  });

  it("take the addresses given at build time", () => {
    // The spaces around the transparency address are trimmed before parsing, and the query
    // survives because the parsed URL's whole `href` is kept.
    expect(
      resolveBuildSettings({
        VITE_PRIVACY_URL: "https://veldin.example/privacidad",
        VITE_TRANSPARENCY_URL: " https://veldin.example/legal?x=1 ",
        VITE_SUPPORT_EMAIL: "ayuda@veldin.example",
      }),
    ).toEqual({
      privacyUrl: "https://veldin.example/privacidad",
      transparencyUrl: "https://veldin.example/legal?x=1",
      supportEmail: "ayuda@veldin.example",
    });
  });

  // "javascript:alert(1)" parses as a URL and fails on its protocol, while "not a url" already
  // fails in the `URL` constructor. The `?bcc=` row matters because `supportMailUri` puts the
  // address into the link unencoded, where it would add a mail field.
  it.each([
    ["VITE_PRIVACY_URL", "http://veldin.example/privacidad"],
    ["VITE_PRIVACY_URL", "javascript:alert(1)"],
    ["VITE_TRANSPARENCY_URL", "not a url"],
    ["VITE_TRANSPARENCY_URL", "https://user:pw@veldin.example/"],
    ["VITE_SUPPORT_EMAIL", "soporte"],
    ["VITE_SUPPORT_EMAIL", "a@b.example?bcc=x@y.example"],
    ["VITE_SUPPORT_EMAIL", "a b@veldin.example"],
  ])("refuse %s = %s", (name, value) => {
    expect(() => resolveBuildSettings({ [name]: value })).toThrow(BuildSettingsError);
  });

  it("build the support mail link with its subject", () => {
    expect(supportMailUri({ ...DEFAULT_BUILD_SETTINGS, supportEmail: "ayuda@veldin.example" })).toBe(
      "mailto:ayuda@veldin.example?subject=Soporte%20Zezuze%20VELDIN",
    );
  });
});

describe("BuildIdentity", () => {
  it("reads the version and build number this build was given, with the fixed channel and revision", async () => {
    const identity = await BuildIdentity.load(buildTimePackageInfoSource);
    const manifest = (await import("../../../package.json")).default;
    expect(identity.version).toBe(manifest.version);
    // Only the shape is fixed here; the number read is reused in the expected text below.
    expect(identity.buildNumber).toMatch(/^\d+$/);
    expect(identity.versionText).toBe(
      `Zezuze VELDIN ${manifest.version} (${identity.buildNumber})\nCanal: desarrollo local\nRevisión: sin revisión incrustada`,
    );
  });

  it("rejects when the platform has no package information", async () => {
    await expect(BuildIdentity.load({ load: () => Promise.reject(new Error("none")) })).rejects.toThrow(
      "none",
    );
  });
});
