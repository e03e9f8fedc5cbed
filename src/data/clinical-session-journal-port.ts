import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";

/** What the session screen uses to keep the running simulation on the device. */
export interface ClinicalSessionJournalPort {
  checkpoint(snapshot: ClinicalTimingSnapshot): Promise<void>;
  finalize(snapshot: ClinicalTimingSnapshot): Promise<void>;
  /**
   * Archives a closed simulation that waits on the device because its archive failed, if there is
   * one; rejects with the "unarchived_session" refusal while it still cannot be archived.
   */
  archiveKept(): Promise<void>;
  readonly persistsLocally: boolean;
}
