/*
 * Satisfies the journal port without any storage: each operation ignores its argument and returns
 * an already resolved promise, so callers can await it like a real journal, while
 * `persistsLocally` tells them that nothing is kept.
 */
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";
import type { ClinicalSessionJournalPort } from "./clinical-session-journal-port";

/** The journal used when local data could not be prepared: it keeps nothing. */
export class NullClinicalSessionJournal implements ClinicalSessionJournalPort {
  static readonly instance: NullClinicalSessionJournal = Object.freeze(new NullClinicalSessionJournal());

  readonly persistsLocally = false;

  checkpoint(_snapshot: ClinicalTimingSnapshot): Promise<void> {
    return Promise.resolve();
  }

  finalize(_snapshot: ClinicalTimingSnapshot): Promise<void> {
    return Promise.resolve();
  }

  archiveKept(): Promise<void> {
    return Promise.resolve();
  }
}
