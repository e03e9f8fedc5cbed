/*
 * Turns an export's status into the Spanish sentence for it; the failure text matches no status,
 * so callers pick it by name.
 */
import type { ClinicalSessionExportStatus } from "../../data/clinical-session-export-status";

/** What the screen announces after an export, for a record or a table alike. */
export const ExportStatusTexts = Object.freeze({
  exported: "Exportación seleccionada por el usuario.",
  exportDismissed: "Exportación cancelada.",
  exportUnavailable: "La exportación no está disponible en este dispositivo.",
  exportFailed: "No fue posible preparar la exportación.",
});

/**
 * The `Record` type demands every status, so one added to the union fails to compile until it has
 * a text.
 */
const BY_STATUS: Readonly<Record<ClinicalSessionExportStatus, string>> = Object.freeze({
  completed: ExportStatusTexts.exported,
  dismissed: ExportStatusTexts.exportDismissed,
  unavailable: ExportStatusTexts.exportUnavailable,
});

export const exportStatusText = (status: ClinicalSessionExportStatus): string => BY_STATUS[status];
