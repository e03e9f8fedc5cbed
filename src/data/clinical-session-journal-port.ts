import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";

/** What the session screen uses to keep the running simulation on the device. */
export interface ClinicalSessionJournalPort {
  checkpoint(snapshot: ClinicalTimingSnapshot): Promise<void>;
  finalize(snapshot: ClinicalTimingSnapshot): Promise<void>;
  readonly persistsLocally: boolean;
}
