// Keeps the dependency direction of src/ and finds import cycles. Exits non-zero on any breach.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

/**
 * Anchored to the script's own folder, so the check gives the same result from any working
 * directory. Being absolute, it can also be compared as a prefix with resolved import targets.
 */
const root = resolve(import.meta.dirname, "..", "src");
const MIDDLE = ["timing", "presentation", "audio", "data", "reliability"];

// Which layers a layer's production code may import (besides itself).
const allowed = {
  core: [],
  l10n: ["core"],
  platform: ["core"],
  "platform/memory": ["core", "platform"],
  "platform/node": ["core", "platform"],
  "platform/web": ["core", "platform", "l10n"],
  timing: ["core"],
  presentation: ["core", "timing"],
  audio: ["core", "platform", "l10n", ...MIDDLE],
  data: ["core", "platform", "l10n", ...MIDDLE],
  reliability: ["core", "platform", "l10n", ...MIDDLE],
  session: ["core", "platform", "l10n", ...MIDDLE],
  ui: ["core", "platform", "l10n", "session", ...MIDDLE],
  app: ["core", "platform", "platform/memory", "platform/web", "l10n", "session", "ui", ...MIDDLE],
};

/**
 * The layer is the first folder under src, except that the three platform subfolders count as
 * layers of their own: src/platform/web/x.ts gives "platform/web", while src/platform/x.ts gives
 * "platform". Backslashes become slashes first so that the prefixes also match on Windows. A file
 * directly in src yields its own file name, which has no entry in the table of allowed layers.
 */
function layerOf(file) {
  const rel = relative(root, file).split("\\").join("/");
  for (const sub of ["platform/memory", "platform/node", "platform/web"]) {
    if (rel.startsWith(`${sub}/`)) return sub;
  }
  return rel.split("/")[0];
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

/**
 * Three alternatives, each with its own capture group: `import`/`export ... from`, dynamic
 * `import()`, and a bare side-effect import. One group is filled per match, hence the `??` chain
 * that reads them. `matchAll` needs the g flag, and the m flag lets `^` match at each line start.
 */
const IMPORT =
  /(?:^|[^.\w])(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|^\s*import\s+["']([^"']+)["']/gm;

/**
 * Turns a relative specifier into a file path, or undefined for packages and for files that do not
 * exist. A query is cut off first, so "./a.ts?raw" resolves to a.ts. The candidates go from the
 * exact path to the index files; the isFile test lets a folder fall through to its index.ts.
 */
function resolveImport(from, spec) {
  if (!spec.startsWith(".")) return undefined;
  const base = resolve(dirname(from), spec.replace(/\?.*$/, ""));
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

const files = walk(root);
const graph = new Map();
const problems = [];

for (const file of files) {
  const text = readFileSync(file, "utf8");
  const isTest = /\.test\.tsx?$/.test(file);
  const isBrowserTest = /\.browser\.test\.tsx?$/.test(file);
  // Test support beside a layer's views or services builds on the memory fakes, as the tests do.
  const isTestingFolder = /[\\/]testing[\\/]/.test(file);
  const layer = layerOf(file);
  const deps = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3];
    const target = resolveImport(file, spec);
    if (!target) continue;
    if (!target.startsWith(root)) continue;
    // Recorded before the layer comparison, because imports inside one layer are always allowed
    // yet can still form a cycle.
    deps.push(target);
    const targetLayer = layerOf(target);
    if (targetLayer === layer) continue;
    // Production code has only the table; the other lines widen it for tests and test support. A
    // session test may import ui, for instance, but a core test may not, though it may use
    // platform/memory. A browser test also counts as a test, since its name ends in .test.ts too.
    const ok =
      (allowed[layer] ?? []).includes(targetLayer) ||
      (isTest && ["platform/memory", "platform/node"].includes(targetLayer)) ||
      (isTestingFolder && targetLayer === "platform/memory") ||
      (isBrowserTest && targetLayer === "platform/web") ||
      (isTest && layer !== "core" && targetLayer !== "platform/web" && targetLayer !== "app");
    if (!ok)
      problems.push(
        `${relative(root, file)} -> ${relative(root, target)} (${layer} must not import ${targetLayer})`,
      );
  }
  graph.set(file, deps);
}

// The adult protocol's numbers live in one module; production code elsewhere reads them from there.
const PROTOCOL_MODULE = join(root, "timing", "adult-resuscitation-protocol.ts");
const SECONDS = "(?:120|90|180|300)";
/**
 * Matches numbers in the forms code would write them, such as `fromSeconds(120)`, `180_000_000` or
 * `bpm + 5`. There is no g flag, so `test` keeps no position from one line to the next.
 */
const PROTOCOL_NUMBER = new RegExp(
  [
    `\\b(?:${SECONDS}|10|6)\\s*\\*\\s*MICROS_PER_SECOND\\b`,
    `\\bfromSeconds\\(\\s*${SECONDS}\\s*\\)`,
    `\\b${SECONDS}_000_000\\b`,
    "\\bbpm\\s*[-+]\\s*5\\b",
    "_BPM\\s*=\\s*\\d",
    "\\[\\s*200\\s*,\\s*270\\s*,\\s*360\\s*\\]",
  ].join("|"),
);
const isTestSupport = (file) =>
  /\.test\.tsx?$/.test(file) || /[\\/]testing[\\/]/.test(file) || /fixtures?\.tsx?$/.test(file);
for (const file of files) {
  if (file === PROTOCOL_MODULE || isTestSupport(file)) continue;
  readFileSync(file, "utf8")
    .split("\n")
    .forEach((line, i) => {
      if (PROTOCOL_NUMBER.test(line))
        problems.push(`${relative(root, file)}:${i + 1} writes a protocol number out again: ${line.trim()}`);
    });
}

// Cycles among production files.
const state = new Map();
const stack = [];
/**
 * Depth-first search in which state 1 means on the current path and 2 means finished. Meeting a
 * dependency in state 1 closes a cycle: with a -> b -> c -> b the stack is [a, b, c], and the
 * slice from b reports b -> c -> b. Finished files are not entered again, so each file is visited
 * once.
 */
function visit(node) {
  state.set(node, 1);
  stack.push(node);
  for (const dep of graph.get(node) ?? []) {
    if (/\.test\.tsx?$/.test(dep)) continue;
    if (state.get(dep) === 1) {
      const cycle = stack
        .slice(stack.indexOf(dep))
        .concat(dep)
        .map((f) => relative(root, f));
      problems.push(`cycle: ${cycle.join(" -> ")}`);
    } else if (!state.has(dep)) visit(dep);
  }
  stack.pop();
  state.set(node, 2);
}
for (const file of files) if (!state.has(file) && !/\.test\.tsx?$/.test(file)) visit(file);

// Breaches are collected through all the passes and printed together, so one run shows the whole
// list.
if (problems.length > 0) {
  console.error(`Dependency check failed:\n${problems.map((p) => `  ${p}`).join("\n")}`);
  process.exit(1);
}
console.log(`Dependency check passed (${files.length} files).`);
