import { membersByName } from "../core/enumeration";

/** Where a stored record stands; member names are stored in records. */
export const clinicalSessionStatuses = Object.freeze(["active", "finalized", "interrupted"] as const);
export type ClinicalSessionStatus = (typeof clinicalSessionStatuses)[number];
export const ClinicalSessionStatus = membersByName(clinicalSessionStatuses);
