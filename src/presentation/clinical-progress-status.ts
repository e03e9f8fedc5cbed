/** Colour-coded status of the cycle and analysis timers. */
export type ClinicalProgressStatus = "active" | "attention" | "overdue";

export const clinicalProgressStatuses: readonly ClinicalProgressStatus[] = Object.freeze([
  "active",
  "attention",
  "overdue",
]);

export const ClinicalProgressStatus = Object.freeze({
  active: "active",
  attention: "attention",
  overdue: "overdue",
} as const);
