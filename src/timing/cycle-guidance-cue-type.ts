import { membersByName } from "../core/enumeration";

/** The spoken cycle prompts; member names appear in cue identities. */
const cycleGuidanceCueTypes = Object.freeze([
  "oneMinute",
  "thirtySecondsRemaining",
  "startAnalysis",
  "restartCompressions",
  "restartCompressionsNow",
  "prolongedAnalysisRestartCompressions",
  "cycleCountdownNumber",
  "analysisCountdownNumber",
] as const);
export type CycleGuidanceCueType = (typeof cycleGuidanceCueTypes)[number];
export const CycleGuidanceCueType = membersByName(cycleGuidanceCueTypes);
