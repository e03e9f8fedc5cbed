import { ArgumentError, FormatError } from "../core/errors";
import { atomicWriteFile } from "../platform/atomic-write";
import { dirname, type FileSystem, FileSystemException, joinPath } from "../platform/file-system";
import {
  type ClinicalSessionCapacityCode,
  ClinicalSessionCapacityException,
} from "./clinical-session-capacity-exception";
import {
  decodeClinicalSessionEnvelope,
  encodeClinicalSessionEnvelope,
  MAX_CLINICAL_SESSION_ENVELOPE_BYTES,
} from "./clinical-session-envelope";
import { ClinicalSessionIntegrityException } from "./clinical-session-integrity-exception";
import {
  type ClinicalSessionRecord,
  INVALID_SESSION_ID_MESSAGE,
  isValidSessionId,
} from "./clinical-session-record";
import type {
  ClinicalSessionCatalog,
  ClinicalSessionCatalogInspector,
  ClinicalSessionStore,
  ClinicalSessionStorePreparation,
} from "./clinical-session-store";

/** Most entries a store directory reaches through the store, and most entries any listing examines. */
export const CLINICAL_SESSION_DIRECTORY_ENTRY_LIMIT = 500;

/** Reasons under which doubtful files are kept in the quarantine (file-name prefixes). */
export type ClinicalSessionQuarantineReason =
  | "invalid-active"
  | "invalid-temporary"
  | "ambiguous-temporary"
  | "invalid-archive-temporary"
  | "ambiguous-archive-temporary"
  | "invalid-archive"
  | "conflicting-archive-temporary";

export const clinicalSessionQuarantineReasons: readonly ClinicalSessionQuarantineReason[] = Object.freeze([
  "invalid-active",
  "invalid-temporary",
  "ambiguous-temporary",
  "invalid-archive-temporary",
  "ambiguous-archive-temporary",
  "invalid-archive",
  "conflicting-archive-temporary",
]);

/**
 * What closing an active record can add to its envelope: "active" becomes "interrupted" (5 bytes),
 * a quoted time of at most 30 characters replaces null (28) and the update time may take a longer
 * form (6). Every checkpoint leaves that much room, so that its closed form fits under the limit.
 */
export const CLOSING_ROOM_BYTES = 39;

const TEMPORARY_SUFFIX = ".tmp";
const CONCURRENT_ARCHIVE_READS = 32;
const LIMIT = CLINICAL_SESSION_DIRECTORY_ENTRY_LIMIT;

type VerifiedReadKind = "plain" | "active" | "archived" | "archiveEntry";

/**
 * Clinical session records on private storage: the active record, the archive and the quarantine.
 * Every file is an envelope with a digest, written through a temporary file and a rename; every
 * write and listing first recovers from interrupted writes, and a file that cannot be verified is
 * moved to the quarantine, never deleted. Holds only its paths; all state is on disk.
 */
export class FileClinicalSessionStore implements ClinicalSessionStore, ClinicalSessionCatalogInspector {
  readonly root: string;
  readonly activePath: string;
  readonly archiveDirectory: string;
  readonly quarantineDirectory: string;

  constructor(
    private readonly _fileSystem: FileSystem,
    baseDirectory: string,
  ) {
    this.root = joinPath(baseDirectory, "veldin-code", "clinical-sessions");
    this.activePath = joinPath(this.root, "active.json");
    this.archiveDirectory = joinPath(this.root, "archive");
    this.quarantineDirectory = joinPath(this.root, "quarantine");
  }

  async prepare(): Promise<ClinicalSessionStorePreparation> {
    await this._fileSystem.createDirectory(this.archiveDirectory);
    await this._fileSystem.createDirectory(this.quarantineDirectory);
    await this._recoverActiveFiles();
    const archiveLimitReached = await this._recoverArchiveTemporaries();
    const quarantine = await this._countQuarantine();
    return Object.freeze({
      quarantinedRecordCount: quarantine.count,
      capacityLimitReached: archiveLimitReached || quarantine.limitReached,
    });
  }

  async writeActive(record: ClinicalSessionRecord): Promise<void> {
    if (record.status !== "active") {
      throw new ArgumentError("record.status", "El registro activo debe estar en curso.", record.status);
    }
    // Encoding touches no file: it runs while the preparation reads them. Storage calls stay one
    // after another (overlapping them made checkpoints slower on OPFS, not faster).
    const encoding = encodeClinicalSessionEnvelope(record);
    encoding.catch(() => {});
    await this.prepare();
    const bytes = await encoding;
    if (bytes.length > MAX_CLINICAL_SESSION_ENVELOPE_BYTES - CLOSING_ROOM_BYTES) {
      throw new ClinicalSessionCapacityException("envelope_too_large");
    }
    await this._atomicWrite(this.activePath, bytes);
  }

  async readActive(): Promise<ClinicalSessionRecord | undefined> {
    if (!(await this._fileSystem.exists(this.activePath))) return undefined;
    return this._verifiedRead(this.activePath, "active");
  }

