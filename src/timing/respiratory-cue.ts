import { membersByName } from "../core/enumeration";
import type { Micros } from "../core/micros";
import type { VentilationMode } from "./ventilation-mode";

/** Ventilation cues: the first three in 30:2 mode, the last in continuous mode. */
export const respiratoryCueTypes = Object.freeze([
  "prepareToVentilate",
  "firstBreath",
  "secondBreath",
  "continuousBreath",
] as const);
export type RespiratoryCueType = (typeof respiratoryCueTypes)[number];
export const RespiratoryCueType = membersByName(respiratoryCueTypes);

/** One due ventilation cue; (`revision`, `ordinal`) identifies it. */
export class RespiratoryCue {
  readonly type: RespiratoryCueType;
  /** Instant on the shared monotonic clock at which the cue is due. */
  readonly deadline: Micros;
  /** Position in the sequence since the last re-anchoring, from 0. */
  readonly ordinal: number;
  /** The timeline's revision when the cue was computed. */
  readonly revision: number;
  readonly mode: VentilationMode;

  constructor(
    type: RespiratoryCueType,
    deadline: Micros,
    ordinal: number,
    revision: number,
    mode: VentilationMode,
  ) {
    this.type = type;
    this.deadline = deadline;
    this.ordinal = ordinal;
    this.revision = revision;
    this.mode = mode;
    Object.freeze(this);
  }

  /** The text identity: revision and ordinal in decimal joined by ":". */
  get identity(): string {
    return respiratoryCueIdentity(this.revision, this.ordinal);
  }
}

export function respiratoryCueIdentity(revision: number, ordinal: number): string {
  return `${revision}:${ordinal}`;
}
