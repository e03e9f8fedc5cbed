// What the bundle learns at build time: the app's version and build number, and the licence
// notices of every package whose code or files it ships (the production dependencies and theirs).
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";

const LICENSE_FILE = /^(licen[cs]e|copying|notice)([.-].*)?$/i;

/** The `define` entries of the Vite configuration. */
export function buildTimeDefines(rootDir) {
  const manifest = readJson(join(rootDir, "package.json"));
  return {
    __VELDIN_VERSION__: JSON.stringify(String(manifest.version ?? "")),
    __VELDIN_BUILD_NUMBER__: JSON.stringify(gitCommitCount(rootDir)),
    // A string literal, parsed by the notices page, so the bundler never has to read the list.
    __VELDIN_OPEN_SOURCE_LICENSES__: JSON.stringify(JSON.stringify(collectOpenSourceLicenses(rootDir))),
  };
}

/** The number of commits of the checkout, or "0" outside a git work tree. */
export function gitCommitCount(rootDir) {
  try {
    const out = execFileSync("git", ["rev-list", "--count", "HEAD"], {
      cwd: rootDir,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
    return /^\d+$/.test(out) ? out : "0";
  } catch {
    return "0";
  }
}

/**
 * Every package reachable from the root's `dependencies` (and the dependencies, optional and peer
 * dependencies of those that are installed), each once, by name: name, version, declared licence
 * and the text of its licence files. A package that is missing fails the build.
 */
export function collectOpenSourceLicenses(rootDir) {
  const root = readJson(join(rootDir, "package.json"));
  const found = new Map();
  const queue = Object.keys(root.dependencies ?? {}).map((name) => ({ name, from: rootDir, required: true }));
  while (queue.length > 0) {
    const { name, from, required } = queue.shift();
    if (found.has(name)) continue;
    const dir = resolvePackageDir(name, from);
    if (dir === undefined) {
      if (required) throw new Error(`No se encontró el paquete "${name}" en node_modules.`);
      continue;
    }
    const manifest = readJson(join(dir, "package.json"));
    found.set(name, {
      name,
      version: String(manifest.version ?? ""),
      license: declaredLicense(manifest),
      text: licenseText(dir, manifest),
    });
    for (const dep of Object.keys(manifest.dependencies ?? {}))
      queue.push({ name: dep, from: dir, required: true });
    for (const dep of [
      ...Object.keys(manifest.optionalDependencies ?? {}),
      ...Object.keys(manifest.peerDependencies ?? {}),
    ]) {
      queue.push({ name: dep, from: dir, required: false });
    }
  }
  return [...found.values()].sort((a, b) => a.name.localeCompare(b.name, "en"));
}

/** Node's lookup: `node_modules/<name>` in the requiring package's folder, then in each parent. */
function resolvePackageDir(name, fromDir) {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    const parent = dirname(dir);
    if (parent === dir) return undefined;
    dir = parent;
  }
}

function declaredLicense(manifest) {
  if (typeof manifest.license === "string") return manifest.license;
  if (manifest.license && typeof manifest.license.type === "string") return manifest.license.type;
  if (Array.isArray(manifest.licenses)) {
    return manifest.licenses.map((entry) => (typeof entry === "string" ? entry : entry?.type)).join(" OR ");
  }
  return "";
}

function licenseText(dir, manifest) {
  const files = readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && LICENSE_FILE.test(entry.name))
    .map((entry) => entry.name)
    .sort();
  const texts = files.map((file) => readFileSync(join(dir, file), "utf8").replace(/\r\n?/g, "\n").trim());
  if (texts.length > 0) return texts.join("\n\n");
  const declared = declaredLicense(manifest);
  return declared ? `Licencia declarada por el paquete: ${declared}.` : "El paquete no declara una licencia.";
}

function readJson(path) {
  return JSON.parse(readFileSync(path, "utf8"));
}
