import type { ClinicalSessionRecord } from "./clinical-session-record";

/** Result of a store preparation. */
export interface ClinicalSessionStorePreparation {
  /** Regular files counted in the quarantine directory. */
  readonly quarantinedRecordCount: number;
  /** The archive or the quarantine holds more than 500 entries. */
  readonly capacityLimitReached: boolean;
  /** Doubtful entries this preparation moved to the quarantine. */
  readonly movedAsideCount: number;
  /**
   * Where the first of them whose reader could say was bad ("record.events.3.atMs"); for the
   * reliability log, which keeps no file names.
   */
  readonly movedAsideFieldPath: string | undefined;
  /**
   * Doubtful entries left where they are because the quarantine is full. No write goes over one:
   * a checkpoint that would is refused with capacity "quarantine_entry_limit".
   */
  readonly keptInPlaceCount: number;
}

/** The verified archive as the saved-sessions screen shows it. */
export interface ClinicalSessionCatalog {
  /** Newest update first. */
  readonly records: readonly ClinicalSessionRecord[];
  /** Quarantined files plus archive files that failed verification in this listing. */
  readonly unreadableRecordCount: number;
  readonly capacityLimitReached: boolean;
}

/** What the journal needs from the store. */
export interface ClinicalSessionStore {
  prepare(): Promise<ClinicalSessionStorePreparation>;
  writeActive(record: ClinicalSessionRecord): Promise<void>;
  readActive(): Promise<ClinicalSessionRecord | undefined>;
  archive(record: ClinicalSessionRecord): Promise<void>;
  /** The verified archived record of a session, or undefined when it has no archive file. */
  readArchived(sessionId: string): Promise<ClinicalSessionRecord | undefined>;
  /**
   * Deletes the active file when it holds a verified active record of `sessionId`; true when it did.
   * For a left-over active record whose session was already archived.
   */
  removeActive(sessionId: string): Promise<boolean>;
  /**
   * Moves the archive file of `sessionId` to the quarantine when it fails verification; true when
   * it did. Its bytes are kept there; a verified or missing file is left alone.
   */
  quarantineUnverifiableArchived(sessionId: string): Promise<boolean>;
  /**
   * Moves the active file to the quarantine when it holds the verified active record of
   * `sessionId` whose closed form would exceed the size limit; true when it did.
   */
  quarantineUnclosableActive(sessionId: string): Promise<boolean>;
}

/** What the saved-sessions screen needs from the store. */
export interface ClinicalSessionCatalogInspector {
  inspectArchive(): Promise<ClinicalSessionCatalog>;
  deleteArchived(sessionId: string): Promise<boolean>;
}
