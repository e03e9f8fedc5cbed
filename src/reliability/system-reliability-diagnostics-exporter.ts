/*
 * Turns a report into a shared file in two steps: the artifact store writes it, then the share
 * sheet receives the same bytes with the wording of the copy object. The sheet's answer is
 * translated into an export status. Nothing is caught, so a failure of either step rejects the
 * export, and a failed write means the sheet is not opened.
 */
import type { ShareOrigin, ShareSheet, ShareSheetResult } from "../platform/share-sheet";
import type { ReliabilityDiagnosticsExportArtifactStore } from "./reliability-diagnostics-export-artifact-store";
import type { ReliabilityDiagnosticsExportCopy } from "./reliability-diagnostics-export-copy";
import type { ReliabilityDiagnosticsExportStatus } from "./reliability-diagnostics-export-status";
import type { ReliabilityDiagnosticsExporter } from "./reliability-diagnostics-exporter";
import type { ReliabilityDiagnosticsReport } from "./reliability-diagnostics-report";

/**
 * The `Record` type demands an entry for each sheet result, so adding a result without a status
 * fails to compile.
 */
const STATUS_OF: Readonly<Record<ShareSheetResult, ReliabilityDiagnosticsExportStatus>> = Object.freeze({
  success: "completed",
  dismissed: "dismissed",
  unavailable: "unavailable",
});

/** Writes the diagnostic file and offers it to the system share sheet. */
export class SystemReliabilityDiagnosticsExporter implements ReliabilityDiagnosticsExporter {
  constructor(
    private readonly _artifacts: ReliabilityDiagnosticsExportArtifactStore,
    private readonly _copy: ReliabilityDiagnosticsExportCopy,
    private readonly _shareSheet: ShareSheet,
  ) {}

  async export(
    report: ReliabilityDiagnosticsReport,
    origin?: ShareOrigin,
  ): Promise<ReliabilityDiagnosticsExportStatus> {
    const artifact = await this._artifacts.create(report);
    // Without an origin the request has no `origin` key at all, rather than one holding undefined.
    const result = await this._shareSheet.shareFile({
      bytes: artifact.bytes,
      fileName: artifact.fileName,
      mediaType: "application/json",
      subject: this._copy.subject,
      text: this._copy.text,
      ...(origin === undefined ? {} : { origin }),
    });
    return STATUS_OF[result];
  }
}
