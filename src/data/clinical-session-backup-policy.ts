/** Keeps the local records out of the platform's cloud backups; applied after every store change. */
export interface ClinicalSessionBackupPolicy {
  ensureExcludedFromBackup(): Promise<void>;
}
