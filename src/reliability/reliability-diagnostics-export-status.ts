import { membersByName } from "../core/enumeration";

/** How sharing the diagnostic ended: a destination chosen, the sheet closed, or no sharing here. */
const reliabilityDiagnosticsExportStatuses = Object.freeze([
  "completed",
  "dismissed",
  "unavailable",
] as const);
export type ReliabilityDiagnosticsExportStatus = (typeof reliabilityDiagnosticsExportStatuses)[number];
export const ReliabilityDiagnosticsExportStatus = membersByName(reliabilityDiagnosticsExportStatuses);
