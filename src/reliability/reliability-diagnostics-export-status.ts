/** How sharing the diagnostic ended: a destination chosen, the sheet closed, or no sharing here. */
export type ReliabilityDiagnosticsExportStatus = "completed" | "dismissed" | "unavailable";

export const reliabilityDiagnosticsExportStatuses: readonly ReliabilityDiagnosticsExportStatus[] =
  Object.freeze(["completed", "dismissed", "unavailable"]);

export const ReliabilityDiagnosticsExportStatus = Object.freeze(
  Object.fromEntries(reliabilityDiagnosticsExportStatuses.map((s) => [s, s])) as {
    readonly [K in ReliabilityDiagnosticsExportStatus]: K;
  },
);
