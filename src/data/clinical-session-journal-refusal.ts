/**
 * Why the journal refused to store a simulation; callers turn the code into their own text.
 * - "unarchived_session": a closed simulation could not be archived and is kept on the device in
 *   the active file; nothing of a new simulation is written over it until it is archived.
 * - "record_too_large": the record would leave no room for its closed form under the size limit;
 *   the last accepted checkpoint is kept instead.
 */
type ClinicalSessionJournalRefusalCode = "unarchived_session" | "record_too_large";

interface ClinicalSessionJournalRefusalDetails {
  /** The store's error behind the refusal, when there is one. */
  readonly cause?: unknown;
  /** The archive already holds its 500 records (only with "unarchived_session"). */
  readonly archiveLimitReached?: boolean;
  /** This simulation was already refused for its size; say it once. */
  readonly repeated?: boolean;
  /** A finish over the limit: the last accepted checkpoint was archived as interrupted instead. */
  readonly lastCheckpointArchived?: boolean;
}

export class ClinicalSessionJournalRefusal extends Error {
  override readonly name: string = "ClinicalSessionJournalRefusal";
  override readonly cause: unknown;
  readonly archiveLimitReached: boolean;
  readonly repeated: boolean;
  readonly lastCheckpointArchived: boolean;

  constructor(
    readonly code: ClinicalSessionJournalRefusalCode,
    details: ClinicalSessionJournalRefusalDetails = {},
  ) {
    super(`ClinicalSessionJournalRefusal(${code})`);
    this.cause = details.cause;
    this.archiveLimitReached = details.archiveLimitReached ?? false;
    this.repeated = details.repeated ?? false;
    this.lastCheckpointArchived = details.lastCheckpointArchived ?? false;
  }

  override toString(): string {
    return `ClinicalSessionJournalRefusal(${this.code})`;
  }
}
