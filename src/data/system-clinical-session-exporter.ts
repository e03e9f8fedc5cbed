/*
 * Turns a record or a CSV table into a file and offers that file to the share sheet. Both public
 * methods first have the artifact store create the file, then pass the artifact to `_share` with
 * their media type and texts; `_share` translates the sheet's answer into an export status.
 * Nothing is caught here, so an error from the write or from the sheet rejects the caller's
 * promise.
 */
import { utf8Encode } from "../core/bytes";
import type { ShareOrigin, ShareSheet, ShareSheetResult } from "../platform/share-sheet";
import type {
  ClinicalSessionExportArtifact,
  ClinicalSessionExportArtifactStore,
} from "./clinical-session-export-artifact-store";
import type { ClinicalSessionExportCopy } from "./clinical-session-export-copy";
import type { ClinicalSessionExportStatus } from "./clinical-session-export-status";
import type { ClinicalSessionCsvTable, ClinicalSessionExporter } from "./clinical-session-exporter";
import type { ClinicalSessionRecord } from "./clinical-session-record";

const CLINICAL_SESSION_EXPORT_MEDIA_TYPE = "application/json";
const CLINICAL_SESSION_CSV_MEDIA_TYPE = "text/csv";

/**
 * Keyed by the sheet's full result type, so a new result without a status fails to compile instead
 * of yielding undefined.
 */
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
    return this._share(
      await this._artifacts.create(record),
      CLINICAL_SESSION_EXPORT_MEDIA_TYPE,
      this._copy,
      origin,
    );
  }

  async exportCsv(
    table: ClinicalSessionCsvTable,
    origin?: ShareOrigin,
  ): Promise<ClinicalSessionExportStatus> {
    // The text is encoded as it stands: a leading byte-order mark in the table stays in the file.
    const artifact = await this._artifacts.createFile(table.fileName, utf8Encode(table.text));
    return this._share(artifact, CLINICAL_SESSION_CSV_MEDIA_TYPE, table.copy, origin);
  }

  private async _share(
    artifact: ClinicalSessionExportArtifact,
    mediaType: string,
    copy: ClinicalSessionExportCopy,
    origin: ShareOrigin | undefined,
  ): Promise<ClinicalSessionExportStatus> {
    // Bytes and name come from the artifact, so the sheet gets what was stored. An absent origin
    // is left out as a key, not passed as undefined.
    const result = await this._shareSheet.shareFile({
      bytes: artifact.bytes,
      fileName: artifact.fileName,
      mediaType,
      subject: copy.subject,
      text: copy.text,
      ...(origin === undefined ? {} : { origin }),
    });
    return STATUS_OF[result];
  }
}
