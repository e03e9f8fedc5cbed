import { membersByName } from "../core/enumeration";

/** Why the emission policy did or did not voice a due cue. */
const respiratoryCueDispositions = Object.freeze([
  "stale",
  "ahead",
  "late",
  "selected",
  "superseded",
] as const);
export type RespiratoryCueDisposition = (typeof respiratoryCueDispositions)[number];
export const RespiratoryCueDisposition = membersByName(respiratoryCueDispositions);
