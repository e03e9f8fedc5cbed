import { membersByName } from "../core/enumeration";

/** How a simulated arrest ended; member names are stored in records. */
export const clinicalSessionOutcomes = Object.freeze(["other", "returnOfSpontaneousCirculation"] as const);
export type ClinicalSessionOutcome = (typeof clinicalSessionOutcomes)[number];
export const ClinicalSessionOutcome = membersByName(clinicalSessionOutcomes);
