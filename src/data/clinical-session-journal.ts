import type { UtcTime } from "../core/utc-time";
import { systemWallClock, type WallClock } from "../core/wall-clock";
import { FileSystemException } from "../platform/file-system";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";
import type { ClinicalSessionBackupPolicy } from "./clinical-session-backup-policy";
import { ClinicalSessionCapacityException } from "./clinical-session-capacity-exception";
import { loadClinicalSessionCodec } from "./clinical-session-codec";
import {
  type ClinicalSessionIdGenerator,
  SecureClinicalSessionIdGenerator,
} from "./clinical-session-id-generator";
import { ClinicalSessionIntegrityException } from "./clinical-session-integrity-exception";
import type { ClinicalSessionJournalPort } from "./clinical-session-journal-port";
import { ClinicalSessionJournalRefusal } from "./clinical-session-journal-refusal";
import type { ClinicalSessionPreparationResult } from "./clinical-session-preparation-result";
import type { ClinicalSessionRecord } from "./clinical-session-record";
import type { ClinicalSessionStore } from "./clinical-session-store";

interface ClinicalSessionJournalOptions {
  readonly clock?: WallClock;
  readonly idGenerator?: ClinicalSessionIdGenerator;
}

/**
 * Turns the running simulation into stored records. Records are captured when called, and the
 * store operations run strictly one after another in call order; a failed operation fails only its
 * own caller.
 *
 * A closed simulation that could not be archived stays in the active file and is kept here: the
 * next store operation retries its archive first, and no checkpoint of another simulation is
 * written over it meanwhile.
 */
export class ClinicalSessionJournal implements ClinicalSessionJournalPort {
  readonly persistsLocally = true;

  private readonly _store: ClinicalSessionStore;
  private readonly _backupPolicy: ClinicalSessionBackupPolicy;
  private readonly _idGenerator: ClinicalSessionIdGenerator;
  private readonly _clock: WallClock;
  private _queueTail: Promise<void> = Promise.resolve();
  private _sessionId: string | undefined;
  private _startedAtUtc: UtcTime | undefined;
  /** A closed record whose archive failed; the active file holds its simulation. */
  private _unarchived: ClinicalSessionRecord | undefined;
  /** The last record written as the active one. */
  private _lastAccepted: ClinicalSessionRecord | undefined;
  /** The simulation whose checkpoints outgrew the size limit; its later ones are refused at once. */
  private _tooLargeSessionId: string | undefined;

  constructor(
    store: ClinicalSessionStore,
    backupPolicy: ClinicalSessionBackupPolicy,
    options: ClinicalSessionJournalOptions = {},
  ) {
    this._store = store;
    this._backupPolicy = backupPolicy;
    this._clock = options.clock ?? systemWallClock;
    this._idGenerator = options.idGenerator ?? new SecureClinicalSessionIdGenerator();
  }

  /** Prepares the store and closes a simulation left running by the previous run. */
  prepare(): Promise<ClinicalSessionPreparationResult> {
    return this._enqueue(async () => {
      const preparation = await this._store.prepare();
      const found = {
        recoveredInterruptedSession: false,
        quarantinedRecordCount: preparation.quarantinedRecordCount,
        unarchivedSessionKept: false,
        newlyQuarantinedCount: preparation.movedAsideCount,
        unquarantinedCount: preparation.keptInPlaceCount,
        quarantinedFieldPath: preparation.movedAsideFieldPath,
      };
      const movedAside = (fieldPath?: string) => {
        found.quarantinedRecordCount++;
        found.newlyQuarantinedCount++;
        if (fieldPath !== "") found.quarantinedFieldPath ??= fieldPath;
      };
      await this._backupPolicy.ensureExcludedFromBackup();
      const active = await this._readLeftOver();
      if (active === undefined) return Object.freeze(found);
      // A stop between writing the archive file and removing the active one leaves both. The
      // archived record is the later truth; archiving the checkpoint again would conflict with it
      // at every start and no simulation could be stored any more.
      let archived: ClinicalSessionRecord | undefined;
      try {
        archived = await this._store.readArchived(active.sessionId);
      } catch (error) {
        if (!(error instanceof ClinicalSessionIntegrityException)) throw error;
        // An archive file of this session that cannot be verified would fail this start and every
        // later one. The active record is the only sound copy: the bad file goes to the quarantine,
        // byte for byte, and the active record is archived as interrupted.
        if (await this._store.quarantineUnverifiableArchived(active.sessionId)) movedAside(error.path);
      }
      if (archived !== undefined) {
        await this._store.removeActive(active.sessionId);
        await this._backupPolicy.ensureExcludedFromBackup();
        found.recoveredInterruptedSession = archived.status === "interrupted";
        return Object.freeze(found);
      }
      const interrupted = active.asInterrupted(this._clock.now());
      try {
        await this._store.archive(interrupted);
      } catch (error) {
        if (!isStorageFailure(error)) throw error;
        if (isCapacity(error, "envelope_too_large")) {
          // Written before checkpoints kept room for closing: it can never be archived, and kept
          // as it is it would hold back every new simulation. It goes to the quarantine whole.
          if (await this._store.quarantineUnclosableActive(active.sessionId)) movedAside();
          else found.unquarantinedCount++;
          return Object.freeze(found);
        }
        // A full archive or a failing write must not keep the store shut: the record stays as it
        // is and is archived as soon as there is room.
        this._unarchived = interrupted;
        found.unarchivedSessionKept = true;
        return Object.freeze(found);
      }
      await this._backupPolicy.ensureExcludedFromBackup();
      found.recoveredInterruptedSession = true;
      return Object.freeze(found);
    });
  }

