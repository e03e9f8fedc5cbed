import { ArgumentError, FormatError } from "../core/errors";
import { atomicWriteFile } from "../platform/atomic-write";
import { dirname, type FileSystem, FileSystemException, joinPath } from "../platform/file-system";
import {
  type ClinicalSessionCapacityCode,
  ClinicalSessionCapacityException,
} from "./clinical-session-capacity-exception";
import { loadClinicalSessionCodec } from "./clinical-session-codec";
import { MAX_CLINICAL_SESSION_ENVELOPE_BYTES } from "./clinical-session-envelope-limit";
import { INVALID_SESSION_ID_MESSAGE, isValidSessionId } from "./clinical-session-id";
import { ClinicalSessionIntegrityException } from "./clinical-session-integrity-exception";
import type { ClinicalSessionRecord } from "./clinical-session-record";
import type {
  ClinicalSessionCatalog,
  ClinicalSessionCatalogInspector,
  ClinicalSessionStore,
  ClinicalSessionStorePreparation,
} from "./clinical-session-store";
import { clinicalSessionStoreLayout } from "./clinical-session-store-layout";

/** Most entries a store directory reaches through the store, and most entries any listing examines. */
const CLINICAL_SESSION_DIRECTORY_ENTRY_LIMIT = 500;

/** Reasons under which doubtful files are kept in the quarantine (file-name prefixes). */
const clinicalSessionQuarantineReasons = Object.freeze([
  "invalid-active",
  "invalid-temporary",
  "ambiguous-temporary",
  "invalid-archive-temporary",
  "ambiguous-archive-temporary",
  "invalid-archive",
  "conflicting-archive-temporary",
  "oversized-active",
] as const);
type ClinicalSessionQuarantineReason = (typeof clinicalSessionQuarantineReasons)[number];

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

/** What one preparation did with the doubtful entries it found. */
interface RecoveryPass {
  /** Where the entries moved to the quarantine now are. */
  readonly movedAside: string[];
  /** Doubtful entries left where they are because the quarantine is full. */
  readonly keptInPlace: string[];
}

/**
 * Clinical session records on private storage: the active record, the archive and the quarantine.
 * Every file is an envelope with a digest, written through a temporary file and a rename; every
 * write and listing first recovers from interrupted writes, and a file that cannot be verified is
 * moved to the quarantine, never deleted. Holds its paths and whether it has prepared once; all
 * records are on disk. Once prepared, a checkpoint recovers only the active files: the archive's
 * and the quarantine's left-overs come from an archive interrupted by a crash, resolved by the
 * preparation at the next start and by every archive operation, so a checkpoint never lists the
 * archive and its cost does not grow with it.
 */
export class FileClinicalSessionStore implements ClinicalSessionStore, ClinicalSessionCatalogInspector {
  readonly root: string;
  readonly activePath: string;
  readonly archiveDirectory: string;
  readonly quarantineDirectory: string;
  private _prepared = false;
  /** The making of the next checkpoint's empty temporary, awaited before the files are looked at. */
  private _temporaryAhead: Promise<void> | undefined;

  constructor(
    private readonly _fileSystem: FileSystem,
    baseDirectory: string,
  ) {
    const layout = clinicalSessionStoreLayout(baseDirectory);
    this.root = layout.root;
    this.activePath = layout.activePath;
    this.archiveDirectory = layout.archiveDirectory;
    this.quarantineDirectory = layout.quarantineDirectory;
  }

  async prepare(): Promise<ClinicalSessionStorePreparation> {
    const { preparation, pass } = await this._prepare();
    // Read once more, after the recovery, and only to tell the log: it changes no outcome.
    let movedAsideFieldPath: string | undefined;
    for (const name of pass.movedAside) {
      movedAsideFieldPath = await this._fieldPathOf(name);
      if (movedAsideFieldPath !== undefined) break;
    }
    return Object.freeze({ ...preparation, movedAsideFieldPath });
  }

