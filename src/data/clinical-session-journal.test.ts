/*
 * Runs the session journal against the real file store on an in-memory file system, so the checks
 * look at the files left behind as well as at results and errors. A fresh file system, store,
 * clock, identifier source and policy are set up before each test, and the journal is built over
 * them. A restart is played by building a second journal on the same store: what the first held in
 * memory is gone, while the files stay. Faults are injected either in the store's next writes or
 * in chosen file system operations. The last groups cover the journal that stores nothing and the
 * secure identifier generator.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FormatError } from "../core/errors";
import type { Micros } from "../core/micros";
import type { SecureRandom } from "../core/secure-random";
import { UtcTime } from "../core/utc-time";
import { ManualWallClock } from "../core/wall-clock";
import { MemoryFileSystem } from "../platform/memory/memory-file-system";
import { ClinicalEvent } from "../timing/clinical-event";
import { ClinicalSessionCapacityException } from "./clinical-session-capacity-exception";
import { encodeClinicalSessionEnvelope } from "./clinical-session-envelope";
import { MAX_CLINICAL_SESSION_ENVELOPE_BYTES } from "./clinical-session-envelope-limit";
import { SecureClinicalSessionIdGenerator } from "./clinical-session-id-generator";
import { ClinicalSessionJournal } from "./clinical-session-journal";
import { ClinicalSessionJournalRefusal } from "./clinical-session-journal-refusal";
import type { ClinicalSessionRecord } from "./clinical-session-record";
import { FileClinicalSessionStore } from "./file-clinical-session-store";
import { NullClinicalSessionJournal } from "./null-clinical-session-journal";
import {
  envelopeWithBadEventTimeOf,
  fillArchive,
  recordOf,
  recordOfEnvelopeLength,
  sessionIdOf,
  snapshotOf,
} from "./test-fixtures";

/**
 * The store is given only "/application-support" and adds the rest itself, so this path must match
 * the store's own layout for planted files to be found.
 */
const ROOT = "/application-support/veldin-code/clinical-sessions";

/**
 * Counts before it returns, so the first draw is sessionIdOf(1), the second sessionIdOf(2). Tests
 * read from the number which draw a record belongs to, and whether any draw took place.
 */
class CountingIds {
  count = 0;
  generate(): string {
    this.count++;
    return sessionIdOf(this.count);
  }
}

/**
 * Stands in for the backup exclusion and counts how often the journal asks for it.
 */
class CountingPolicy {
  count = 0;
  async ensureExcludedFromBackup(): Promise<void> {
    this.count++;
  }
}

/** The real store, with a log of calls and optional failures of the next writes. */
class ObservedStore extends FileClinicalSessionStore {
  readonly calls: string[] = [];
  failNextWrites = 0;
  override async writeActive(record: ClinicalSessionRecord): Promise<void> {
    // Logged before the planned failure, so a write that fails still shows in the call order. The
    // number is the record's event count, which tells the checkpoints apart.
    this.calls.push(`write:${record.events.length}`);
    if (this.failNextWrites > 0) {
      this.failNextWrites--;
      throw new Error("disco lleno");
    }
    await super.writeActive(record);
  }
  override async archive(record: ClinicalSessionRecord): Promise<void> {
    this.calls.push(`archive:${record.status}`);
    await super.archive(record);
  }
}

/**
 * Builds a snapshot of a started arrest. The first event is the start at 0, and the others are
 * defibrillations 1,000 microseconds apart: an eventCount of 3 gives events at 0, 1,000 and 2,000.
 * The event count then serves as a mark for which snapshot ended up in a file.
 */
const running = (seconds: number, eventCount = 1) => {
  const events = [new ClinicalEvent("arrestStarted", 0 as Micros)];
  for (let i = 1; i < eventCount; i++) {
    events.push(new ClinicalEvent("defibrillationRecorded", (i * 1000) as Micros, { joules: 200 }));
  }
  return snapshotOf({ totalElapsed: (seconds * 1_000_000) as Micros, events });
};
/**
 * With this flag false, checkpoint and finalize return before they read the clock or draw an
 * identifier.
 */
