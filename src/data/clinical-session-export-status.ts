import { membersByName } from "../core/enumeration";

/** How an export through the share sheet ended. */
const clinicalSessionExportStatuses = Object.freeze(["completed", "dismissed", "unavailable"] as const);
export type ClinicalSessionExportStatus = (typeof clinicalSessionExportStatuses)[number];
export const ClinicalSessionExportStatus = membersByName(clinicalSessionExportStatuses);