  private async _prepare(): Promise<{
    preparation: Omit<ClinicalSessionStorePreparation, "movedAsideFieldPath">;
    pass: RecoveryPass;
  }> {
    await this._temporaryAhead;
    await this._fileSystem.createDirectory(this.archiveDirectory);
    await this._fileSystem.createDirectory(this.quarantineDirectory);
    const pass: RecoveryPass = { movedAside: [], keptInPlace: [] };
    await this._recoverActiveFiles(pass);
    const archiveLimitReached = await this._recoverArchiveTemporaries(pass);
    const quarantine = await this._countQuarantine();
    const preparation = Object.freeze({
      quarantinedRecordCount: quarantine.count,
      capacityLimitReached: archiveLimitReached || quarantine.limitReached,
      movedAsideCount: pass.movedAside.length,
      keptInPlaceCount: pass.keptInPlace.length,
    });
    this._prepared = true;
    return { preparation, pass };
  }

  async writeActive(record: ClinicalSessionRecord): Promise<void> {
    if (record.status !== "active") {
      throw new ArgumentError("record.status", "El registro activo debe estar en curso.", record.status);
    }
    // Encoding touches no file: it runs while the preparation reads them. Storage calls stay one
    // after another (overlapping them made checkpoints slower on OPFS, not faster).
    const encoding = loadClinicalSessionCodec().then((codec) => codec.encodeClinicalSessionEnvelope(record));
    encoding.catch(() => {});
    await this._temporaryAhead;
    const pass = this._prepared ? await this._recoverActiveOnly() : (await this._prepare()).pass;
    // A doubtful file that the full quarantine could not take would be lost under the write.
    if (pass.keptInPlace.some((path) => path.startsWith(this.activePath))) {
      throw new ClinicalSessionCapacityException("quarantine_entry_limit");
    }
    const bytes = await encoding;
    if (bytes.length > MAX_CLINICAL_SESSION_ENVELOPE_BYTES - CLOSING_ROOM_BYTES) {
      throw new ClinicalSessionCapacityException("envelope_too_large");
    }
    await this._atomicWrite(this.activePath, bytes);
    // The next checkpoint's temporary is made now, between checkpoints, where the file system can.
    this._temporaryAhead = this._fileSystem
      .createEmptyFile?.(this.activePath + TEMPORARY_SUFFIX)
      .catch(() => {});
  }

  async readActive(): Promise<ClinicalSessionRecord | undefined> {
    if (!(await this._fileSystem.exists(this.activePath))) return undefined;
    return this._verifiedRead(this.activePath, "active");
  }

  async archive(record: ClinicalSessionRecord): Promise<void> {
    if (record.status === "active") {
      throw new ArgumentError("record.status", "Un registro en curso no se archiva.", record.status);
    }
    const { pass } = await this._prepare();
    const target = this._archivePathOf(record.sessionId);
    if (pass.keptInPlace.includes(target + TEMPORARY_SUFFIX)) {
      throw new ClinicalSessionCapacityException("quarantine_entry_limit");
    }
    const targetExists = await this._fileSystem.exists(target);
    if (!targetExists) await this._checkCapacity(this.archiveDirectory, "archive_entry_limit");
    const bytes = await (await loadClinicalSessionCodec()).encodeClinicalSessionEnvelope(record);
    if (targetExists) {
      const existing = await this._verifiedRead(target, "archiveEntry");
      if (existing.exportJson() !== record.exportJson()) {
        throw new ClinicalSessionIntegrityException("archive_id_conflict");
      }
    } else {
      await this._atomicWrite(target, bytes);
    }
    // A doubtful active file left in place by a full quarantine is no record of this session.
    const active = (await this._fileSystem.exists(this.activePath))
      ? await this._tryVerifiedRead(this.activePath, "active")
      : undefined;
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
    return this._quarantine(path, "invalid-archive", { movedAside: [], keptInPlace: [] });
  }

