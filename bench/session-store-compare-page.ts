// Two source trees' session stores on OPFS in one page, each with its own file system (and so its
// own writer worker) and folder, their checkpoints taking turns; the tool reads the result.
import type { ClinicalSessionJournal } from "../src/data/clinical-session-journal";
import { arrest } from "./session-store-workload";

/**
 * Exactly one of the two fields is set once `run()` settles. `samples[k][i]` is the time in
 * milliseconds of round `i` for the k-th `tree` parameter.
 */
declare global {
  interface Window {
    sessionStoreCompare?: { result?: { readonly samples: number[][] }; error?: string };
  }
}

/**
 * Waited before each checkpoint, outside the timed span. Two trees at 50 rounds wait 100 times, so
 * 10 s per page.
 */
const PAUSE_BETWEEN_CHECKPOINTS_MS = 100;
const noBackup = { ensureExcludedFromBackup: async () => {} };

async function open(tree: string, index: number) {
  // The tree is known only at run time, so each module is imported by its full path and every tree
  // gets its own classes. The types come from this tree alone: nothing checks that another tree
  // exports the same names.
  const from = <T>(path: string): Promise<T> => import(/* @vite-ignore */ `${tree}/src/${path}`);
  const [{ OpfsFileSystem }, { FileClinicalSessionStore }, { ClinicalSessionJournal: Journal }, time, event] =
    await Promise.all([
      from<typeof import("../src/platform/web/opfs-file-system")>("platform/web/opfs-file-system.ts"),
      from<typeof import("../src/data/file-clinical-session-store")>("data/file-clinical-session-store.ts"),
      from<typeof import("../src/data/clinical-session-journal")>("data/clinical-session-journal.ts"),
      from<typeof import("../src/core/wall-clock")>("core/wall-clock.ts"),
      from<typeof import("../src/timing/clinical-event")>("timing/clinical-event.ts"),
    ]);
  const { UtcTime } = await from<typeof import("../src/core/utc-time")>("core/utc-time.ts");
  const fs = new OpfsFileSystem();
  const base = `/bench-store-compare-${index}`;
  if (await fs.exists(base)) await fs.deleteDirectory(base);
  await fs.createDirectory(base);
  const clock = new time.ManualWallClock(UtcTime.parse("2026-01-01T00:00:00.000Z"));
  let n = 0;
  // The offset keeps the stores' ids apart for up to 999 ids each: store 1 starts at 1001, hex
  // 3e9, padded to 32 digits.
  const idGenerator = { generate: () => `rs_${(++n + index * 1000).toString(16).padStart(32, "0")}` };
  const journal: ClinicalSessionJournal = new Journal(new FileClinicalSessionStore(fs, base), noBackup, {
    clock,
    idGenerator,
  });
  await journal.prepare();
  return {
    checkpoint: (i: number) => {
      clock.advanceMicros(1_000_000);
      // The events must be built with this tree's own class, since its store is loaded separately
      // from this page's static imports.
      return journal.checkpoint(arrest(i, event.ClinicalEvent));
    },
    close: async () => {
      // Deleting goes through the same file system, so it has to finish before the dispose.
      await fs.deleteDirectory(base);
      fs.dispose();
    },
  };
}

async function run(): Promise<{ samples: number[][] }> {
  const query = new URLSearchParams(location.search);
  const trees = query.getAll("tree");
  const rounds = Number(query.get("rounds") ?? 50);
  // `map` passes the position as `index`, which gives each tree its own folder and id range.
  const stores = await Promise.all(trees.map(open));
  const samples: number[][] = stores.map(() => []);
  try {
    for (let i = 0; i < rounds; i++) {
      // Who goes first changes every round, so neither always follows the other's tail.
      const order = i % 2 === 0 ? stores.keys() : [...stores.keys()].reverse();
      for (const k of order) {
        await new Promise((resolve) => setTimeout(resolve, PAUSE_BETWEEN_CHECKPOINTS_MS));
        const started = performance.now();
        await stores[k]!.checkpoint(i);
        // Filed under the store, not under its turn, so equal positions in two series belong to
        // the same round and can be subtracted pairwise.
        samples[k]!.push(performance.now() - started);
      }
    }
  } finally {
    for (const store of stores) await store.close();
  }
  return { samples };
}

run().then(
  (result) => {
    window.sessionStoreCompare = { result };
  },
  (error: unknown) => {
    window.sessionStoreCompare = { error: String(error) };
  },
);
