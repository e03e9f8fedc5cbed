export { ClinicalSessionJournal } from "./clinical-session-journal";
export { FileClinicalSessionStore } from "./file-clinical-session-store";