const idle = snapshotOf({ isArrestStarted: false });

let fs: MemoryFileSystem;
let store: ObservedStore;
let clock: ManualWallClock;
let ids: CountingIds;
let policy: CountingPolicy;
let journal: ClinicalSessionJournal;

/**
 * Reads the shared variables at the moment of the call, so a test that replaces fs, store or ids
 * must call this afterwards. Called twice on the same store it acts as a restart, and the
 * identifier count runs on across both.
 */
const makeJournal = () => new ClinicalSessionJournal(store, policy, { clock, idGenerator: ids });

beforeEach(() => {
  fs = new MemoryFileSystem();
  store = new ObservedStore(fs, "/application-support");
  clock = new ManualWallClock(UtcTime.parse("2025-03-01T10:00:00.000Z"));
  ids = new CountingIds();
  policy = new CountingPolicy();
  journal = makeJournal();
});

describe("ClinicalSessionJournal", () => {
  it("runs quick checkpoints in call order and the active file ends with the last", async () => {
    // The three calls start without waiting for each other, so only the journal's own queue can
    // put their writes in order.
    const done = [
      journal.checkpoint(running(1, 1)),
      journal.checkpoint(running(2, 2)),
      journal.checkpoint(running(3, 3)),
    ];
    await Promise.all(done);
    expect(store.calls).toEqual(["write:1", "write:2", "write:3"]);
    expect((await store.readActive())?.events.length).toBe(3);
    // One request for backup exclusion follows each accepted write.
    expect(policy.count).toBe(3);
    expect(journal.persistsLocally).toBe(true);
  });

  it("keeps going after a failed write, and each caller sees only its own result", async () => {
    // The planned error is a plain Error, not a capacity error, so checkpoint passes it on
    // unchanged instead of turning it into a refusal.
    store.failNextWrites = 1;
    const first = journal.checkpoint(running(1, 1));
    const second = journal.checkpoint(running(2, 2));
    await expect(first).rejects.toThrow("disco lleno");
    // The queue's tail swallows the outcome of the operation before it, which lets the second
    // write run although the first one rejected.
    await expect(second).resolves.toBeUndefined();
    expect((await store.readActive())?.events.length).toBe(2);
  });

  it("writes nothing and draws no identifier before the arrest started", async () => {
    await journal.checkpoint(idle);
    await journal.finalize(idle);
    // The file system count is the strictest of the three: not even a read or a folder check may
    // happen for an idle snapshot.
    expect([ids.count, store.calls.length, fs.operationCount]).toEqual([0, 0, 0]);
  });

  // At 10:00:00 with 90 seconds elapsed the start is 09:58:30. The second checkpoint comes years
  // later by the wall clock, yet it moves just the update time, because identifier and start are
  // set once and then reused.
  it("fixes the start on the first checkpoint: wall time minus the elapsed time", async () => {
    await journal.checkpoint(running(90));
    clock.set(UtcTime.parse("2030-01-01T00:00:00.000Z"));
    await journal.checkpoint(running(95, 2));
    const record = await store.readActive();
    expect(record?.startedAtUtc.toIsoString()).toBe("2025-03-01T09:58:30.000Z");
    expect(record?.updatedAtUtc.toIsoString()).toBe("2030-01-01T00:00:00.000Z");
    expect(record?.sessionId).toBe(sessionIdOf(1));
  });

  it("finalizes the checkpointed session, then opens a new one on the next checkpoint", async () => {
    await journal.checkpoint(running(10));
    // The start stays at 10:00:00 minus 10 seconds, 09:59:50, while the finish takes the advanced
    // clock, 10:00:05.
    clock.advanceMicros(5_000_000);
    await journal.finalize(running(15, 2));
    expect(await store.readActive()).toBeUndefined();
    const closed = await store.readArchived(sessionIdOf(1));
    expect([
      closed?.status,
      closed?.finalizedAtUtc?.toIsoString(),
      closed?.startedAtUtc.toIsoString(),
    ]).toEqual(["finalized", "2025-03-01T10:00:05.000Z", "2025-03-01T09:59:50.000Z"]);
    await journal.checkpoint(running(1));
    // finalize clears the identifier and the start as soon as it is called, so the next checkpoint
    // draws the second identifier.
    expect((await store.readActive())?.sessionId).toBe(sessionIdOf(2));
  });

  // finalize draws the first identifier for its own record without storing it in the journal. If
  // it were kept, the next simulation would run under the identifier of an archived one.
  it("finalizes without a checkpoint under a fresh identifier that is not kept", async () => {
    await journal.finalize(running(30));
    await journal.checkpoint(running(1));
    expect((await store.readArchived(sessionIdOf(1)))?.status).toBe("finalized");
    expect((await store.readActive())?.sessionId).toBe(sessionIdOf(2));
  });

  it("fails a checkpoint whose capture fails, before queueing anything", async () => {
    const bad = snapshotOf({
      events: [new ClinicalEvent("defibrillationRecorded", 0 as Micros, { joules: 0 })],
    });
    // The queued operation waits for the captured record before it touches the store, so a
    // snapshot that cannot become a record leaves the call log empty.
    await expect(journal.checkpoint(bad)).rejects.toThrow(
      new FormatError("joules debe ser un entero positivo."),
    );
    expect(store.calls).toEqual([]);
  });

  it("prepares an empty store without recovering anything", async () => {
    expect(await journal.prepare()).toMatchObject({
      recoveredInterruptedSession: false,
      quarantinedRecordCount: 0,
      unarchivedSessionKept: false,
    });
    // The exclusion is requested right after the store is prepared, even when there is no
    // left-over record to close.
    expect(policy.count).toBe(1);
  });

  it("archives a left-over active record as interrupted at start-up", async () => {
    await journal.checkpoint(running(40, 3));
    clock.set(UtcTime.parse("2025-03-02T08:00:00.000Z"));
    // A file already in the quarantine counts towards quarantinedRecordCount, though this start
    // moves nothing there.
    fs.putFile(`${ROOT}/quarantine/invalid-active-0.dat`, new Uint8Array([1]));
    const next = makeJournal();
    expect(await next.prepare()).toMatchObject({
      recoveredInterruptedSession: true,
      quarantinedRecordCount: 1,
      unarchivedSessionKept: false,
    });
    expect(fs.files().has(`${ROOT}/active.json`)).toBe(false);
    const closed = await store.readArchived(sessionIdOf(1));
    expect(closed?.status).toBe("interrupted");
    // The closing time is the clock at the restart, 22 hours later, but the duration stays the 40
    // seconds of the last checkpoint. The time the app was not running is not counted as
    // simulation.
    expect(closed?.finalizedAtUtc?.toIsoString()).toBe("2025-03-02T08:00:00.000Z");
    expect([closed?.events.length, closed?.duration]).toEqual([3, 40_000_000]);
  });

  it.each(["finalized", "interrupted"] as const)(
    "removes a left-over active record whose session is already archived %s",
    async (status) => {
      const archived = recordOf({ sessionId: sessionIdOf(7), status, updatedAt: "2025-03-01T10:30:00.000Z" });
      // Both files are planted directly to recreate a stop after the archive file was written and
      // before the active one was removed.
      fs.putFile(`${ROOT}/archive/${sessionIdOf(7)}.json`, await encodeClinicalSessionEnvelope(archived));
      const left = recordOf({ sessionId: sessionIdOf(7), updatedAt: "2025-03-01T10:29:00.000Z" });
      fs.putFile(`${ROOT}/active.json`, await encodeClinicalSessionEnvelope(left));
      const result = await journal.prepare();
      // The flag follows the archived status: a session already archived as finalized was closed
      // properly, so it is not reported as a recovered interruption.
      expect(result.recoveredInterruptedSession).toBe(status === "interrupted");
      expect(fs.files().has(`${ROOT}/active.json`)).toBe(false);
      expect((await store.readArchived(sessionIdOf(7)))?.exportJson()).toBe(archived.exportJson());
      // Another start must find nothing left to do; otherwise the same conflict would come back
      // each time.
      expect(await makeJournal().prepare()).toMatchObject({
        recoveredInterruptedSession: false,
        quarantinedRecordCount: 0,
        unarchivedSessionKept: false,
      });
    },
  );

  // Two kinds of damage: byte 40 with one bit changed, which keeps the length, and a file that
  // ends after 30 bytes.
  it.each([
    ["a flipped byte", (bytes: Uint8Array) => bytes.map((b, i) => (i === 40 ? b ^ 0x20 : b))],
    ["a cut-off file", (bytes: Uint8Array) => bytes.slice(0, 30)],
  ])(
    "archives a left-over active record whose archive file is unverifiable (%s), keeping that file in the quarantine",
    async (_, damage) => {
      await journal.checkpoint(running(40, 3));
      const left = await store.readActive();
      const archived = recordOf({ sessionId: sessionIdOf(1), status: "finalized" });
      const bad = damage(await encodeClinicalSessionEnvelope(archived));
      fs.putFile(`${ROOT}/archive/${sessionIdOf(1)}.json`, bad);
      clock.set(UtcTime.parse("2025-03-02T08:00:00.000Z"));

      expect(await makeJournal().prepare()).toMatchObject({
        recoveredInterruptedSession: true,
        quarantinedRecordCount: 1,
        unarchivedSessionKept: false,
      });
      expect(fs.files().has(`${ROOT}/active.json`)).toBe(false);
      const closed = await store.readArchived(sessionIdOf(1));
      // The damaged file held a finalized record, so the status "interrupted" shows that the new
      // archive entry was made from the active copy.
      expect(closed?.status).toBe("interrupted");
      expect(closed?.events).toEqual(left?.events);
      expect(fs.files().get(`${ROOT}/quarantine/invalid-archive-0.dat`)).toEqual(bad);
      // The count is still 1 because the file stays in the quarantine; this start adds none.
      expect(await makeJournal().prepare()).toMatchObject({
        recoveredInterruptedSession: false,
        quarantinedRecordCount: 1,
        unarchivedSessionKept: false,
      });
    },
  );
});

