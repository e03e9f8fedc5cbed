/** Why the emission policy did or did not voice a due cue. */
export type RespiratoryCueDisposition = "stale" | "ahead" | "late" | "selected" | "superseded";

export const respiratoryCueDispositions: readonly RespiratoryCueDisposition[] = Object.freeze([
  "stale",
  "ahead",
  "late",
  "selected",
  "superseded",
]);

export const RespiratoryCueDisposition = Object.freeze({
  stale: "stale",
  ahead: "ahead",
  late: "late",
  selected: "selected",
  superseded: "superseded",
} as const);
