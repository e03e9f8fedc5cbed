import type { ShareOrigin } from "../platform/share-sheet";
import type { ClinicalSessionExportStatus } from "./clinical-session-export-status";
import type { ClinicalSessionRecord } from "./clinical-session-record";

/** Shares one saved record; failures (writing the file, the sheet itself) reject. */
export interface ClinicalSessionExporter {
  export(record: ClinicalSessionRecord, origin?: ShareOrigin): Promise<ClinicalSessionExportStatus>;
}