describe("ClinicalSessionJournal: where the files it moved aside were bad", () => {
  it("says it of the store's first, else of the archive file of a left-over record", async () => {
    await journal.checkpoint(running(40, 3));
    const archived = recordOf({ sessionId: sessionIdOf(1), status: "finalized" });
    fs.putFile(`${ROOT}/archive/${sessionIdOf(1)}.json`, await envelopeWithBadEventTimeOf(archived));
    const found = await makeJournal().prepare();
    // The store's own preparation moved nothing here. The one new entry is the archive file that
    // failed to verify when the journal read it, and the path comes from that error.
    expect(found).toMatchObject({ recoveredInterruptedSession: true, newlyQuarantinedCount: 1 });
    expect(found.quarantinedFieldPath).toBe("record.events.1.atMs");

    // A new journal draws the second identifier, for which no archive file exists. The path
    // expected below can therefore come only from the store's preparation, which meets the bad
    // temporary file.
    await makeJournal().checkpoint(running(50, 2));
    fs.putFile(`${ROOT}/active.json.tmp`, await envelopeWithBadEventTimeOf(recordOf({ eventCount: 3 })));
    expect((await makeJournal().prepare()).quarantinedFieldPath).toBe("record.events.1.atMs");
    // Nothing new in the quarantine, nothing to tell.
    expect((await makeJournal().prepare()).quarantinedFieldPath).toBeUndefined();
  });
});

