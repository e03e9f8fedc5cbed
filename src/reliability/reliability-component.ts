import { membersByName } from "../core/enumeration";

/** The part of the application that a reliability event comes from; member names are stored. */
export const reliabilityComponents = Object.freeze([
  "bootstrap",
  "uiFramework",
  "uiPlatform",
  "metronome",
  "respiratoryAudio",
  "localData",
  "diagnostics",
] as const);
export type ReliabilityComponent = (typeof reliabilityComponents)[number];
export const ReliabilityComponent = membersByName(reliabilityComponents);