  async archive(record: ClinicalSessionRecord): Promise<void> {
    if (record.status === "active") {
      throw new ArgumentError("record.status", "Un registro en curso no se archiva.", record.status);
    }
    await this.prepare();
    const target = this._archivePathOf(record.sessionId);
    const targetExists = await this._fileSystem.exists(target);
    if (!targetExists) await this._checkCapacity(this.archiveDirectory, "archive_entry_limit");
    const bytes = await encodeClinicalSessionEnvelope(record);
    if (targetExists) {
      const existing = await this._verifiedRead(target, "archiveEntry");
      if (existing.exportJson() !== record.exportJson()) {
        throw new ClinicalSessionIntegrityException("archive_id_conflict");
      }
    } else {
      await this._atomicWrite(target, bytes);
    }
    const active = await this.readActive();
    if (active !== undefined && active.sessionId === record.sessionId)
      await this._deleteIfExists(this.activePath);
  }

  async readArchived(sessionId: string): Promise<ClinicalSessionRecord | undefined> {
    const path = this._archivePathOf(requireSessionId(sessionId));
    if (!(await this._fileSystem.exists(path))) return undefined;
    return this._verifiedRead(path, "archiveEntry");
  }

  async quarantineUnverifiableArchived(sessionId: string): Promise<boolean> {
    const path = this._archivePathOf(requireSessionId(sessionId));
    if (!(await this._fileSystem.exists(path))) return false;
    if ((await this._tryVerifiedRead(path, "archiveEntry")) !== undefined) return false;
    await this._quarantine(path, "invalid-archive");
    return true;
  }

  async removeActive(sessionId: string): Promise<boolean> {
    const active = await this.readActive();
    if (active === undefined || active.sessionId !== sessionId) return false;
    return this._deleteIfExists(this.activePath);
  }

  async inspectArchive(): Promise<ClinicalSessionCatalog> {
    const preparation = await this.prepare();
    let unreadableRecordCount = preparation.quarantinedRecordCount;
    let capacityLimitReached = preparation.capacityLimitReached;
    const listing = await this._boundedList(this.archiveDirectory);
    if (listing.limitReached) capacityLimitReached = true;
    const candidates = listing.entries
      .filter((entry) => entry.kind === "file" && entry.name.endsWith(".json"))
      .map((entry) => joinPath(this.archiveDirectory, entry.name));
    const records: ClinicalSessionRecord[] = [];
    // Reads overlap: on OPFS each read waits mostly on the browser's storage process, and 500 of
    // them one after another take seconds. The bound keeps at most that many files in memory.
    let next = 0;
    const reader = async () => {
      while (next < candidates.length) {
        const path = candidates[next++] as string;
        try {
          records.push(await this._verifiedRead(path, "archiveEntry"));
        } catch (error) {
          if (error instanceof ClinicalSessionIntegrityException || error instanceof FileSystemException) {
            unreadableRecordCount++;
          } else {
            throw error;
          }
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(CONCURRENT_ARCHIVE_READS, candidates.length) }, reader));
    records.sort((a, b) => b.updatedAtUtc.epochMicros - a.updatedAtUtc.epochMicros);
    return Object.freeze({ records: Object.freeze(records), unreadableRecordCount, capacityLimitReached });
  }

  async deleteArchived(sessionId: string): Promise<boolean> {
    const path = this._archivePathOf(requireSessionId(sessionId));
    if (!(await this._fileSystem.exists(path))) return false;
    await this._fileSystem.deleteFile(path);
    return true;
  }

  // ---- recovery ----

  private async _recoverActiveFiles(): Promise<void> {
    const temporary = this.activePath + TEMPORARY_SUFFIX;
    if (!(await this._fileSystem.exists(temporary))) {
      await this._quarantineInvalidActive();
      return;
    }
    const pending = await this._tryVerifiedRead(temporary, "active");
    if (pending === undefined) {
      await this._quarantine(temporary, "invalid-temporary");
      await this._quarantineInvalidActive();
      return;
    }
    if (!(await this._fileSystem.exists(this.activePath))) {
      await this._fileSystem.rename(temporary, this.activePath);
      return;
    }
    const current = await this._tryVerifiedRead(this.activePath, "active");
    if (current === undefined) {
      await this._quarantine(this.activePath, "invalid-active");
      await this._fileSystem.rename(temporary, this.activePath);
      return;
    }
    if (pending.sessionId !== current.sessionId) {
      await this._quarantine(temporary, "ambiguous-temporary");
      return;
    }
    const later = pending.updatedAtUtc.since(current.updatedAtUtc);
    if (later > 0) {
      await this._fileSystem.rename(temporary, this.activePath);
    } else if (later < 0 || pending.exportJson() === current.exportJson()) {
      await this._fileSystem.deleteFile(temporary);
    } else {
      await this._quarantine(temporary, "ambiguous-temporary");
    }
  }

  /** Step 1 of the active recovery: an unverifiable "active.json" goes to the quarantine. */
  private async _quarantineInvalidActive(): Promise<void> {
    if (!(await this._fileSystem.exists(this.activePath))) return;
    if ((await this._tryVerifiedRead(this.activePath, "active")) === undefined) {
      await this._quarantine(this.activePath, "invalid-active");
    }
  }

