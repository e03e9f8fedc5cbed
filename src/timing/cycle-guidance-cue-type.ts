/** The spoken cycle prompts; member names appear in cue identities. */
export type CycleGuidanceCueType =
  | "oneMinute"
  | "thirtySecondsRemaining"
  | "startAnalysis"
  | "restartCompressions"
  | "restartCompressionsNow"
  | "prolongedAnalysisRestartCompressions"
  | "cycleCountdownNumber"
  | "analysisCountdownNumber";

export const cycleGuidanceCueTypes: readonly CycleGuidanceCueType[] = Object.freeze([
  "oneMinute",
  "thirtySecondsRemaining",
  "startAnalysis",
  "restartCompressions",
  "restartCompressionsNow",
  "prolongedAnalysisRestartCompressions",
  "cycleCountdownNumber",
  "analysisCountdownNumber",
]);

export const CycleGuidanceCueType = Object.freeze({
  oneMinute: "oneMinute",
  thirtySecondsRemaining: "thirtySecondsRemaining",
  startAnalysis: "startAnalysis",
  restartCompressions: "restartCompressions",
  restartCompressionsNow: "restartCompressionsNow",
  prolongedAnalysisRestartCompressions: "prolongedAnalysisRestartCompressions",
  cycleCountdownNumber: "cycleCountdownNumber",
  analysisCountdownNumber: "analysisCountdownNumber",
} as const);
