import type { ShareOrigin } from "../platform/share-sheet";
import type { ClinicalSessionExportCopy } from "./clinical-session-export-copy";
import type { ClinicalSessionExportStatus } from "./clinical-session-export-status";
import type { ClinicalSessionRecord } from "./clinical-session-record";

/** A CSV table made from saved records (the course overview), ready to be shared. */
export interface ClinicalSessionCsvTable {
  /** A plain file name, without folders. */
  readonly fileName: string;
  /** The whole file, byte-order mark included. */
  readonly text: string;
  /** The subject and text that travel with it. */
  readonly copy: ClinicalSessionExportCopy;
}

/** Shares one saved record, or a table made from several; failures (writing the file, the sheet itself) reject. */
export interface ClinicalSessionExporter {
  export(record: ClinicalSessionRecord, origin?: ShareOrigin): Promise<ClinicalSessionExportStatus>;
  /** Through the same export folder and share sheet as a record. */
  exportCsv(table: ClinicalSessionCsvTable, origin?: ShareOrigin): Promise<ClinicalSessionExportStatus>;
}
