// Crash and corruption tests of the store and journal together. A scripted run is stopped after its
// k-th file operation, for every k; the next start must lose no verified record, change none, close
// a left-over active record, never read back a partly written one and never delete a doubtful file.
import { describe, expect, it } from "vitest";
import { bytesEqual, utf8Decode } from "../core/bytes";
import type { Micros } from "../core/micros";
import { UtcTime } from "../core/utc-time";
import { ManualWallClock } from "../core/wall-clock";
import {
  type MemoryDiskSnapshot,
  MemoryFileSystem,
  type MemoryStopOptions,
} from "../platform/memory/memory-file-system";
import { ClinicalEvent } from "../timing/clinical-event";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";
import { decodeClinicalSessionEnvelope } from "./clinical-session-envelope";
import { ClinicalSessionJournal } from "./clinical-session-journal";
import type { ClinicalSessionRecord } from "./clinical-session-record";
import { FileClinicalSessionStore } from "./file-clinical-session-store";
import { sessionIdOf, snapshotOf } from "./test-fixtures";

const BASE = "/application-support";
/**
 * The store's layout is spelled out here because the checks look at raw paths on the disk, past
 * the store's own methods.
 */
const ROOT = `${BASE}/veldin-code/clinical-sessions`;
const ARCHIVE = `${ROOT}/archive`;
const QUARANTINE = `${ROOT}/quarantine`;
const noBackup = { ensureExcludedFromBackup: async () => {} };

/** The real store, remembering every record handed to it (what the run attempted to write). */
class TrackingStore extends FileClinicalSessionStore {
  /**
   * The list comes from the caller because one run builds two stores, before and after its
   * restart, and both must add to the same history.
   */
  constructor(
    fs: MemoryFileSystem,
    readonly attempted: ClinicalSessionRecord[],
  ) {
    super(fs, BASE);
  }
  /**
   * The record is noted before the write starts. A write can reach the disk and the call still
   * fail, and the later check must then accept that record as one the run attempted.
   */
  override writeActive(record: ClinicalSessionRecord): Promise<void> {
    this.attempted.push(record);
    return super.writeActive(record);
  }
  override archive(record: ClinicalSessionRecord): Promise<void> {
    this.attempted.push(record);
    return super.archive(record);
  }
}

/**
 * Identifiers count up from `first`, so a run's sessions are 101, 102 and 103. Restarts count from
 * 201 or 301, which keeps their new sessions from landing on an archive file of the run.
 */
function idSource(first = 101) {
  let n = first;
  return { generate: () => sessionIdOf(n++) };
}

/**
 * Shock i falls at i + 1 seconds: arrest(12, 2) lasts 12 s and holds the start at 0 and shocks at
 * 1,000,000 and 2,000,000 µs. Keep `shocks` no larger than `seconds`, or events would lie past the
 * elapsed time.
 */
function arrest(seconds: number, shocks: number): ClinicalTimingSnapshot {
  const events = [new ClinicalEvent("arrestStarted", 0 as Micros)];
  for (let i = 0; i < shocks; i++) {
    events.push(
      new ClinicalEvent("defibrillationRecorded", ((i + 1) * 1_000_000) as Micros, { joules: 200 }),
    );
  }
  return snapshotOf({ totalElapsed: (seconds * 1_000_000) as Micros, events });
}

interface Run {
  readonly attempted: ClinicalSessionRecord[];
  readonly clock: ManualWallClock;
}

/**
 * Three checkpoints and the end of a first simulation, one checkpoint of a second, a restart that
 * closes the second, and a third simulation checkpointed and finalised. Ends at the first failure,
 * as a stopped process would.
 */
