/**
 * Matches rs_ plus 32 lowercase hex digits, anchored so nothing may surround them.
 */
const CLINICAL_SESSION_ID_PATTERN = /^rs_[a-f0-9]{32}$/;
export const INVALID_SESSION_ID_MESSAGE = "Identificador de sesión no válido.";

export function isValidSessionId(value: unknown): value is string {
  return typeof value === "string" && CLINICAL_SESSION_ID_PATTERN.test(value);
}