/**
 * Turns a rejection into a value, so a test can compare several fields of one refusal. An
 * operation that resolves gives undefined and fails the instance check.
 */
const refusalOf = async (operation: Promise<unknown>): Promise<ClinicalSessionJournalRefusal> => {
  const error = await operation.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ClinicalSessionJournalRefusal);
  return error as ClinicalSessionJournalRefusal;
};

describe("ClinicalSessionJournal with a closed simulation that could not be archived", () => {
  // Matches durable writes inside the archive folder alone. Writes to active.json still succeed,
  // which the journal needs for keeping a closed simulation there.
  const archiveWrites = (op: { name: string; path: string }) =>
    op.name === "writeDurable" && op.path.startsWith(`${ROOT}/archive/`);

  it("keeps a finished simulation whose archive write failed, and writes nothing over it until it is archived", async () => {
    await journal.checkpoint(running(10, 2));
    fs.failWhen(archiveWrites);
    // The finish itself rejects with the file system's error. The refusal code appears later, when
    // another operation finds the simulation still waiting.
    await expect(journal.finalize(running(20, 4))).rejects.toThrow("simulado");
    const kept = fs.files().get(`${ROOT}/active.json`);
    // Its whole content is on the device, so a restart keeps it too.
    expect((await store.readActive())?.events.length).toBe(4);

    // This checkpoint first retries the kept archive, which fails again, so it stops before its
    // own write. A failed write is not a full archive, hence archiveLimitReached is false.
    const refusal = await refusalOf(journal.checkpoint(running(1)));
    expect([refusal.code, refusal.archiveLimitReached]).toEqual(["unarchived_session", false]);
    expect(fs.files().get(`${ROOT}/active.json`)).toEqual(kept);

    fs.clearFaults();
    await journal.checkpoint(running(2, 2));
    const archived = await store.readArchived(sessionIdOf(1));
    expect([archived?.status, archived?.events.length]).toEqual(["finalized", 4]);
    // The refused checkpoint had already drawn the second identifier, and the accepted one goes on
    // with it rather than drawing a third.
    expect((await store.readActive())?.sessionId).toBe(sessionIdOf(2));
  });

  it("refuses new checkpoints while the archive is full, and archives the kept simulation once there is room", async () => {
    await fillArchive(fs, 500);
    await journal.checkpoint(running(10, 2));
    const failure = await journal.finalize(running(20, 3)).catch((e: unknown) => e);
    expect(failure).toEqual(new ClinicalSessionCapacityException("archive_entry_limit"));

    const refusal = await refusalOf(journal.checkpoint(running(1)));
    expect([refusal.code, refusal.archiveLimitReached]).toEqual(["unarchived_session", true]);
    expect((await store.readActive())?.sessionId).toBe(sessionIdOf(1));

    // Deleting one of the 500 records frees the single place that the kept simulation needs.
    expect(await store.deleteArchived(sessionIdOf(1001))).toBe(true);
    await journal.checkpoint(running(2, 2));
    expect((await store.readArchived(sessionIdOf(1)))?.status).toBe("finalized");
    expect((await store.readActive())?.sessionId).toBe(sessionIdOf(2));
  });

  it("archives the kept simulation on request, before any checkpoint of the next one", async () => {
    // With nothing waiting, the request resolves without doing anything.
    await expect(journal.archiveKept()).resolves.toBeUndefined();
    await fillArchive(fs, 500);
    await journal.checkpoint(running(10, 2));
    await journal.finalize(running(20, 3)).catch(() => {});
    const refusal = await refusalOf(journal.archiveKept());
    expect([refusal.code, refusal.archiveLimitReached]).toEqual(["unarchived_session", true]);

    expect(await store.deleteArchived(sessionIdOf(1001))).toBe(true);
    await journal.archiveKept();
    expect((await store.readArchived(sessionIdOf(1)))?.status).toBe("finalized");
    // No checkpoint of a next simulation was made, so archiving the kept one leaves no active
    // file.
    expect(await store.readActive()).toBeUndefined();
  });

  it("opens the store at start-up with a full archive and a left-over record, keeping the record intact", async () => {
    await fillArchive(fs, 500);
    await journal.checkpoint(running(40, 3));
    const left = fs.files().get(`${ROOT}/active.json`);

    const next = makeJournal();
    expect(await next.prepare()).toMatchObject({
      recoveredInterruptedSession: false,
      quarantinedRecordCount: 0,
      unarchivedSessionKept: true,
    });
    // prepare keeps the closed form in memory and leaves the active file as it was, byte for byte.
    // A later start can then close the same record again from the file.
    expect(fs.files().get(`${ROOT}/active.json`)).toEqual(left);
    expect((await store.inspectArchive()).records.length).toBe(500);
    expect((await refusalOf(next.checkpoint(running(1)))).archiveLimitReached).toBe(true);
    expect(fs.files().get(`${ROOT}/active.json`)).toEqual(left);

    await store.deleteArchived(sessionIdOf(1001));
    // A third journal knows nothing of the earlier refusal; it finds the left-over record on disk
    // and archives it now that there is room.
    expect(await makeJournal().prepare()).toMatchObject({
      recoveredInterruptedSession: true,
      quarantinedRecordCount: 0,
      unarchivedSessionKept: false,
    });
    expect((await store.readArchived(sessionIdOf(1)))?.status).toBe("interrupted");
  });

  it("never loses a finished simulation, whichever operation of the finish fails", async () => {
    // A trial run on its own file system counts the operations of one finish. The loop below then
    // fails each of them in turn, so it adapts when the store's steps change.
    const probe = new MemoryFileSystem();
    const probeJournal = new ClinicalSessionJournal(
      new FileClinicalSessionStore(probe, "/application-support"),
      policy,
      {
        clock,
        idGenerator: new CountingIds(),
      },
    );
    await probeJournal.checkpoint(running(10, 2));
    const before = probe.operationCount;
    await probeJournal.finalize(running(20, 3));
    const finishOperations = probe.operationCount - before;
    // Guards the loop: with too few operations counted, it would prove little or not run at all.
    expect(finishOperations).toBeGreaterThan(5);

    for (let k = 1; k <= finishOperations; k++) {
      fs = new MemoryFileSystem();
      store = new ObservedStore(fs, "/application-support");
      ids = new CountingIds();
      journal = makeJournal();
      await journal.checkpoint(running(10, 2));
      // failAt takes the position in the running count of operations, so k is added to those
      // already done by the checkpoint.
      fs.failAt(fs.operationCount + k);
      // Whether the finish rejects depends on which operation failed, so the outcome is ignored.
      // What matters is that after the next checkpoint the finished record is in the archive with
      // its 3 events.
      await journal.finalize(running(20, 3)).catch(() => {});
      await journal.checkpoint(running(1));
      const archived = await store.readArchived(sessionIdOf(1));
      expect([archived?.status, archived?.events.length], `failure at operation ${k}`).toEqual([
        "finalized",
        3,
      ]);
      expect((await store.readActive())?.sessionId, `failure at operation ${k}`).toBe(sessionIdOf(2));
    }
  });

  it("still archives the next finished simulation when an earlier one stays kept", async () => {
    await journal.checkpoint(running(10, 2));
    // Fails archive writes for the first session alone, so the second finish meets a kept
    // simulation but can still store its own record.
    fs.failWhen((op) => archiveWrites(op) && op.path.includes(sessionIdOf(1)));
    await expect(journal.finalize(running(20, 3))).rejects.toThrow("simulado");
    await expect(journal.finalize(running(5, 2))).resolves.toBeUndefined();
    expect((await store.readArchived(sessionIdOf(2)))?.status).toBe("finalized");
    // Archiving the second session must leave the active file alone, since it holds the sole
    // stored copy of the first.
    expect((await store.readActive())?.sessionId).toBe(sessionIdOf(1));
  });
});

