import { LocatedError } from "../core/errors";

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

/**
 * A stored file or record could not be verified, or conflicts with a new one; `path` says where in
 * the stored file the fault lies ("record.events.3.atMs"), when a reader found it.
 */
export class ClinicalSessionIntegrityException extends LocatedError {
  override readonly name: string = "ClinicalSessionIntegrityException";

  constructor(
    readonly code: ClinicalSessionIntegrityCode,
    path = "",
  ) {
    super(`ClinicalSessionIntegrityException(${code})`, path);
  }

  override toString(): string {
    return `ClinicalSessionIntegrityException(${this.code})`;
  }
}