  /** Resolves left-over archive temporaries; true when the archive listing was cut at the limit. */
  private async _recoverArchiveTemporaries(): Promise<boolean> {
    const listing = await this._boundedList(this.archiveDirectory);
    const temporaries = listing.entries
      .filter((entry) => entry.kind === "file" && entry.name.endsWith(".json" + TEMPORARY_SUFFIX))
      .map((entry) => joinPath(this.archiveDirectory, entry.name));
    for (const temporary of temporaries) {
      const pending = await this._tryVerifiedRead(temporary, "archived");
      if (pending === undefined) {
        await this._quarantine(temporary, "invalid-archive-temporary");
        continue;
      }
      const target = temporary.slice(0, -TEMPORARY_SUFFIX.length);
      if (!target.endsWith(`/${pending.sessionId}.json`)) {
        await this._quarantine(temporary, "ambiguous-archive-temporary");
        continue;
      }
      if (!(await this._fileSystem.exists(target))) {
        await this._fileSystem.rename(temporary, target);
        continue;
      }
      const current = await this._tryVerifiedRead(target, "archiveEntry");
      if (current === undefined) {
        await this._quarantine(target, "invalid-archive");
        await this._fileSystem.rename(temporary, target);
      } else if (current.exportJson() === pending.exportJson()) {
        await this._fileSystem.deleteFile(temporary);
      } else {
        await this._quarantine(temporary, "conflicting-archive-temporary");
      }
    }
    return listing.limitReached;
  }

  private async _quarantine(path: string, reason: ClinicalSessionQuarantineReason): Promise<void> {
    await this._fileSystem.createDirectory(this.quarantineDirectory);
    await this._checkCapacity(this.quarantineDirectory, "quarantine_entry_limit");
    for (let n = 0; n < LIMIT; n++) {
      const name = joinPath(this.quarantineDirectory, `${reason}-${n}.dat`);
      if (!(await this._fileSystem.exists(name))) {
        await this._fileSystem.rename(path, name);
        return;
      }
    }
    throw new ClinicalSessionCapacityException("quarantine_entry_limit");
  }

  private async _countQuarantine(): Promise<{ count: number; limitReached: boolean }> {
    const listing = await this._boundedList(this.quarantineDirectory);
    const count = listing.entries.filter((entry) => entry.kind === "file").length;
    return { count, limitReached: listing.limitReached };
  }

  // ---- files ----

  private async _checkCapacity(directory: string, code: ClinicalSessionCapacityCode): Promise<void> {
    const entries = await this._fileSystem.list(directory);
    if (entries.length >= LIMIT) throw new ClinicalSessionCapacityException(code);
  }

  /** At most the first 500 entries in listing order; a 501st sets the limit flag. */
  private async _boundedList(directory: string) {
    const entries = await this._fileSystem.list(directory);
    return { entries: entries.slice(0, LIMIT), limitReached: entries.length > LIMIT };
  }

  private async _atomicWrite(target: string, bytes: Uint8Array): Promise<void> {
    await this._fileSystem.createDirectory(dirname(target));
    await atomicWriteFile(this._fileSystem, target, bytes, { temporary: target + TEMPORARY_SUFFIX });
  }

  private async _verifiedRead(path: string, kind: VerifiedReadKind): Promise<ClinicalSessionRecord> {
    if ((await this._fileSystem.length(path)) > MAX_CLINICAL_SESSION_ENVELOPE_BYTES) {
      throw new ClinicalSessionIntegrityException("envelope_too_large");
    }
    const record = await decodeClinicalSessionEnvelope(await this._fileSystem.readBytes(path));
    if (kind === "active" && record.status !== "active") {
      throw new ClinicalSessionIntegrityException("invalid_active_record");
    }
    if ((kind === "archived" || kind === "archiveEntry") && record.status === "active") {
      throw new ClinicalSessionIntegrityException("invalid_archive_record");
    }
    if (kind === "archiveEntry" && !path.endsWith(`/${record.sessionId}.json`)) {
      throw new ClinicalSessionIntegrityException("archive_file_id_mismatch");
    }
    return record;
  }

  /** The verified record, or undefined on an integrity failure; every other error propagates. */
  private async _tryVerifiedRead(
    path: string,
    kind: VerifiedReadKind,
  ): Promise<ClinicalSessionRecord | undefined> {
    try {
      return await this._verifiedRead(path, kind);
    } catch (error) {
      if (error instanceof ClinicalSessionIntegrityException) return undefined;
      throw error;
    }
  }

  private async _deleteIfExists(path: string): Promise<boolean> {
    if (!(await this._fileSystem.exists(path))) return false;
    await this._fileSystem.deleteFile(path);
    return true;
  }

  private _archivePathOf(sessionId: string): string {
    return joinPath(this.archiveDirectory, `${sessionId}.json`);
  }
}

function requireSessionId(sessionId: string): string {
  if (!isValidSessionId(sessionId)) throw new FormatError(INVALID_SESSION_ID_MESSAGE);
  return sessionId;
}
