// Runs every benchmark in bench/ in name order (`*.bench.ts`, each a standalone script run by tsx),
// or only those whose names contain one of the arguments: `npm run bench -- store metronome`.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const dir = import.meta.dirname;
const filters = process.argv.slice(2);
const benches = readdirSync(dir)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();
let failed = false;
for (const name of benches) {
  console.log(`\n## ${name}`);
  const result = spawnSync("npx", ["tsx", join(dir, name)], { stdio: "inherit" });
  if (result.status !== 0) failed = true;
}
if (benches.length === 0) {
  console.error("No benchmark found.");
  process.exit(1);
}
process.exit(failed ? 1 : 0);
