import type { Micros } from "../core/micros";
import type { RespiratoryCueType } from "./respiratory-cue";

/** Where one cue falls inside a 30:2 cycle, from its first compression. */
export class ThirtyToTwoCueOffset {
  readonly type: RespiratoryCueType;
  readonly offset: Micros;

  constructor(type: RespiratoryCueType, offset: Micros) {
    this.type = type;
    this.offset = offset;
    Object.freeze(this);
  }
}
