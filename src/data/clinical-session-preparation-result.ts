/** What the journal's preparation found at start-up. */
export interface ClinicalSessionPreparationResult {
  /** A left-over active record was found and closed as interrupted. */
  readonly recoveredInterruptedSession: boolean;
  /** Files counted in the quarantine by the store's preparation. */
  readonly quarantinedRecordCount: number;
  /**
   * A left-over record could not be archived (a full archive, a failing write). It stays in the
   * active file, unchanged, and the journal archives it before it writes any new simulation.
   */
  readonly unarchivedSessionKept: boolean;
  /** Doubtful files this start-up moved to the quarantine (the others were there before). */
  readonly newlyQuarantinedCount: number;
  /**
   * Where the first of them whose reader could say was bad ("record.events.3.atMs"), for the
   * reliability log.
   */
  readonly quarantinedFieldPath: string | undefined;
  /** Doubtful files left where they are because the quarantine is full. */
  readonly unquarantinedCount: number;
}
