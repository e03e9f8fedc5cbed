/*
 * Answers both kinds of export with an already resolved "unavailable", touching neither files nor
 * a share sheet. Callers therefore handle it through the same status they get when the sheet
 * itself is unavailable, with no separate error path. It holds no state, so one frozen instance
 * serves everyone.
 */
import type { ShareOrigin } from "../platform/share-sheet";
import type { ClinicalSessionExportStatus } from "./clinical-session-export-status";
import type { ClinicalSessionCsvTable, ClinicalSessionExporter } from "./clinical-session-exporter";
import type { ClinicalSessionRecord } from "./clinical-session-record";

/** The exporter when the export folder could not be prepared: always unavailable, never fails. */
export class UnavailableClinicalSessionExporter implements ClinicalSessionExporter {
  static readonly instance: UnavailableClinicalSessionExporter = Object.freeze(
    new UnavailableClinicalSessionExporter(),
  );

  export(_record: ClinicalSessionRecord, _origin?: ShareOrigin): Promise<ClinicalSessionExportStatus> {
    return Promise.resolve("unavailable");
  }

  exportCsv(_table: ClinicalSessionCsvTable, _origin?: ShareOrigin): Promise<ClinicalSessionExportStatus> {
    return Promise.resolve("unavailable");
  }
}