async function script(fs: MemoryFileSystem): Promise<Run> {
  const attempted: ClinicalSessionRecord[] = [];
  const clock = new ManualWallClock(UtcTime.parse("2025-03-01T10:00:00.000Z"));
  const ids = idSource();
  const tick = () => clock.advanceMicros(1_000_000);
  // Reassigned by the restart step. The steps read the variable when they run, so the later ones
  // use the new journal.
  let journal = new ClinicalSessionJournal(new TrackingStore(fs, attempted), noBackup, {
    clock,
    idGenerator: ids,
  });
  const steps: (() => Promise<unknown>)[] = [
    () => journal.prepare(),
    () => journal.checkpoint(arrest(10, 0)),
    () => journal.checkpoint(arrest(11, 1)),
    () => journal.checkpoint(arrest(12, 2)),
    () => journal.finalize(arrest(13, 2)),
    () => journal.checkpoint(arrest(1, 0)),
    async () => {
      // Only the objects are new; the disk, clock and identifier source carry on. Whatever the
      // first journal held in memory is gone, so session 102 can be closed only from its stored
      // checkpoint.
      journal = new ClinicalSessionJournal(new TrackingStore(fs, attempted), noBackup, {
        clock,
        idGenerator: ids,
      });
      return journal.prepare();
    },
    () => journal.checkpoint(arrest(5, 1)),
    () => journal.finalize(arrest(6, 1)),
  ];
  // The error is swallowed, so a caller can't tell a stopped run from a complete one by the result
  // and has to look at the file system's stop or operation list.
  try {
    for (const step of steps) {
      tick();
      await step();
    }
  } catch {
    // The world stopped.
  }
  return { attempted, clock };
}

/**
 * A missing `record` marks a file that did not decode; its bytes are kept so that its fate can
 * still be followed.
 */
interface Verified {
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly record?: ClinicalSessionRecord;
}

/**
 * Sorts the files under the store's root with the same decoder the store's envelopes use.
 * Temporary files are included, so a fully written one counts as a verified record that must
 * survive.
 */
async function classify(snapshot: MemoryDiskSnapshot): Promise<Verified[]> {
  const out: Verified[] = [];
  for (const [path, entry] of snapshot.entries) {
    if (entry.kind !== "file" || !path.startsWith(ROOT)) continue;
    try {
      out.push({ path, bytes: entry.bytes, record: await decodeClinicalSessionEnvelope(entry.bytes) });
    } catch {
      out.push({ path, bytes: entry.bytes });
    }
  }
  return out;
}

/**
 * Restarts over the last snapshot and checks the next start against every earlier disk state (a
 * crash during recovery gives more than one).
 */
