import type { ClinicalProgressStatus } from "./clinical-progress-status";

/** A timer's bar and status: `progress` from 0.0 to 1.0. */
export interface ClinicalProgressPresentation {
  readonly progress: number;
  /** What the fill gains each second its clock runs; 0 once full. */
  readonly perSecond: number;
  readonly status: ClinicalProgressStatus;
}
