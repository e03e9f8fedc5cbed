import type { ClinicalSessionBackupPolicy } from "./clinical-session-backup-policy";

/** Targets whose backup policy this system knows. */
const clinicalSessionBackupTargets = Object.freeze(["android", "web"] as const);
type ClinicalSessionBackupTarget = (typeof clinicalSessionBackupTargets)[number];

/** The native channel a shell would answer; neither target below calls it. */
export const PRIVATE_STORAGE_CHANNEL_SUFFIX = "/private_storage";
export const EXCLUDE_FROM_BACKUP_METHOD = "excludeClinicalSessionsFromBackup";

/**
 * The platform's backup policy. Android already excludes the application's private storage from
 * backup through its manifest, and origin-private storage on the web is never backed up, so on both
 * targets the policy completes at once without effect.
 */
export class SystemClinicalSessionBackupPolicy implements ClinicalSessionBackupPolicy {
  constructor(readonly targetPlatform: ClinicalSessionBackupTarget = "web") {}

  ensureExcludedFromBackup(): Promise<void> {
    return Promise.resolve();
  }
}