async function restartAndCheck(
  snapshots: readonly MemoryDiskSnapshot[],
  run: Run,
): Promise<{ leftOverArchived: boolean }> {
  const snapshot = snapshots.at(-1) as MemoryDiskSnapshot;
  // The files of all states are pooled: a record verified at the first crash must still be found
  // after the second, even if the interrupted repair had already moved it.
  const before = (await Promise.all(snapshots.map((s) => classify(s)))).flat();
  const fs = new MemoryFileSystem(snapshot);
  // One hour after the run stopped, so the closing times given here lie later than every time of
  // the run and of a repair in between.
  const clock = new ManualWallClock(run.clock.now().plusMicros(3_600_000_000));
  const store = new FileClinicalSessionStore(fs, BASE);
  const journal = new ClinicalSessionJournal(store, noBackup, { clock, idGenerator: idSource(201) });
  await journal.prepare();

  const after = fs.files();
  expect(after.has(`${ROOT}/active.json`)).toBe(false);
  expect([...after.keys()].filter((p) => p.endsWith(".tmp"))).toEqual([]);

  // No verified record is lost or changed.
  for (const file of before) {
    const r = file.record;
    if (r === undefined) continue;
    // Wherever the record lay before, as active, temporary or archived file, it must now be in the
    // archive under its session identifier.
    const archived = after.get(`${ARCHIVE}/${r.sessionId}.json`);
    expect(archived, `${file.path} lost`).toBeDefined();
    const kept = await decodeClinicalSessionEnvelope(archived as Uint8Array);
    // A checkpoint may have been overtaken by a later one or by the final record of its session,
    // so the archived form may hold more but never less. A checkpoint of 10 s with one event may
    // end as a record of 13 s with three.
    if (r.status === "active") {
      expect(kept.status).not.toBe("active");
      expect(kept.events.length).toBeGreaterThanOrEqual(r.events.length);
      expect(kept.duration).toBeGreaterThanOrEqual(r.duration);
    } else {
      expect(kept.exportJson()).toBe(r.exportJson());
    }
  }

  // Unverifiable files are kept, byte for byte, unless they provably held nothing: no bytes, or
  // only the first bytes of a verified file of the same place.
  const afterBytes = [...after.values()];
  for (const file of before) {
    if (file.record !== undefined) continue;
    // The verified file that this temporary file was meant to become, if there is one in the
    // pooled states.
    const target = before.find((f) => f.record !== undefined && `${f.path}.tmp` === file.path);
    // A torn write that kept 200 bytes is redundant only if these equal the first 200 bytes of its
    // verified target. A single differing byte makes it a file that must be kept.
    const redundant =
      file.path.endsWith(".tmp") &&
      (file.bytes.length === 0 ||
        (target !== undefined && bytesEqual(target.bytes.slice(0, file.bytes.length), file.bytes)));
    // Only the content is searched for, not the path, because quarantining gives a file a new
    // name.
    expect(redundant || afterBytes.some((b) => bytesEqual(b, file.bytes)), `${file.path} deleted`).toBe(true);
  }

  // Only records written whole by the run, or the closing of one of its checkpoints, are read back.
  const catalog = await store.inspectArchive();
  // The catalog also counts damaged files that stay in the archive, so equality here means that a
  // crash alone leaves none there.
  const quarantined = [...after.keys()].filter((p) => p.startsWith(QUARANTINE)).length;
  expect(catalog.unreadableRecordCount).toBe(quarantined);
  // Records read back are new objects, so they are compared by their exported text.
  const texts = new Set(run.attempted.map((r) => r.exportJson()));
  for (const record of catalog.records) {
    const written = texts.has(record.exportJson());
    // The restart's store is not tracked, so a session it closed is missing from `attempted`. Each
    // attempted checkpoint is therefore closed again with the found record's own end time and must
    // give the same text. The status tests come first because the cast needs a record that has an
    // end time.
    const closedCheckpoint = run.attempted.some(
      (a) =>
        a.status === "active" &&
        record.status === "interrupted" &&
        a.asInterrupted(record.finalizedAtUtc as UtcTime).exportJson() === record.exportJson(),
    );
    expect(written || closedCheckpoint, `unexpected record ${record.sessionId}`).toBe(true);
  }

  // The store still takes new simulations.
  await journal.checkpoint(arrest(2, 0));
  await journal.finalize(arrest(3, 0));
  expect((await journal.prepare()).recoveredInterruptedSession).toBe(false);

  // Detects a stop between the writing of the archive file and the removal of the active one: both
  // hold the same session. The caller counts these to show that the state was really reached.
  const activeBefore = before.find((f) => f.path === `${ROOT}/active.json` && f.record?.status === "active");
  const leftOverArchived =
    activeBefore?.record !== undefined &&
    before.some(
      (f) => f.path === `${ARCHIVE}/${activeBefore.record?.sessionId}.json` && f.record !== undefined,
    );
  return { leftOverArchived };
}