  async quarantineUnclosableActive(sessionId: string): Promise<boolean> {
    const active = await this.readActive();
    if (active === undefined || active.sessionId !== sessionId) return false;
    // The rule every checkpoint now follows: without that room, a closed form may not fit.
    const length = await this._fileSystem.length(this.activePath);
    if (length <= MAX_CLINICAL_SESSION_ENVELOPE_BYTES - CLOSING_ROOM_BYTES) return false;
    return this._quarantine(this.activePath, "oversized-active", { movedAside: [], keptInPlace: [] });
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

  /**
   * A checkpoint's recovery once the store has prepared: the active files only. An empty temporary
   * (the one made ahead for this write) holds nothing: the write replaces it.
   */
  private async _recoverActiveOnly(): Promise<RecoveryPass> {
    const pass: RecoveryPass = { movedAside: [], keptInPlace: [] };
    const temporary = this.activePath + TEMPORARY_SUFFIX;
    if (
      (await this._fileSystem.kindOf(temporary)) === "file" &&
      (await this._fileSystem.length(temporary)) === 0
    )
      await this._quarantineInvalidActive(pass);
    else await this._recoverActiveFiles(pass);
    return pass;
  }

  private async _recoverActiveFiles(pass: RecoveryPass): Promise<void> {
    const temporary = this.activePath + TEMPORARY_SUFFIX;
    if (!(await this._isFileAfterMovingAside(temporary, "invalid-temporary", pass))) {
      await this._quarantineInvalidActive(pass);
      return;
    }
    const pending = await this._tryVerifiedRead(temporary, "active");
    if (pending === undefined) {
      if (await this._isRedundantTemporary(temporary, this.activePath, "active")) {
        await this._fileSystem.deleteFile(temporary);
      } else {
        await this._quarantine(temporary, "invalid-temporary", pass);
      }
      await this._quarantineInvalidActive(pass);
      return;
    }
    if (!(await this._isFileAfterMovingAside(this.activePath, "invalid-active", pass))) {
      await this._fileSystem.rename(temporary, this.activePath);
      return;
    }
    const current = await this._tryVerifiedRead(this.activePath, "active");
    if (current === undefined) {
      if (await this._quarantine(this.activePath, "invalid-active", pass)) {
        await this._fileSystem.rename(temporary, this.activePath);
      }
      return;
    }
    if (pending.sessionId !== current.sessionId) {
      await this._quarantine(temporary, "ambiguous-temporary", pass);
      return;
    }
    const later = pending.updatedAtUtc.since(current.updatedAtUtc);
    if (later > 0) {
      await this._fileSystem.rename(temporary, this.activePath);
    } else if (later < 0 || pending.exportJson() === current.exportJson()) {
      await this._fileSystem.deleteFile(temporary);
    } else {
      await this._quarantine(temporary, "ambiguous-temporary", pass);
    }
  }

  /** Step 1 of the active recovery: an unverifiable "active.json" goes to the quarantine. */
  private async _quarantineInvalidActive(pass: RecoveryPass): Promise<void> {
    if (!(await this._isFileAfterMovingAside(this.activePath, "invalid-active", pass))) return;
    if ((await this._tryVerifiedRead(this.activePath, "active")) === undefined) {
      await this._quarantine(this.activePath, "invalid-active", pass);
    }
  }

  /**
   * Whether a file is at `path`. An entry of another kind there (a folder, a link) is no record and
   * would fail every read and write: it is moved aside like an unverifiable file.
   */
  private async _isFileAfterMovingAside(
    path: string,
    reason: ClinicalSessionQuarantineReason,
    pass: RecoveryPass,
  ): Promise<boolean> {
    const kind = await this._fileSystem.kindOf(path);
    if (kind === undefined) return false;
    if (kind === "file") return true;
    await this._quarantine(path, reason, pass);
    return false;
  }

  /**
   * A temporary that failed verification but provably holds nothing new: no bytes at all (a write
   * stopped right after creating it), or only the first bytes of its verified target.
   */
  private async _isRedundantTemporary(
    temporary: string,
    target: string,
    kind: VerifiedReadKind,
  ): Promise<boolean> {
    const length = await this._fileSystem.length(temporary);
    if (length === 0) return true;
    if ((await this._fileSystem.kindOf(target)) !== "file") return false;
    if (length > (await this._fileSystem.length(target))) return false;
    const [bytes, held] = await Promise.all([
      this._fileSystem.readBytes(temporary),
      this._fileSystem.readBytes(target),
    ]);
    if (!bytes.every((byte, i) => byte === held[i])) return false;
    return (await this._tryVerifiedRead(target, kind)) !== undefined;
  }

  /** Resolves left-over archive temporaries; true when the archive listing was cut at the limit. */
  private async _recoverArchiveTemporaries(pass: RecoveryPass): Promise<boolean> {
    const listing = await this._boundedList(this.archiveDirectory);
    const temporaries = listing.entries
      .filter((entry) => entry.kind === "file" && entry.name.endsWith(".json" + TEMPORARY_SUFFIX))
      .map((entry) => joinPath(this.archiveDirectory, entry.name));
    for (const temporary of temporaries) {
      const pending = await this._tryVerifiedRead(temporary, "archived");
      const target = temporary.slice(0, -TEMPORARY_SUFFIX.length);
      if (pending === undefined) {
        if (await this._isRedundantTemporary(temporary, target, "archiveEntry")) {
          await this._fileSystem.deleteFile(temporary);
        } else {
          await this._quarantine(temporary, "invalid-archive-temporary", pass);
        }
        continue;
      }
      if (!target.endsWith(`/${pending.sessionId}.json`)) {
        await this._quarantine(temporary, "ambiguous-archive-temporary", pass);
        continue;
      }
      if (!(await this._fileSystem.exists(target))) {
        await this._fileSystem.rename(temporary, target);
        continue;
      }
      const current = await this._tryVerifiedRead(target, "archiveEntry");
      if (current === undefined) {
        if (await this._quarantine(target, "invalid-archive", pass)) {
          await this._fileSystem.rename(temporary, target);
        }
      } else if (current.exportJson() === pending.exportJson()) {
        await this._fileSystem.deleteFile(temporary);
      } else {
        await this._quarantine(temporary, "conflicting-archive-temporary", pass);
      }
    }
    return listing.limitReached;
  }

  /**
   * Moves a doubtful entry to the quarantine, byte for byte; true when it did. A full quarantine
   * leaves it where it is (noted in the pass), so that one more bad file never shuts the store.
   */
  private async _quarantine(
    path: string,
    reason: ClinicalSessionQuarantineReason,
    pass: RecoveryPass,
  ): Promise<boolean> {
    await this._fileSystem.createDirectory(this.quarantineDirectory);
    try {
      await this._checkCapacity(this.quarantineDirectory, "quarantine_entry_limit");
      for (let n = 0; n < LIMIT; n++) {
        const name = joinPath(this.quarantineDirectory, `${reason}-${n}.dat`);
        if (!(await this._fileSystem.exists(name))) {
          await this._moveEntry(path, name);
          pass.movedAside.push(name);
          return true;
        }
      }
      throw new ClinicalSessionCapacityException("quarantine_entry_limit");
    } catch (error) {
      if (!(error instanceof ClinicalSessionCapacityException)) throw error;
      pass.keptInPlace.push(path);
      return false;
    }
  }

  /** Renames a file, or moves a folder with everything in it (the port renames files only). */
  private async _moveEntry(from: string, to: string): Promise<void> {
    if ((await this._fileSystem.kindOf(from)) !== "directory") {
      await this._fileSystem.rename(from, to);
      return;
    }
    await this._fileSystem.createDirectory(to);
    for (const entry of await this._fileSystem.list(from)) {
      await this._moveEntry(joinPath(from, entry.name), joinPath(to, entry.name));
    }
    await this._fileSystem.deleteDirectory(from);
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
    const codec = await loadClinicalSessionCodec();
    const record = await codec.decodeClinicalSessionEnvelope(await this._fileSystem.readBytes(path));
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

  /** Where the record in a file is bad ("record.events.3.atMs"), when its reader can say. */
  private async _fieldPathOf(path: string): Promise<string | undefined> {
    try {
      if ((await this._fileSystem.kindOf(path)) !== "file") return undefined;
      await this._verifiedRead(path, "plain");
    } catch (error) {
      if (error instanceof ClinicalSessionIntegrityException)
        return error.path === "" ? undefined : error.path;
      // The file was moved aside already; a failing read only leaves the log without the field.
      if (!(error instanceof FileSystemException)) throw error;
    }
    return undefined;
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
