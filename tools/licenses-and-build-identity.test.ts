/*
 * Checks licence collection and the build-time defines against real files on disk. The collection
 * tests build a small package tree in a temporary folder, run the collector on it and compare the
 * complete result or the error. The last test reads the project itself, so it needs the repository
 * root as working directory and installed dependencies.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  buildTimeDefines,
  collectOpenSourceLicenses,
  gitCommitCount,
} from "./licenses-and-build-identity.mjs";

let root: string | undefined;
// Runs after failing tests too, so no temporary tree is left behind; clearing `root` keeps a later
// test from deleting the same folder again.
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/**
 * Writes one package folder with its manifest and any extra files. Parent folders are created as
 * needed, so nested packages can be written in any order.
 */
function packageAt(dir: string, manifest: object, files: Record<string, string> = {}) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "package.json"), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

describe("open-source licence collection", () => {
  it("follows production dependencies (nested copies first), each package once, never dev dependencies", () => {
    root = mkdtempSync(join(tmpdir(), "licences-"));
    packageAt(root, { version: "2.0.0", dependencies: { a: "1", b: "1" }, devDependencies: { dev: "1" } });
    const modules = join(root, "node_modules");
    packageAt(
      join(modules, "a"),
      { version: "1.0.0", license: "MIT", dependencies: { c: "2" } },
      { LICENSE: "A text\r\n" },
    );
    // Package a requires c, and the lookup starts in a's own folder, so this copy must win over
    // the 1.0.0 copy at the top level. The CRLF in a's licence text likewise checks that line ends
    // are normalised and trimmed.
    packageAt(
      join(modules, "a", "node_modules", "c"),
      { version: "2.0.0", license: "ISC" },
      { "LICENSE.md": "C two" },
    );
    packageAt(join(modules, "c"), { version: "1.0.0", license: "ISC" }, { LICENSE: "C one" });
    // Covers three cases at once: a licence given as an object, no licence file, so that the text
    // falls back to the declared name, and a peer dependency that is not installed and must be
    // skipped without an error.
    packageAt(join(modules, "b"), {
      version: "1.0.0",
      license: { type: "BSD-3-Clause" },
      peerDependencies: { missing: "1" },
    });
    packageAt(join(modules, "dev"), { version: "1.0.0", license: "MIT" }, { LICENSE: "dev" });

    expect(collectOpenSourceLicenses(root)).toEqual([
      { name: "a", version: "1.0.0", license: "MIT", text: "A text" },
      {
        name: "b",
        version: "1.0.0",
        license: "BSD-3-Clause",
        text: "Licencia declarada por el paquete: BSD-3-Clause.",
      },
      { name: "c", version: "2.0.0", license: "ISC", text: "C two" },
    ]);
  });

  it("fails the build when a production dependency is not installed", () => {
    root = mkdtempSync(join(tmpdir(), "licences-"));
    packageAt(root, { dependencies: { absent: "1" } });
    expect(() => collectOpenSourceLicenses(root as string)).toThrow('No se encontró el paquete "absent"');
  });

  it("defines the version, a numeric build number and the list as a JSON string literal", () => {
    const defines = buildTimeDefines(process.cwd());
    expect(JSON.parse(defines.__VELDIN_VERSION__ as string)).toMatch(/^\d+\.\d+\.\d+/);
    expect(JSON.parse(defines.__VELDIN_BUILD_NUMBER__ as string)).toMatch(/^\d+$/);
    // The list is encoded twice: the first parse undoes the string literal, the second yields the
    // array.
    const list = JSON.parse(JSON.parse(defines.__VELDIN_OPEN_SOURCE_LICENSES__ as string));
    expect(list.map((entry: { name: string }) => entry.name)).toContain("react");
    // Git finds no work tree from a fresh temporary folder, so the count falls back to "0" instead
    // of throwing.
    root = mkdtempSync(join(tmpdir(), "no-git-"));
    expect(gitCommitCount(root)).toBe("0");
  });
});
