/*
 * Exercises the persistent event log on in-memory disks that can fail, hang or stop at a chosen
 * operation. A test records events, attaches the log to a directory and flushes, then compares the
 * events in memory with those a fresh cache reads from a snapshot of the disk. Together the tests
 * fix the contract: recording is synchronous and does not throw, writes follow in order, only the
 * last 100 events are kept, and a new run is numbered after the previous one. The crash test
 * repeats a short run once for each file operation and way of stopping.
 */
import { describe, expect, it } from "vitest";
import { utf8Decode } from "../core/bytes";
import { StateError } from "../core/errors";
import { ManualWallClock } from "../core/wall-clock";
import { FileSystemException } from "../platform/file-system";
import { MemoryFileSystem } from "../platform/memory/memory-file-system";
import { PersistentReliabilityEventLog } from "./persistent-reliability-event-log";
import type { ReliabilityEvent } from "./reliability-event";
import { ReliabilityEventCache } from "./reliability-event-cache";

const BASE = "/temporary";
/**
 * Must stay the path the cache uses under BASE, or the check that no such file exists would pass
 * for any behaviour.
 */
const CACHE = "/temporary/veldin-code/reliability/events.json";

/** A disk whose file writes can be switched to fail or to never finish. */
class UnreliableDisk extends MemoryFileSystem {
  /**
   * May be switched during a test; it is read at each write, so writes already queued follow the
   * new mode once they run.
   */
  writes: "ok" | "fail" | "hang" = "ok";
  /**
   * Text of each write that was let through, in order. Failed and hanging writes return before
   * reaching it.
   */
  readonly written: string[] = [];
  override writeDurable(path: string, bytes: Uint8Array): Promise<void> {
    if (this.writes === "fail") return Promise.reject(new FileSystemException("io", path));
    if (this.writes === "hang") return new Promise(() => {});
    this.written.push(utf8Decode(bytes));
    return super.writeDurable(path, bytes);
  }
}

