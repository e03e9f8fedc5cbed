/** The subject and text that travel with an exported record. */
export interface ClinicalSessionExportCopy {
  readonly subject: string;
  readonly text: string;
}

/** The one copy the system uses: it states the record's educational, non-patient nature. */
export const clinicalSessionExportCopy: ClinicalSessionExportCopy = Object.freeze({
  subject: "Registro de simulación · Zezuze VELDIN",
  text: "Registro de simulación exportado voluntariamente desde Zezuze VELDIN. Uso educativo; no corresponde a un paciente real.",
});
