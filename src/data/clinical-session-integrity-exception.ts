/** Integrity failures of stored records; callers map these codes to their own texts. */
const clinicalSessionIntegrityCodes = Object.freeze([
  "envelope_too_large",
  "invalid_json",
  "invalid_envelope",
  "digest_mismatch",
  "invalid_record",
  "invalid_active_record",
  "invalid_archive_record",
  "archive_file_id_mismatch",
  "archive_id_conflict",
] as const);
type ClinicalSessionIntegrityCode = (typeof clinicalSessionIntegrityCodes)[number];

/** A stored file or record could not be verified, or conflicts with a new one. */
export class ClinicalSessionIntegrityException extends Error {
  override readonly name: string = "ClinicalSessionIntegrityException";
  /** Where in the stored file the fault lies ("record.events.3.atMs"), when a reader found it. */
  get path(): string {
    return this.#path;
  }
  readonly #path: string;

  constructor(
    readonly code: ClinicalSessionIntegrityCode,
    path = "",
  ) {
    super(`ClinicalSessionIntegrityException(${code})`);
    this.#path = path;
  }

  override toString(): string {
    return `ClinicalSessionIntegrityException(${this.code})`;
  }
}