const codes = (events: readonly ReliabilityEvent[]) => events.map((e) => e.code);
const sequences = (events: readonly ReliabilityEvent[]) => events.map((e) => e.sequence);
/**
 * Both ends are included: range(401, 500) has 500 - 401 + 1 = 100 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

async function cachedEvents(fs: MemoryFileSystem): Promise<readonly ReliabilityEvent[]> {
  // Reads through a second file system built from a snapshot, so preparing the cache does not add
  // operations to the disk under test. A cache that had to be reset fails the calling test here.
  const prepared = await new ReliabilityEventCache(new MemoryFileSystem(fs.snapshot()), BASE).prepare();
  expect(prepared.invalidCacheReset).toBe(false);
  return prepared.events;
}

function recordMany(log: PersistentReliabilityEventLog, count: number): void {
  for (let i = 0; i < count; i++)
    log.record("metronomePlaybackError", "metronome", "critical", new TypeError());
}

describe("PersistentReliabilityEventLog", () => {
  it("keeps events in memory only until attached, then writes them numbered after the previous run", async () => {
    const fs = new UnreliableDisk();
    const previous = new PersistentReliabilityEventLog(fs, new ManualWallClock());
    await previous.attach(BASE);
    recordMany(previous, 3);
    await previous.flush();

    const next = new UnreliableDisk(fs.snapshot());
    const log = new PersistentReliabilityEventLog(next, new ManualWallClock());
    log.record("coreAudioReady", "metronome", "info");
    log.record("secondaryAudioUnavailable", "respiratoryAudio", "warning", new Error("x"));
    // Recording before the attach must not touch the disk at all.
    expect(next.operationCount).toBe(0);
    expect(sequences(log.events)).toEqual([1, 2]);

    const preparation = await log.attach(BASE);
    expect(preparation.invalidCacheReset).toBe(false);
    expect(sequences(preparation.events)).toEqual([1, 2, 3]);
    expect(log.isAttached).toBe(true);
    // The three earlier events keep 1 to 3, and the two recorded before attaching move from 1 and
    // 2 to 4 and 5.
    expect(sequences(log.events)).toEqual([1, 2, 3, 4, 5]);
    expect(codes(log.events).slice(3)).toEqual(["coreAudioReady", "secondaryAudioUnavailable"]);
    // There is no flush before this comparison: the merged events must be on disk by the time
    // attach resolves.
    expect((await cachedEvents(next)).map((e) => e.toJson())).toEqual(log.events.map((e) => e.toJson()));

    log.record("localDataReady", "localData", "info");
    expect(log.events.at(-1)?.sequence).toBe(6);
    await log.flush();
    expect(sequences(await cachedEvents(next))).toEqual(range(1, 6));
  });

  it("refuses a second attach, while one is in progress or after it succeeded", async () => {
    const log = new PersistentReliabilityEventLog(new MemoryFileSystem());
    // Not awaited on purpose, so the next call arrives while this attach is still in progress.
    const first = log.attach(BASE);
    await expect(log.attach(BASE)).rejects.toThrow(
      new StateError("La persistencia de confiabilidad ya fue preparada."),
    );
    await first;
    await expect(log.attach(BASE)).rejects.toBeInstanceOf(StateError);
  });

  it("stays memory-only after a failed attach, and a later attach may succeed", async () => {
    const fs = new UnreliableDisk();
    const log = new PersistentReliabilityEventLog(fs);
    log.record("bootstrapFailed", "bootstrap", "critical");
    fs.writes = "fail";
    // The attach itself has to write the event recorded earlier, so a failing disk makes it
    // reject.
    await expect(log.attach(BASE)).rejects.toBeInstanceOf(FileSystemException);
    expect(log.isAttached).toBe(false);
    const before = fs.operationCount;
    log.record("reliabilityPersistenceUnavailable", "diagnostics", "warning");
    expect(fs.operationCount).toBe(before);

    fs.writes = "ok";
    await log.attach(BASE);
    // Both events survive the failed attempt, the one from before it and the one recorded after
    // it, in recording order.
    expect(codes(await cachedEvents(fs))).toEqual(["bootstrapFailed", "reliabilityPersistenceUnavailable"]);
  });

  it("writes events recorded during the attach once it is done", async () => {
    const fs = new UnreliableDisk();
    const log = new PersistentReliabilityEventLog(fs);
    const attaching = log.attach(BASE);
    // The attach has begun but has not resolved, so these events fall between the two states and
    // must be neither lost nor written twice.
    recordMany(log, 2);
    await attaching;
    await log.flush();
    expect(sequences(await cachedEvents(fs))).toEqual([1, 2]);
  });

  it("writes one after another in recording order, each with the events as they were", async () => {
    const fs = new UnreliableDisk();
    const log = new PersistentReliabilityEventLog(fs);
    await log.attach(BASE);
    // Drops what the attach may have written, leaving only the writes caused by the recordings
    // below.
    fs.written.length = 0;
    recordMany(log, 5);
    await log.flush();
    const lastOfEachWrite = fs.written.map((text) => JSON.parse(text).events.at(-1).sequence);
    // All five events are recorded before any write can finish. Writing the live list instead of
    // the list at recording time would end every write with 5.
    expect(lastOfEachWrite).toEqual([1, 2, 3, 4, 5]);
  });

  it("records a write failure once, in memory only, until a write succeeds again", async () => {
    const fs = new UnreliableDisk();
    const log = new PersistentReliabilityEventLog(fs);
    await log.attach(BASE);
    fs.writes = "fail";
    recordMany(log, 2);
    await log.flush();
    // Two writes failed, yet one failure event follows the two recorded errors.
    expect(codes(log.events)).toEqual([
      "metronomePlaybackError",
      "metronomePlaybackError",
      "reliabilityPersistenceUnavailable",
    ]);
    const failure = log.events[2]!;
    expect([failure.component, failure.severity, failure.errorType]).toEqual([
      "diagnostics",
      "warning",
      "FileSystemException",
    ]);
    // Recorded into memory only: it scheduled no write of its own.
    const operations = fs.operationCount;
    await log.flush();
    expect(fs.operationCount).toBe(operations);

    fs.writes = "ok";
    recordMany(log, 1);
    await log.flush();
    // The write that succeeds carries the remembered failure too, placed just before the event
    // that triggered it.
    expect(codes(await cachedEvents(fs)).at(-2)).toBe("reliabilityPersistenceUnavailable");
    fs.writes = "fail";
    recordMany(log, 2);
    await log.flush();
    // The success in between allowed a new report, so the second series of failures adds one more:
    // two in total for four failed writes.
    expect(codes(log.events).filter((c) => c === "reliabilityPersistenceUnavailable")).toHaveLength(2);
  });

  it.each(["fail", "hang"] as const)("never throws nor waits when every write %ss", async (mode) => {
    const fs = new UnreliableDisk();
    const log = new PersistentReliabilityEventLog(fs);
    await log.attach(BASE);
    fs.writes = mode;
    recordMany(log, 500);
    // Everything is in memory the moment record returns, before any write could run.
    expect(sequences(log.events)).toEqual(range(401, 500));
    if (mode === "fail") {
      await log.flush();
    } else {
      let flushed = false;
      void log.flush().then(() => {
        flushed = true;
      });
      // A flush behind a hanging write would not settle, so it is not awaited. A hundred promise
      // turns give it ample chance to resolve wrongly.
      for (let i = 0; i < 100; i++) await Promise.resolve();
      expect(flushed).toBe(false);
    }
    const failures = codes(log.events).filter((c) => c === "reliabilityPersistenceUnavailable");
    // A hanging write has not failed, so there is nothing to report; 500 rejected writes still
    // give a single report.
    expect(failures).toHaveLength(mode === "fail" ? 1 : 0);
    log.record("localDataReady", "localData", "info");
    expect(log.events.at(-1)?.code).toBe("localDataReady");
  });

  it("after 10,000 recordings the cache holds the last 100 in order, and a new log continues after them", async () => {
    const fs = new UnreliableDisk();
    const log = new PersistentReliabilityEventLog(fs);
    await log.attach(BASE);
    for (let i = 0; i < 10_000; i++) {
      log.record(
        i % 2 ? "metronomeRecoverySucceeded" : "metronomeUnexpectedStop",
        "metronome",
        i % 2 ? "info" : "critical",
      );
    }
    await log.flush();
    const cached = await cachedEvents(fs);
    // With 100 kept out of 10,000, the first one left is 10,000 - 100 + 1 = 9901.
    expect(sequences(cached)).toEqual(range(9901, 10_000));
    expect(cached.map((e) => e.toJson())).toEqual(log.events.map((e) => e.toJson()));

    const next = new PersistentReliabilityEventLog(new MemoryFileSystem(fs.snapshot()));
    next.record("coreAudioReady", "metronome", "info");
    await next.attach(BASE);
    // Renumbered from 1 by the merge: the oldest previous event made room for the new one.
    expect(sequences(next.events)).toEqual(range(1, 100));
    expect(next.events.at(-1)?.code).toBe("coreAudioReady");
    next.record("localDataReady", "localData", "info");
    // Numbering goes on from the merged list, whose last event is 100, and not from the 10,000 of
    // the previous run.
    expect(next.events.at(-1)?.sequence).toBe(101);
  }, 60_000);

  // A crash at any file operation of a run: the next start finds a consecutive prefix of that
  // run's events, renumbered after the earlier run, and reports a reset only for a partial write.
  it("survives a crash at every operation of a run", async () => {
    const earlier = new MemoryFileSystem();
    const first = new PersistentReliabilityEventLog(earlier);
    await first.attach(BASE);
    recordMany(first, 2);
    await first.flush();
    // Every simulated crash starts from this state, which holds two events of an earlier run.
    const disk = earlier.snapshot();

    const probe = new MemoryFileSystem(disk);
    const run = new PersistentReliabilityEventLog(probe);
    await run.attach(BASE);
    for (let i = 0; i < 4; i++) run.record("localDataReady", "localData", "info");
    await run.flush();
    // A run without a crash gives the number of operations, so the loop below stops once at each
    // of them.
    const totalOperations = probe.operationCount;

    for (let k = 1; k <= totalOperations; k++) {
      // Each operation is tried twice, once with nothing kept of an interrupted write and once
      // with a prefix of it.
      for (const keepPrefix of [undefined, 10]) {
        const fs = new MemoryFileSystem(disk);
        fs.stopAt(k, keepPrefix === undefined ? {} : { keepPrefix });
        const log = new PersistentReliabilityEventLog(fs);
        // A crash during the attach makes it reject. The run goes on recording all the same, and
        // neither recording nor flushing may throw.
        await log.attach(BASE).catch(() => undefined);
        for (let i = 0; i < 4; i++) log.record("localDataReady", "localData", "info");
        await log.flush();
        const restarted = await new ReliabilityEventCache(
          new MemoryFileSystem(fs.snapshot()),
          BASE,
        ).prepare();
        const found = restarted.events;
        // Numbers without gaps from 1 show that what was found is a consecutive list, whatever its
        // length from 2 to 6.
        expect(sequences(found), `k=${k}`).toEqual(range(1, found.length));
        expect(codes(found).slice(0, 2)).toEqual(["metronomePlaybackError", "metronomePlaybackError"]);
        // Holds for the partial writes as well: even when the restart reports a reset, the two
        // earlier events are still there.
        expect(found.length).toBeGreaterThanOrEqual(2);
        // The rest may only be events of the interrupted run. With exactly two found there is no
        // rest, hence the empty set.
        expect(new Set(codes(found).slice(2))).toEqual(
          found.length > 2 ? new Set(["localDataReady"]) : new Set(),
        );
        const stopped = fs.stoppedAt;
        // Only a write cut short with a prefix kept leaves damaged content behind; a stop at
        // another operation, or a write that left nothing, must restart without a reset.
        const partialTemporary = stopped?.name === "writeDurable" && keepPrefix !== undefined;
        expect(restarted.invalidCacheReset, `k=${k} prefix=${keepPrefix}`).toBe(partialTemporary);
      }
    }
  });

  it("has nothing on disk for a cache that was never attached", async () => {
    const fs = new MemoryFileSystem();
    const log = new PersistentReliabilityEventLog(fs);
    recordMany(log, 3);
    // Flushing without an attach has nothing to wait for and must resolve instead of failing.
    await log.flush();
    expect(fs.files().has(CACHE)).toBe(false);
  });
});
