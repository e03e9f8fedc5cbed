import { ClinicalSessionCapacityException } from "../data/clinical-session-capacity-exception";
import { ClinicalSessionIntegrityException } from "../data/clinical-session-integrity-exception";
import { ClinicalSessionJournalRefusal } from "../data/clinical-session-journal-refusal";
import { FileSystemException } from "../platform/file-system";
import { sessionScreenTexts as texts } from "./session-screen-texts";

/** A finished simulation that the journal keeps on the device until it can be archived. */
export interface UnarchivedSession {
  readonly archiveFull: boolean;
  /** It is the simulation that has just finished (not an earlier one that kept it out). */
  readonly isFinishedOne: boolean;
}

/** What a failed archive of the finished simulation means for the ended view. */
interface ArchiveFailureReading {
  readonly warning: string;
  readonly archiveLimitReached: boolean;
  /** Part of the simulation is in the archive (its last checkpoint that fitted). */
  readonly partlyArchived: boolean;
  /**
   * A finished simulation waits on the device to be archived (this one, or an earlier one that
   * kept this one out); the journal retries it before the next case writes anything.
   */
  readonly unarchived: UnarchivedSession | undefined;
}

export function readArchiveFailure(error: unknown): ArchiveFailureReading {
  if (error instanceof ClinicalSessionJournalRefusal) {
    if (error.code === "record_too_large") {
      return {
        warning: texts.archiveTooLargeWarning(error.lastCheckpointArchived),
        archiveLimitReached: false,
        partlyArchived: error.lastCheckpointArchived,
        unarchived: undefined,
      };
    }
    const archiveFull = error.archiveLimitReached;
    return {
      warning: texts.archiveRefusedWarning(archiveFull),
      archiveLimitReached: archiveFull,
      partlyArchived: false,
      unarchived: { archiveFull, isFinishedOne: false },
    };
  }
  if (isArchiveFull(error)) {
    return {
      warning: texts.archiveLimitWarning,
      archiveLimitReached: true,
      partlyArchived: false,
      unarchived: { archiveFull: true, isFinishedOne: true },
    };
  }
  // The journal keeps a finished record whose archive failed in the device's storage.
  const kept = isStorageFailure(error);
  return {
    warning: kept ? texts.archiveKeptWarning : texts.archiveFailedWarning,
    archiveLimitReached: false,
    partlyArchived: false,
    unarchived: kept ? { archiveFull: false, isFinishedOne: true } : undefined,
  };
}

/** What a failed checkpoint means for the running simulation. */
interface CheckpointFailureReading {
  readonly warning: string;
  /** Worth a reliability event and a new warning: not the repeat of a refusal already told. */
  readonly isNews: (currentWarning: string | undefined) => boolean;
  readonly unarchived: UnarchivedSession | undefined;
}

export function readCheckpointFailure(error: unknown): CheckpointFailureReading {
  if (error instanceof ClinicalSessionJournalRefusal) {
    if (error.code === "record_too_large") {
      return {
        warning: texts.checkpointTooLargeWarning,
        isNews: () => !error.repeated,
        unarchived: undefined,
      };
    }
    const archiveFull = error.archiveLimitReached;
    const warning = texts.checkpointRefusedUnarchivedWarning(archiveFull);
    return {
      warning,
      isNews: (current) => current !== warning,
      unarchived: { archiveFull, isFinishedOne: false },
    };
  }
  return { warning: texts.checkpointFailedWarning, isNews: () => true, unarchived: undefined };
}

/** The warnings that say a previous simulation waits to be archived; gone once it is. */
export function isUnarchivedWarning(warning: string | undefined): boolean {
  return [true, false].some(
    (archiveFull) =>
      warning === texts.previousUnarchivedNotice(archiveFull) ||
      warning === texts.checkpointRefusedUnarchivedWarning(archiveFull),
  );
}

function isArchiveFull(error: unknown): boolean {
  return error instanceof ClinicalSessionCapacityException && error.code === "archive_entry_limit";
}

function isStorageFailure(error: unknown): boolean {
  return (
    error instanceof FileSystemException ||
    error instanceof ClinicalSessionCapacityException ||
    error instanceof ClinicalSessionIntegrityException
  );
}
