/** Size and entry-count limits of the store. */
const clinicalSessionCapacityCodes = Object.freeze([
  "envelope_too_large",
  "archive_entry_limit",
  "quarantine_entry_limit",
] as const);
export type ClinicalSessionCapacityCode = (typeof clinicalSessionCapacityCodes)[number];

/** A size or entry-count limit of the store was reached. */
export class ClinicalSessionCapacityException extends Error {
  override readonly name: string = "ClinicalSessionCapacityException";
  constructor(readonly code: ClinicalSessionCapacityCode) {
    super(`ClinicalSessionCapacityException(${code})`);
  }

  override toString(): string {
    return `ClinicalSessionCapacityException(${this.code})`;
  }
}