describe("ClinicalSessionJournal near the size limit", () => {
  // About 9,000 defibrillations make a record of 1 MiB.
  const huge = (seconds: number) => running(seconds, 9_800);

  it("refuses a checkpoint over the limit once, says later ones are repeats, and keeps the last accepted one", async () => {
    await journal.checkpoint(running(10, 3));
    const first = await refusalOf(journal.checkpoint(huge(20)));
    // The first refusal comes from the store's size check. This one is decided in the journal,
    // which remembers the session that outgrew the limit and does not try the write again.
    const second = await refusalOf(journal.checkpoint(huge(30)));
    expect([first.code, first.repeated, second.code, second.repeated]).toEqual([
      "record_too_large",
      false,
      "record_too_large",
      true,
    ]);
    expect((await store.readActive())?.events.length).toBe(3);
  });

  it("archives the last accepted checkpoint as interrupted when the finished record is over the limit", async () => {
    await journal.checkpoint(running(10, 3));
    await refusalOf(journal.checkpoint(huge(20)));
    clock.advanceMicros(60_000_000);
    // The store refuses the finished record for its size, so the journal closes the 3-event
    // checkpoint at the time of this finish and archives that. The call still rejects, because the
    // caller must learn that the later events were not stored.
    const refusal = await refusalOf(journal.finalize(huge(80)));
    expect([refusal.code, refusal.lastCheckpointArchived]).toEqual(["record_too_large", true]);
    const archived = await store.readArchived(sessionIdOf(1));
    expect([archived?.status, archived?.events.length]).toEqual(["interrupted", 3]);
    expect(await store.readActive()).toBeUndefined();
    await journal.checkpoint(running(1));
    expect((await store.readActive())?.sessionId).toBe(sessionIdOf(2));
  });

  it("moves aside a left-over record that cannot be closed under the limit, and goes on", async () => {
    // Ten bytes below the limit the record is valid as an active one, but its closed form no
    // longer fits. Keeping it would block each new simulation, so it is moved aside whole.
    const left = await encodeClinicalSessionEnvelope(
      recordOfEnvelopeLength(MAX_CLINICAL_SESSION_ENVELOPE_BYTES - 10),
    );
    fs.putFile(`${ROOT}/active.json`, left);
    expect(await journal.prepare()).toMatchObject({
      recoveredInterruptedSession: false,
      unarchivedSessionKept: false,
      newlyQuarantinedCount: 1,
    });
    expect(fs.files().get(`${ROOT}/quarantine/oversized-active-0.dat`)).toEqual(left);
    await journal.checkpoint(running(1));
    expect((await store.readActive())?.sessionId).toBe(sessionIdOf(1));
  });

  it("says nothing was kept when a finished record over the limit had no accepted checkpoint", async () => {
    const refusal = await refusalOf(journal.finalize(huge(80)));
    // The fallback needs an accepted checkpoint of the same session. There was none, so the flag
    // is false and nothing is kept to hold back the next simulation.
    expect([refusal.code, refusal.lastCheckpointArchived]).toEqual(["record_too_large", false]);
    await journal.checkpoint(running(1));
    expect((await store.readActive())?.sessionId).toBe(sessionIdOf(2));
  });
});