describe("crash at every file operation", () => {
  it("recovers from a stop after any k-th operation, including torn writes", async () => {
    // An undisturbed run supplies the list of operations. The clock and identifiers are fixed, so
    // the k-th operation is the same one in every repeat.
    const reference = new MemoryFileSystem();
    await script(reference);
    const operations = reference.operations;
    // Guards against a script that ended early, which would leave the loop with little or nothing
    // to test.
    expect(operations.length).toBeGreaterThan(100);
    let variants = 0;
    let leftOverArchived = 0;
    for (const operation of operations) {
      const stops: MemoryStopOptions[] = [{}];
      // Only a write can be torn, so it gets three variants: a plain stop, one that keeps no bytes
      // and one that keeps 200.
      if (operation.name === "writeDurable") stops.push({ keepPrefix: 0 }, { keepPrefix: 200 });
      for (const stop of stops) {
        const fs = new MemoryFileSystem();
        fs.stopAt(operation.index, stop);
        const run = await script(fs);
        // Since the script swallows its errors, this is the proof that the planned stop took
        // place.
        expect(fs.stoppedAt?.index).toBe(operation.index);
        try {
          const outcome = await restartAndCheck([fs.snapshot()], run);
          if (outcome.leftOverArchived) leftOverArchived++;
        } catch (error) {
          throw new Error(
            `stop at ${operation.index} (${operation.name} ${operation.path}) ${JSON.stringify(stop)}: ${String(error)}`,
          );
        }
        variants++;
      }
    }
    // The run passes through the state in which an archived session still has its active file.
    expect(leftOverArchived).toBeGreaterThan(0);
    expect(variants).toBeGreaterThan(operations.length);
  }, 60_000);
});

describe("crash during the recovery of a crash", () => {
  it("recovers when the start that repairs a torn run is itself stopped at any operation", async () => {
    const reference = new MemoryFileSystem();
    await script(reference);
    let doubles = 0;
    for (const operation of reference.operations) {
      // Only writes and renames serve as first stops, as each is multiplied by all operations of
      // the repairing start.
      if (operation.name !== "writeDurable" && operation.name !== "rename") continue;
      const first = new MemoryFileSystem();
      first.stopAt(operation.index, operation.name === "writeDurable" ? { keepPrefix: 200 } : {});
      const run = await script(first);
      const crashed = first.snapshot();
      // How many operations the repairing start makes, so that each can be the second stop.
      const probe = new MemoryFileSystem(crashed);
      // The probe must use the same disk, time and identifiers as the starts below, or its count
      // would not match their operations.
      await new ClinicalSessionJournal(new FileClinicalSessionStore(probe, BASE), noBackup, {
        clock: new ManualWallClock(run.clock.now().plusMicros(60_000_000)),
        idGenerator: idSource(301),
      }).prepare();
      // Operations are numbered from 1, so the last one is included.
      for (let k = 1; k <= probe.operationCount; k++) {
        const second = new MemoryFileSystem(crashed);
        second.stopAt(k, { keepPrefix: 100 });
        await new ClinicalSessionJournal(new FileClinicalSessionStore(second, BASE), noBackup, {
          clock: new ManualWallClock(run.clock.now().plusMicros(60_000_000)),
          idGenerator: idSource(301),
        })
          .prepare()
          .catch(() => undefined);
        try {
          // The first crash is passed along as well, so that records already verified then are
          // held against the final outcome; the restart itself uses the last state.
          await restartAndCheck([crashed, second.snapshot()], run);
        } catch (error) {
          throw new Error(`stops at ${operation.index} (${operation.name}) and then ${k}: ${String(error)}`);
        }
        doubles++;
      }
    }
    expect(doubles).toBeGreaterThan(100);
  }, 120_000);
});

