import type { ShareOrigin, ShareSheet, ShareSheetResult } from "../platform/share-sheet";
import type { ClinicalSessionExportArtifactStore } from "./clinical-session-export-artifact-store";
import type { ClinicalSessionExportCopy } from "./clinical-session-export-copy";
import type { ClinicalSessionExportStatus } from "./clinical-session-export-status";
import type { ClinicalSessionExporter } from "./clinical-session-exporter";
import type { ClinicalSessionRecord } from "./clinical-session-record";

export const CLINICAL_SESSION_EXPORT_MEDIA_TYPE = "application/json";

const STATUS_OF: Readonly<Record<ShareSheetResult, ClinicalSessionExportStatus>> = Object.freeze({
  success: "completed",
  dismissed: "dismissed",
  unavailable: "unavailable",
});

/** Writes the record file and offers it to the system share sheet. */
export class SystemClinicalSessionExporter implements ClinicalSessionExporter {
  constructor(
    private readonly _artifacts: ClinicalSessionExportArtifactStore,
    private readonly _copy: ClinicalSessionExportCopy,
    private readonly _shareSheet: ShareSheet,
  ) {}

  async export(record: ClinicalSessionRecord, origin?: ShareOrigin): Promise<ClinicalSessionExportStatus> {
    const artifact = await this._artifacts.create(record);
    const result = await this._shareSheet.shareFile({
      bytes: artifact.bytes,
      fileName: artifact.fileName,
      mediaType: CLINICAL_SESSION_EXPORT_MEDIA_TYPE,
      subject: this._copy.subject,
      text: this._copy.text,
      ...(origin === undefined ? {} : { origin }),
    });
    return STATUS_OF[result];
  }
}
