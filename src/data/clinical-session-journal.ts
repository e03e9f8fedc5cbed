import type { UtcTime } from "../core/utc-time";
import { systemWallClock, type WallClock } from "../core/wall-clock";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";
import type { ClinicalSessionBackupPolicy } from "./clinical-session-backup-policy";
import {
  type ClinicalSessionIdGenerator,
  SecureClinicalSessionIdGenerator,
} from "./clinical-session-id-generator";
import { ClinicalSessionIntegrityException } from "./clinical-session-integrity-exception";
import type { ClinicalSessionJournalPort } from "./clinical-session-journal-port";
import type { ClinicalSessionPreparationResult } from "./clinical-session-preparation-result";
import { ClinicalSessionRecord } from "./clinical-session-record";
import type { ClinicalSessionStore } from "./clinical-session-store";

export interface ClinicalSessionJournalOptions {
  readonly clock?: WallClock;
  readonly idGenerator?: ClinicalSessionIdGenerator;
}

/**
 * Turns the running simulation into stored records. Records are captured when called, and the
 * store operations run strictly one after another in call order; a failed operation fails only its
 * own caller.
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
      let quarantinedRecordCount = preparation.quarantinedRecordCount;
      await this._backupPolicy.ensureExcludedFromBackup();
      const active = await this._store.readActive();
      if (active === undefined) return result(false, quarantinedRecordCount);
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
        if (await this._store.quarantineUnverifiableArchived(active.sessionId)) quarantinedRecordCount++;
      }
      if (archived !== undefined) {
        await this._store.removeActive(active.sessionId);
        await this._backupPolicy.ensureExcludedFromBackup();
        return result(archived.status === "interrupted", quarantinedRecordCount);
      }
      await this._store.archive(active.asInterrupted(this._clock.now()));
      await this._backupPolicy.ensureExcludedFromBackup();
      return result(true, quarantinedRecordCount);
    });
  }

  async checkpoint(snapshot: ClinicalTimingSnapshot): Promise<void> {
    if (!snapshot.isArrestStarted) return;
    const now = this._clock.now();
    this._sessionId ??= this._idGenerator.generate();
    this._startedAtUtc ??= now.plusMicros(-snapshot.totalElapsed);
    const record = ClinicalSessionRecord.capture(
      this._sessionId,
      snapshot,
      "active",
      this._startedAtUtc,
      now,
    );
    await this._enqueue(async () => {
      await this._store.writeActive(record);
      await this._backupPolicy.ensureExcludedFromBackup();
    });
  }

  async finalize(snapshot: ClinicalTimingSnapshot): Promise<void> {
    if (!snapshot.isArrestStarted) return;
    const now = this._clock.now();
    const sessionId = this._sessionId ?? this._idGenerator.generate();
    const startedAt = this._startedAtUtc ?? now.plusMicros(-snapshot.totalElapsed);
    const record = ClinicalSessionRecord.capture(sessionId, snapshot, "finalized", startedAt, now, now);
    this._sessionId = undefined;
    this._startedAtUtc = undefined;
    await this._enqueue(async () => {
      await this._store.archive(record);
      await this._backupPolicy.ensureExcludedFromBackup();
    });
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

function result(
  recoveredInterruptedSession: boolean,
  quarantinedRecordCount: number,
): ClinicalSessionPreparationResult {
  return Object.freeze({ recoveredInterruptedSession, quarantinedRecordCount });
}