describe("corruption of one stored file", () => {
  // The script leaves sessions 101 to 103 archived; the extra checkpoint adds session 999 as an
  // active record that is never finalised.
  async function storedState(): Promise<MemoryDiskSnapshot> {
    const fs = new MemoryFileSystem();
    await script(fs);
    const clock = new ManualWallClock(UtcTime.parse("2025-03-01T11:00:00.000Z"));
    const journal = new ClinicalSessionJournal(new FileClinicalSessionStore(fs, BASE), noBackup, {
      clock,
      idGenerator: { generate: () => sessionIdOf(999) },
    });
    await journal.checkpoint(arrest(20, 1));
    return fs.snapshot();
  }

  it("quarantines or counts the flipped file, never trusts it, and leaves the others alone", async () => {
    const state = await storedState();
    const files = [...state.entries].filter(([, e]) => e.kind === "file") as [
      string,
      { bytes: Uint8Array },
    ][];
    // Pins the starting point: one active and three archived files. The slice strips the root and
    // its slash.
    expect(files.map(([p]) => p.slice(ROOT.length + 1))).toEqual([
      `active.json`,
      `archive/${sessionIdOf(101)}.json`,
      `archive/${sessionIdOf(102)}.json`,
      `archive/${sessionIdOf(103)}.json`,
    ]);
    const allRecords = await Promise.all(files.map(([, e]) => decodeClinicalSessionEnvelope(e.bytes)));
    for (const [index, [path, entry]] of files.entries()) {
      const length = entry.bytes.length;
      // The searched text is 10 characters long, so adding 12 lands on the third digit of the
      // digest. Everything before it is ASCII, so the character index is also the byte index.
      const digestAt = utf8Decode(entry.bytes).indexOf('"digest":"') + 12;
      // The start of the text, a letter in the first key, the digest, the middle, and the closing
      // braces of the record and of the envelope.
      const positions = [0, 5, digestAt, Math.floor(length / 2), length - 2, length - 1];
      for (const position of positions) {
        // On an ASCII byte, 0xff gives invalid UTF-8, 0x01 changes the lowest bit and 0x20 swaps
        // the case of a letter, so that a digest digit "a" becomes "A".
        for (const mask of [0xff, 0x01, 0x20]) {
          const fs = new MemoryFileSystem(state);
          // Changes a copy, because all variants start from the same state.
          const corrupted = entry.bytes.slice();
          corrupted[position] = (corrupted[position] as number) ^ mask;
          fs.putFile(path, corrupted);
          const store = new FileClinicalSessionStore(fs, BASE);
          const journal = new ClinicalSessionJournal(store, noBackup, {
            clock: new ManualWallClock(UtcTime.parse("2025-03-02T00:00:00.000Z")),
            idGenerator: idSource(201),
          });
          const label = `${path} byte ${position} ^ ${mask}`;
          const result = await journal.prepare();
          const catalog = await store.inspectArchive();
          const ids = catalog.records.map((r) => r.sessionId);
          const others = allRecords.filter((_, i) => i !== index);
          if (path.endsWith("active.json")) {
            // The unverifiable checkpoint is kept in the quarantine and not closed as if it were sound.
            expect(result, label).toMatchObject({
              recoveredInterruptedSession: false,
              quarantinedRecordCount: 1,
              unarchivedSessionKept: false,
            });
            expect(
              bytesEqual(fs.files().get(`${QUARANTINE}/invalid-active-0.dat`) as Uint8Array, corrupted),
              label,
            ).toBe(true);
            expect(ids, label).not.toContain(sessionIdOf(999));
          } else {
            // Unlike a damaged active file, a damaged archive file stays in place unchanged and is
            // only left out of the records and counted.
            expect(bytesEqual(fs.files().get(path) as Uint8Array, corrupted), label).toBe(true);
            expect(catalog.unreadableRecordCount, label).toBe(1);
            expect(ids, label).not.toContain(allRecords[index]?.sessionId);
          }
          for (const other of others) {
            // With the damage in an archive file, the sound checkpoint must still be closed as
            // interrupted with all its events.
            if (other.status === "active") {
              const closed = catalog.records.find((r) => r.sessionId === other.sessionId);
              expect(closed?.status, label).toBe("interrupted");
              expect(closed?.events.length, label).toBe(other.events.length);
            } else {
              expect(catalog.records.find((r) => r.sessionId === other.sessionId)?.exportJson(), label).toBe(
                other.exportJson(),
              );
            }
          }
        }
      }
    }
  }, 60_000);
});
