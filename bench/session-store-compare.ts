// Compares the checkpoint of two source trees on OPFS in a profile on disk, for a machine shared
// with other work. Not a benchmark: each tree's store runs in the same page, with its own file
// system and writer worker, their checkpoints taking turns, so a spell of load hits both alike.
//   npx tsx bench/session-store-compare.ts /path/to/other-tree [/path/to/third-tree]
// This tree comes first. STORE_COMPARE_RUNS (default 3) pages one after another, STORE_COMPARE_ROUNDS
// (default 50) checkpoints of each store per page.
import { loadavg } from "node:os";
import { resolve } from "node:path";
import { runOpfsBenchPage } from "./opfs-bench-page";
import { median } from "./session-store-workload";

const trees = [resolve(import.meta.dirname, ".."), ...process.argv.slice(2).map((tree) => resolve(tree))];
const runs = Number(process.env.STORE_COMPARE_RUNS ?? 3);
const rounds = Number(process.env.STORE_COMPARE_ROUNDS ?? 50);
const quantile = (values: readonly number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!;

if (trees.length < 2) throw new Error("Name at least one other tree to compare with.");
const query = `?rounds=${rounds}&${trees.map((tree) => `tree=${encodeURIComponent(`/@fs${tree}`)}`).join("&")}`;
for (let run = 1; run <= runs; run++) {
  const { samples } = await runOpfsBenchPage<{ samples: number[][] }>(
    "session-store-compare",
    "sessionStoreCompare",
    true,
    query,
    "/",
  );
  console.log(`run ${run} (load ${loadavg()[0]!.toFixed(1)}):`);
  for (const [k, tree] of trees.entries()) {
    const own = samples[k]!;
    let line = `  ${tree}: median ${median(own).toFixed(2)} ms (p25 ${quantile(own, 0.25).toFixed(2)}, p75 ${quantile(own, 0.75).toFixed(2)})`;
    if (k > 0) {
      const differences = own.map((value, i) => samples[0]![i]! - value);
      line += `; this tree minus it, paired: median ${median(differences).toFixed(2)} ms`;
    }
    console.log(line);
  }
}
