/** The subject and text handed to the share sheet with the diagnostic file. */
export interface ReliabilityDiagnosticsExportCopy {
  readonly subject: string;
  readonly text: string;
}

export const reliabilityDiagnosticsExportCopy: ReliabilityDiagnosticsExportCopy = Object.freeze({
  subject: "Diagnóstico técnico · Zezuze VELDIN",
  text:
    "Diagnóstico técnico compartido voluntariamente desde Zezuze VELDIN. " +
    "No contiene datos de sesiones ni identificadores de paciente.",
});
