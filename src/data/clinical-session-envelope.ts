// The integrity envelope around a stored record: compact JSON of four keys with a SHA-256 digest of
// the record's compact text.

import { utf8Decode, utf8Encode } from "../core/bytes";
import { ArgumentError, FormatError } from "../core/errors";
import { isJsonNestedDeeperThan } from "../core/json-nesting";
import { sha256Hex } from "../core/sha256";
import { ClinicalSessionCapacityException } from "./clinical-session-capacity-exception";
import { MAX_CLINICAL_SESSION_ENVELOPE_BYTES } from "./clinical-session-envelope-limit";
import { ClinicalSessionIntegrityException } from "./clinical-session-integrity-exception";
import { ClinicalSessionRecord } from "./clinical-session-record";
import { hasExactKeys, isJsonObject } from "./json-field-rules";

const CLINICAL_SESSION_ENVELOPE_SCHEMA = "veldin.clinical-session-envelope.v1";
const CLINICAL_SESSION_DIGEST_ALGORITHM = "sha256";
/** Far deeper than any envelope nests (five levels), far shallower than any stack. */
const MAX_ENVELOPE_NESTING = 32;

const ENVELOPE_KEYS: readonly string[] = Object.freeze([
  "storageSchema",
  "digestAlgorithm",
  "digest",
  "record",
]);

/**
 * The stored bytes of a record. The record is first read back through the record reader, so that
 * nothing is written that would fail on reading; those errors propagate unchanged.
 */
export async function encodeClinicalSessionEnvelope(record: ClinicalSessionRecord): Promise<Uint8Array> {
  const json = record.toJson();
  const recordText = JSON.stringify(json);
  const recordBytes = utf8Encode(recordText);
  if (recordBytes.length > MAX_CLINICAL_SESSION_ENVELOPE_BYTES) {
    throw new ClinicalSessionCapacityException("envelope_too_large");
  }
  ClinicalSessionRecord.fromJson(JSON.parse(recordText));
  const digest = await sha256Hex(recordBytes);
  const envelopeBytes = utf8Encode(
    JSON.stringify({
      storageSchema: CLINICAL_SESSION_ENVELOPE_SCHEMA,
      digestAlgorithm: CLINICAL_SESSION_DIGEST_ALGORITHM,
      digest,
      record: json,
    }),
  );
  if (envelopeBytes.length > MAX_CLINICAL_SESSION_ENVELOPE_BYTES) {
    throw new ClinicalSessionCapacityException("envelope_too_large");
  }
  return envelopeBytes;
}

/**
 * Verifies stored bytes and reads the record. Every failure is an integrity exception, except
 * errors other than format and invalid-argument errors from the record reader, which propagate.
 */
export async function decodeClinicalSessionEnvelope(bytes: Uint8Array): Promise<ClinicalSessionRecord> {
  if (bytes.length > MAX_CLINICAL_SESSION_ENVELOPE_BYTES) {
    throw new ClinicalSessionIntegrityException("envelope_too_large");
  }
  let value: unknown;
  try {
    // Bytes that are not UTF-8 are no JSON text either; a flipped byte must not lock the store.
    value = JSON.parse(utf8Decode(bytes));
  } catch {
    throw new ClinicalSessionIntegrityException("invalid_json");
  }
  if (isJsonNestedDeeperThan(value, MAX_ENVELOPE_NESTING)) {
    throw new ClinicalSessionIntegrityException("invalid_json");
  }
  if (
    !isJsonObject(value) ||
    value["storageSchema"] !== CLINICAL_SESSION_ENVELOPE_SCHEMA ||
    value["digestAlgorithm"] !== CLINICAL_SESSION_DIGEST_ALGORITHM ||
    !hasExactKeys(value, ENVELOPE_KEYS) ||
    !isJsonObject(value["record"]) ||
    typeof value["digest"] !== "string"
  ) {
    throw new ClinicalSessionIntegrityException("invalid_envelope");
  }
  const recordJson = value["record"];
  const digest = await sha256Hex(utf8Encode(JSON.stringify(recordJson)));
  if (digest !== value["digest"]) throw new ClinicalSessionIntegrityException("digest_mismatch");
  try {
    return ClinicalSessionRecord.fromJson(recordJson);
  } catch (error) {
    if (error instanceof FormatError) {
      throw new ClinicalSessionIntegrityException("invalid_record", error.within("record").path);
    }
    if (error instanceof ArgumentError) {
      throw new ClinicalSessionIntegrityException("invalid_record", `record.${error.argumentName}`);
    }
    throw error;
  }
}
