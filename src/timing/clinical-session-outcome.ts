/** How a simulated arrest ended; member names are stored in records. */
export type ClinicalSessionOutcome = "other" | "returnOfSpontaneousCirculation";
export const ClinicalSessionOutcome = Object.freeze({
  other: "other",
  returnOfSpontaneousCirculation: "returnOfSpontaneousCirculation",
} as const);
export const clinicalSessionOutcomes: readonly ClinicalSessionOutcome[] = Object.freeze([
  "other",
  "returnOfSpontaneousCirculation",
]);
