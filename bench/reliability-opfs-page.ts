// The reliability log with its cache on OPFS, in the page: 1,000 recordings, then the time until
// `flush()` completes (every recording mirrored into the cache file, one write after another), a
// few rounds; the bench script reads the result.
import { OpfsFileSystem } from "../src/platform/web/opfs-file-system";
import { PersistentReliabilityEventLog } from "../src/reliability/persistent-reliability-event-log";
import { ReliabilityEventCache } from "../src/reliability/reliability-event-cache";

export interface ReliabilityOpfsMeasurement {
  /** Per round, from the first of 1,000 recordings to the end of `flush()`. */
  readonly flushMs: readonly number[];
  readonly recordings: number;
}

declare global {
  interface Window {
    reliabilityOpfsBench?: { result?: ReliabilityOpfsMeasurement; error?: string };
  }
}

const BASE = "/bench-reliability";
const RECORDINGS = 1_000;
const ROUNDS = 3;

async function run(): Promise<ReliabilityOpfsMeasurement> {
  const fs = new OpfsFileSystem();
  try {
    if (await fs.exists(BASE)) await fs.deleteDirectory(BASE);
    await fs.createDirectory(BASE);
    const log = new PersistentReliabilityEventLog(fs);
    await log.attach(BASE);
    const flushMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      for (let i = 0; i < RECORDINGS; i++) log.record("metronomePlaybackError", "metronome", "critical");
      await log.flush();
      flushMs.push(performance.now() - started);
    }
    const cached = await new ReliabilityEventCache(fs, BASE).prepare();
    if (cached.events.at(-1)?.sequence !== log.events.at(-1)?.sequence)
      throw new Error("The cache does not hold the last event.");
    if (fs.lastWriteMethod !== "syncAccessHandle")
      throw new Error(`writes went through ${fs.lastWriteMethod}`);
    await fs.deleteDirectory(BASE);
    return { flushMs, recordings: RECORDINGS };
  } finally {
    fs.dispose();
  }
}

run().then(
  (result) => {
    window.reliabilityOpfsBench = { result };
  },
  (error: unknown) => {
    window.reliabilityOpfsBench = { error: String(error) };
  },
);
