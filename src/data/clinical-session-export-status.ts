/** How an export through the share sheet ended. */
export type ClinicalSessionExportStatus = "completed" | "dismissed" | "unavailable";
export const ClinicalSessionExportStatus = Object.freeze({
  completed: "completed",
  dismissed: "dismissed",
  unavailable: "unavailable",
} as const);
export const clinicalSessionExportStatuses: readonly ClinicalSessionExportStatus[] = Object.freeze([
  "completed",
  "dismissed",
  "unavailable",
]);