describe("NullClinicalSessionJournal", () => {
  it("keeps nothing and says so", async () => {
    const none = NullClinicalSessionJournal.instance;
    await expect(none.checkpoint(running(1))).resolves.toBeUndefined();
    await expect(none.finalize(running(1))).resolves.toBeUndefined();
    await expect(none.archiveKept()).resolves.toBeUndefined();
    // Callers can tell from this flag that the resolved calls above stored nothing.
    expect(none.persistsLocally).toBe(false);
  });
});

describe("SecureClinicalSessionIdGenerator", () => {
  it("writes 16 random bytes as zero-padded lowercase hexadecimal after rs_", () => {
    // Chosen for the padding: 0, 1 and 15 must become 00, 01 and 0f, while 16, 171 and 255 become
    // 10, ab and ff.
    const bytes = [0, 1, 15, 16, 171, 255, 9, 10, 200, 128, 127, 2, 3, 4, 5, 6];
    const random: SecureRandom = { nextBytes: (n) => Uint8Array.from(bytes.slice(0, n)) };
    expect(new SecureClinicalSessionIdGenerator(random).generate()).toBe(
      "rs_00010f10abff090ac8807f0203040506",
    );
  });

  it("draws a fresh well-formed identifier from the platform source each time", () => {
    const generator = new SecureClinicalSessionIdGenerator();
    const [a, b] = [generator.generate(), generator.generate()];
    expect(a).toMatch(/^rs_[a-f0-9]{32}$/);
    // Two draws of 16 random bytes coincide with a chance of one in 2 to the power of 128, so
    // equality would mean a source that repeats itself.
    expect(a).not.toBe(b);
  });
});