  /** The left-over active record; a doubtful file that a full quarantine left in place is none. */
  private async _readLeftOver(): Promise<ClinicalSessionRecord | undefined> {
    try {
      return await this._store.readActive();
    } catch (error) {
      if (error instanceof ClinicalSessionIntegrityException) return undefined;
      throw error;
    }
  }

  async checkpoint(snapshot: ClinicalTimingSnapshot): Promise<void> {
    if (!snapshot.isArrestStarted) return;
    const now = this._clock.now();
    this._sessionId ??= this._idGenerator.generate();
    this._startedAtUtc ??= now.plusMicros(-snapshot.totalElapsed);
    const capture = captureOf(this._sessionId, snapshot, "active", this._startedAtUtc, now);
    await this._enqueue(async () => {
      const record = await capture;
      const kept = await this._archiveKept();
      if (kept !== undefined) throw unarchivedRefusal(kept);
      // A record only grows: once over the limit, every later checkpoint would be too.
      if (this._tooLargeSessionId === record.sessionId) {
        throw new ClinicalSessionJournalRefusal("record_too_large", { repeated: true });
      }
      try {
        await this._store.writeActive(record);
      } catch (error) {
        if (!isCapacity(error, "envelope_too_large")) throw error;
        this._tooLargeSessionId = record.sessionId;
        throw new ClinicalSessionJournalRefusal("record_too_large", { cause: error });
      }
      this._lastAccepted = record;
      await this._backupPolicy.ensureExcludedFromBackup();
    });
  }

  async finalize(snapshot: ClinicalTimingSnapshot): Promise<void> {
    if (!snapshot.isArrestStarted) return;
    const now = this._clock.now();
    const sessionId = this._sessionId ?? this._idGenerator.generate();
    const startedAt = this._startedAtUtc ?? now.plusMicros(-snapshot.totalElapsed);
    const capture = captureOf(sessionId, snapshot, "finalized", startedAt, now, now);
    this._sessionId = undefined;
    this._startedAtUtc = undefined;
    await this._enqueue(async () => {
      const record = await capture;
      const kept = await this._archiveKept();
      try {
        await this._store.archive(record);
      } catch (error) {
        if (!isStorageFailure(error)) throw error;
        if (isCapacity(error, "envelope_too_large")) return this._archiveLastAccepted(record, error);
        // Only one closed simulation fits in the active file; a second one cannot be kept.
        if (kept !== undefined) throw unarchivedRefusal(error);
        this._unarchived = record;
        // Its whole content goes to the active file, so that a restart keeps it too.
        await captureOf(sessionId, snapshot, "active", startedAt, now)
          .then((active) => this._store.writeActive(active))
          .catch(() => {});
        throw error;
      }
      await this._backupPolicy.ensureExcludedFromBackup();
    });
  }

  archiveKept(): Promise<void> {
    return this._enqueue(async () => {
      const kept = await this._archiveKept();
      if (kept !== undefined) throw unarchivedRefusal(kept);
    });
  }

  /**
   * A finished record over the size limit: its last accepted checkpoint, which always has room for
   * it, is closed at the finish and archived in its place. Always fails with the refusal.
   */
  private async _archiveLastAccepted(finished: ClinicalSessionRecord, cause: unknown): Promise<never> {
    const last = this._lastAccepted;
    if (last === undefined || last.sessionId !== finished.sessionId) {
      throw new ClinicalSessionJournalRefusal("record_too_large", { cause });
    }
    const closed = last.asInterrupted(finished.updatedAtUtc);
    try {
      await this._store.archive(closed);
    } catch (error) {
      if (!isStorageFailure(error)) throw error;
      // The active file holds that checkpoint: it is kept like any closed record not archived.
      this._unarchived ??= closed;
      throw new ClinicalSessionJournalRefusal("record_too_large", { cause: error });
    }
    await this._backupPolicy.ensureExcludedFromBackup();
    throw new ClinicalSessionJournalRefusal("record_too_large", { cause, lastCheckpointArchived: true });
  }

  /** Retries the archive of a kept closed record; its failure, or undefined when none is left. */
  private async _archiveKept(): Promise<unknown> {
    const kept = this._unarchived;
    if (kept === undefined) return undefined;
    try {
      await this._store.archive(kept);
    } catch (error) {
      if (!isStorageFailure(error)) throw error;
      return error;
    }
    this._unarchived = undefined;
    await this._backupPolicy.ensureExcludedFromBackup();
    return undefined;
  }

  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._queueTail.then(operation);
    this._queueTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

/**
 * The record of the snapshot, which is immutable: taken with the values of the call's instant,
 * built once the codec is loaded.
 */
function captureOf(
  ...args: Parameters<typeof ClinicalSessionRecord.capture>
): Promise<ClinicalSessionRecord> {
  const capture = loadClinicalSessionCodec().then((codec) => codec.ClinicalSessionRecord.capture(...args));
  // Awaited by the queued operation; until then a failed load is no unhandled rejection.
  capture.catch(() => {});
  return capture;
}

/** A failure of the device's storage or of the store's limits, as opposed to a fault in the code. */
function isStorageFailure(error: unknown): boolean {
  return (
    error instanceof FileSystemException ||
    error instanceof ClinicalSessionCapacityException ||
    error instanceof ClinicalSessionIntegrityException
  );
}

function unarchivedRefusal(cause: unknown): ClinicalSessionJournalRefusal {
  return new ClinicalSessionJournalRefusal("unarchived_session", {
    cause,
    archiveLimitReached: isCapacity(cause, "archive_entry_limit"),
  });
}

function isCapacity(error: unknown, code: ClinicalSessionCapacityException["code"]): boolean {
  return error instanceof ClinicalSessionCapacityException && error.code === code;
}
