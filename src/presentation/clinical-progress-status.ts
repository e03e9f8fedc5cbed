import { membersByName } from "../core/enumeration";

/** Colour-coded status of the cycle and analysis timers. */
const clinicalProgressStatuses = Object.freeze(["active", "attention", "overdue"] as const);
export type ClinicalProgressStatus = (typeof clinicalProgressStatuses)[number];
export const ClinicalProgressStatus = membersByName(clinicalProgressStatuses);
