/** What the journal's preparation found at start-up. */
export interface ClinicalSessionPreparationResult {
  /** A left-over active record was found and closed as interrupted. */
  readonly recoveredInterruptedSession: boolean;
  /** Files counted in the quarantine by the store's preparation. */
  readonly quarantinedRecordCount: number;
}
