/** Size and entry-count limits of the store. */
export type ClinicalSessionCapacityCode =
  "envelope_too_large" | "archive_entry_limit" | "quarantine_entry_limit";

export const clinicalSessionCapacityCodes: readonly ClinicalSessionCapacityCode[] = Object.freeze([
  "envelope_too_large",
  "archive_entry_limit",
  "quarantine_entry_limit",
]);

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
