import type { EpinephrineProgressStatus } from "./epinephrine-progress-status";

/** The epinephrine timer's bar and status: `progress` from 0.0 to 1.0. */
export interface EpinephrineProgressPresentation {
  readonly progress: number;
  readonly status: EpinephrineProgressStatus;
}
