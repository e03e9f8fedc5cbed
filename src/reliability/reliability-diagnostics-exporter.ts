import type { ShareOrigin } from "../platform/share-sheet";
import type { ReliabilityDiagnosticsExportStatus } from "./reliability-diagnostics-export-status";
import type { ReliabilityDiagnosticsReport } from "./reliability-diagnostics-report";

/** Shares a diagnostics report; failures (writing the file, the sheet itself) reject. */
export interface ReliabilityDiagnosticsExporter {
  export(
    report: ReliabilityDiagnosticsReport,
    origin?: ShareOrigin,
  ): Promise<ReliabilityDiagnosticsExportStatus>;
}
