/** The fixed vocabulary of technical events; member names are stored and exported. */
export type ReliabilityEventCode =
  | "coreAudioReady"
  | "bootstrapFailed"
  | "secondaryAudioUnavailable"
  | "uiFrameworkError"
  | "uiPlatformError"
  | "uiZoneError"
  | "metronomePlaybackError"
  | "metronomeUnexpectedStop"
  | "metronomeRecoverySucceeded"
  | "metronomeRecoveryFailed"
  | "reliabilityCacheReset"
  | "reliabilityPersistenceUnavailable"
  | "reliabilityExportArtifactsUnavailable"
  | "localDataReady"
  | "clinicalInterruptedSessionRecovered"
  | "clinicalRecoveryRecordQuarantined"
  | "clinicalExportArtifactsUnavailable"
  | "clinicalCheckpointFailed"
  | "clinicalArchiveFailed"
  | "storagePersistenceNotGranted"
  // The background monitor: one event per hidden period of the sounding metronome.
  | "backgroundPlaybackConfirmed"
  | "backgroundPlaybackGap"
  // The locked-screen self-test of the diagnostics screen.
  | "lockedScreenSelfTestPassed"
  | "lockedScreenSelfTestFailed"
  // The metronome and its voices at the platform's edges.
  | "audioAssetCacheUnavailable"
  | "screenWakeLockRefused"
  | "mediaAnchorPaused";

export const reliabilityEventCodes: readonly ReliabilityEventCode[] = Object.freeze([
  "coreAudioReady",
  "bootstrapFailed",
  "secondaryAudioUnavailable",
  "uiFrameworkError",
  "uiPlatformError",
  "uiZoneError",
  "metronomePlaybackError",
  "metronomeUnexpectedStop",
  "metronomeRecoverySucceeded",
  "metronomeRecoveryFailed",
  "reliabilityCacheReset",
  "reliabilityPersistenceUnavailable",
  "reliabilityExportArtifactsUnavailable",
  "localDataReady",
  "clinicalInterruptedSessionRecovered",
  "clinicalRecoveryRecordQuarantined",
  "clinicalExportArtifactsUnavailable",
  "clinicalCheckpointFailed",
  "clinicalArchiveFailed",
  "storagePersistenceNotGranted",
  "backgroundPlaybackConfirmed",
  "backgroundPlaybackGap",
  "lockedScreenSelfTestPassed",
  "lockedScreenSelfTestFailed",
  "audioAssetCacheUnavailable",
  "screenWakeLockRefused",
  "mediaAnchorPaused",
]);

export const ReliabilityEventCode = Object.freeze(
  Object.fromEntries(reliabilityEventCodes.map((c) => [c, c])) as {
    readonly [K in ReliabilityEventCode]: K;
  },
);
