/** The part of the application that a reliability event comes from; member names are stored. */
export type ReliabilityComponent =
  "bootstrap" | "uiFramework" | "uiPlatform" | "metronome" | "respiratoryAudio" | "localData" | "diagnostics";

export const reliabilityComponents: readonly ReliabilityComponent[] = Object.freeze([
  "bootstrap",
  "uiFramework",
  "uiPlatform",
  "metronome",
  "respiratoryAudio",
  "localData",
  "diagnostics",
]);

export const ReliabilityComponent = Object.freeze(
  Object.fromEntries(reliabilityComponents.map((c) => [c, c])) as {
    readonly [K in ReliabilityComponent]: K;
  },
);
