// The measured work of the session store, shared by the Node run and the OPFS page: checkpoints with
// 0 and with 499 archived records, taking turns, then `inspectArchive` of 500 records.
import type { Micros } from "../src/core/micros";
import { UtcTime } from "../src/core/utc-time";
import { ManualWallClock } from "../src/core/wall-clock";
import { encodeClinicalSessionEnvelope } from "../src/data/clinical-session-envelope";
import { ClinicalSessionJournal } from "../src/data/clinical-session-journal";
import { ClinicalSessionRecord } from "../src/data/clinical-session-record";
import { FileClinicalSessionStore } from "../src/data/file-clinical-session-store";
import { type FileSystem, joinPath } from "../src/platform/file-system";
import { ClinicalEvent } from "../src/timing/clinical-event";
import type { ClinicalTimingSnapshot } from "../src/timing/clinical-timing-snapshot";
import { type ProfileStep, ProfilingFileSystem, summariseTraces } from "./session-store-profile";

export interface SessionStoreMeasurement {
  readonly checkpointEmptyMs: readonly number[];
  readonly checkpoint499Ms: readonly number[];
  /** The same with no pause between checkpoints: each one also waits for the tail of the last. */
  readonly checkpoint499BackToBackMs: readonly number[];
  readonly inspect500Ms: readonly number[];
  /** With profiling on: the file-system calls of one checkpoint with 499 archived, step by step. */
  readonly checkpoint499Profile?: readonly ProfileStep[];
}

const CHECKPOINTS = 40;
/**
 * Checkpoints follow the operator's commands, so in the app they come seconds apart, at the very
 * least some hundred milliseconds (quick taps on the rate). The timed series leave this pause, so
 * that what one checkpoint starts after it is acknowledged (reading the file just renamed, for the
 * next verified read, and making the next temporary) finishes before the next, as it does in the app.
 */
const PAUSE_BETWEEN_CHECKPOINTS_MS = 100;
const INSPECTIONS = 5;
const HISTORY = 60;
const noBackup = { ensureExcludedFromBackup: async () => {} };

/**
 * A running arrest of some minutes with a realistic history; `Event` is the event class of the
 * tree whose store takes it (the comparison tool loads two).
 */
export function arrest(seconds: number, Event: typeof ClinicalEvent = ClinicalEvent): ClinicalTimingSnapshot {
  const events = [new Event("arrestStarted", 0 as Micros)];
  for (let i = 1; i < HISTORY; i++) {
    const at = (i * 10_000_000) as Micros;
    if (i % 3 === 0) events.push(new Event("epinephrineAdministered", at, { doseNumber: i }));
    else if (i % 3 === 1) events.push(new Event("defibrillationRecorded", at, { joules: 200 }));
    else events.push(new Event("cycleAnalysisStarted", at, { cycleNumber: i }));
  }
  return {
    isArrestStarted: true,
    totalElapsed: ((HISTORY * 10 + seconds) * 1_000_000) as Micros,
    cycleElapsed: 0 as Micros,
    cycleRemaining: 0 as Micros,
    isCycleAnalysisActive: false,
    cycleAnalysisElapsed: 0 as Micros,
    epinephrineElapsed: 0 as Micros,
    epinephrineRemaining: 0 as Micros,
    epinephrineDoseCount: 20,
    cycleNumber: 20,
    metronomeBpm: 110,
    ventilationMode: "thirtyToTwo",
    continuousVentilationSupport: "manual",
    events,
  };
}

const idOf = (n: number) => `rs_${n.toString(16).padStart(32, "0")}`;

/** Times `CHECKPOINTS` checkpoints of each journal, the journals taking turns. */
async function timeCheckpoints(
  journals: readonly { readonly journal: ClinicalSessionJournal; readonly profiler?: ProfilingFileSystem }[],
  clock: ManualWallClock,
  pauseMs = PAUSE_BETWEEN_CHECKPOINTS_MS,
): Promise<{ samples: number[][]; traces: ReturnType<ProfilingFileSystem["end"]>[] }> {
  const samples: number[][] = journals.map(() => []);
  const traces: ReturnType<ProfilingFileSystem["end"]>[] = [];
  for (let i = 0; i < CHECKPOINTS; i++) {
    for (const [k, { journal, profiler }] of journals.entries()) {
      if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
      clock.advanceMicros(1_000_000);
      profiler?.begin();
      const started = performance.now();
      await journal.checkpoint(arrest(i));
      samples[k]!.push(performance.now() - started);
      if (profiler) traces.push(profiler.end());
    }
  }
  return { samples, traces };
}

/**
 * Two stores side by side, one with an empty archive and one with 499 archived records, their
 * checkpoints taking turns so that a spell of load elsewhere hits both alike; then `inspectArchive`
 * of the second once it holds 500.
 */
export async function measureSessionStore(
  fs: FileSystem,
  base: string,
  options: { readonly profile?: boolean } = {},
): Promise<SessionStoreMeasurement> {
  const clock = new ManualWallClock(UtcTime.parse("2026-01-01T00:00:00.000Z"));
  let n = 0;
  const idGenerator = { generate: () => idOf(++n) };
  const open = async (folder: string, archived: number, profile: boolean) => {
    const directory = joinPath(base, folder);
    await fs.createDirectory(directory);
    const profiler = profile ? new ProfilingFileSystem(fs, directory) : undefined;
    const store = new FileClinicalSessionStore(profiler ?? fs, directory);
    // Closed records written straight as archive files before the store opens (only their presence
    // matters here), as a device holds them from earlier days.
    await fs.createDirectory(store.archiveDirectory);
    const snapshot = arrest(0);
    for (let i = 0; i < archived; i++) {
      const id = idOf(10_000 + i);
      const updated = UtcTime.fromEpochMicros(clock.now().epochMicros - (i + 1) * 3_600_000_000);
      const record = ClinicalSessionRecord.capture(
        id,
        snapshot,
        "finalized",
        updated.plusMicros(-600_000_000),
        updated,
        updated,
      );
      await fs.writeDurable(
        joinPath(store.archiveDirectory, `${id}.json`),
        await encodeClinicalSessionEnvelope(record),
      );
    }
    const journal = new ClinicalSessionJournal(store, noBackup, { clock, idGenerator });
    await journal.prepare();
    return { store, journal, profiler };
  };
  const empty = await open("empty", 0, false);
  const full = await open("full", 499, options.profile === true);
  const alternating = await timeCheckpoints([{ journal: empty.journal }, full], clock);
  const [checkpointEmptyMs = [], checkpoint499Ms = []] = alternating.samples;
  const checkpoint499BackToBackMs =
    (await timeCheckpoints([{ journal: full.journal }], clock, 0)).samples[0] ?? [];
  await full.journal.finalize(arrest(CHECKPOINTS));

  const inspect500Ms: number[] = [];
  for (let i = 0; i < INSPECTIONS; i++) {
    const started = performance.now();
    const catalog = await full.store.inspectArchive();
    inspect500Ms.push(performance.now() - started);
    if (catalog.records.length !== 500 || catalog.unreadableRecordCount !== 0) {
      throw new Error(
        `inspectArchive found ${catalog.records.length} records, ${catalog.unreadableRecordCount} unreadable`,
      );
    }
  }
  return full.profiler
    ? {
        checkpointEmptyMs,
        checkpoint499Ms,
        checkpoint499BackToBackMs,
        inspect500Ms,
        checkpoint499Profile: summariseTraces(alternating.traces.slice(1)),
      }
    : { checkpointEmptyMs, checkpoint499Ms, checkpoint499BackToBackMs, inspect500Ms };
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}
