/** Limit of the record text, the envelope text and a stored file, in bytes. */
export const MAX_CLINICAL_SESSION_ENVELOPE_BYTES = 1_048_576;
