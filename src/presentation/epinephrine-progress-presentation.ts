import type { EpinephrineProgressStatus } from "./epinephrine-progress-status";

/** The epinephrine timer's bar and status: `progress` from 0.0 to 1.0. */
export interface EpinephrineProgressPresentation {
  readonly progress: number;
  /** What the fill gains each second its clock runs; 0 once full. */
  readonly perSecond: number;
  readonly status: EpinephrineProgressStatus;
}
