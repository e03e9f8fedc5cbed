/*
 * Follows licence text from splitting through registration to collection. The font and failure
 * tests pass registries of their own, so nothing is added to the shared application registry. The
 * last test uses that shared registry and needs the notices the bundler writes in: without them
 * the package list is empty and the name check fails.
 */
import { describe, expect, it } from "vitest";
import { utf8Encode } from "../../core/bytes";
import { MemoryAssetBundle } from "../../platform/memory/memory-asset-bundle";
import { applicationLicenseRegistry } from "./application-license-registry";
import { bundledPackageLicenses } from "./bundled-package-licenses";
import { LicenseRegistry, licenseEntryWithLineBreaks } from "./license-registry";
import { FONT_LICENSE_ASSET, registerBundledAssetLicenses } from "./register-bundled-asset-licenses";

describe("licence notices", () => {
  it("split a text into paragraphs at blank lines, keeping the lines inside a paragraph", () => {
    // Line endings become "\n" first. The split at the spaces-only line leaves "\nEnd\n" as the
    // last piece, whose outer newlines are then stripped to give "End".
    const entry = licenseEntryWithLineBreaks(["p"], "Title\r\n\r\nLine one\nline two\n  \n\nEnd\n");
    expect(entry.paragraphs).toEqual(["Title", "Line one\nline two", "End"]);
  });

  it("register the font's licence once, loaded only when the page asks", async () => {
    const assets = new MemoryAssetBundle([
      [FONT_LICENSE_ASSET, utf8Encode("SIL OPEN FONT LICENSE\n\nPREAMBLE")],
    ]);
    const registry = new LicenseRegistry();
    registerBundledAssetLicenses(assets, registry);
    // The second call finds the registry already marked and returns; otherwise the notice would be
    // collected twice.
    registerBundledAssetLicenses(assets, registry);
    // Still empty, since registering only stores a collector; `collect` is what runs it.
    expect(assets.loads).toEqual([]);
    const { entries, failedSourceCount } = await registry.collect();
    expect(failedSourceCount).toBe(0);
    expect(entries).toEqual([
      { packages: ["VeldinSans (Roboto Variable)"], paragraphs: ["SIL OPEN FONT LICENSE", "PREAMBLE"] },
    ]);
  });

  it("count a source that fails without losing the others", async () => {
    const registry = new LicenseRegistry([async () => [licenseEntryWithLineBreaks(["a"], "A")]]);
    // This bundle holds no font licence, so the font's collector rejects while the entry for "a"
    // is kept.
    registerBundledAssetLicenses(new MemoryAssetBundle(), registry);
    const { entries, failedSourceCount } = await registry.collect();
    expect(entries.map((entry) => entry.packages[0])).toEqual(["a"]);
    expect(failedSourceCount).toBe(1);
  });

  it("the application's registry holds every bundled production package with its licence text", async () => {
    const names = bundledPackageLicenses().map((entry) => entry.name);
    expect(names).toEqual(
      expect.arrayContaining(["react", "react-dom", "scheduler", "@material-symbols/svg-400"]),
    );
    const { entries } = await applicationLicenseRegistry.collect();
    const react = entries.find((entry) => entry.packages.includes("react"));
    expect(react?.paragraphs.join("\n")).toContain("Permission is hereby granted");
  });
});
