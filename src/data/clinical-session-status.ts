/** Where a stored record stands; member names are stored in records. */
export type ClinicalSessionStatus = "active" | "finalized" | "interrupted";
export const ClinicalSessionStatus = Object.freeze({
  active: "active",
  finalized: "finalized",
  interrupted: "interrupted",
} as const);
export const clinicalSessionStatuses: readonly ClinicalSessionStatus[] = Object.freeze([
  "active",
  "finalized",
  "interrupted",
]);
