export { decodeClinicalSessionEnvelope, encodeClinicalSessionEnvelope } from "./clinical-session-envelope";
export { ClinicalSessionRecord } from "./clinical-session-record";
