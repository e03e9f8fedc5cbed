import type { Micros } from "../core/micros";
import type { RespiratoryCue } from "./respiratory-cue";
import type { RespiratoryCueDisposition } from "./respiratory-cue-disposition";

/** The policy's verdict on one due cue; diagnostic only. */
export class RespiratoryCueAssessment {
  readonly cue: RespiratoryCue;
  /** Evaluation instant minus the cue's deadline. */
  readonly lateness: Micros;
  readonly disposition: RespiratoryCueDisposition;

  constructor(cue: RespiratoryCue, lateness: Micros, disposition: RespiratoryCueDisposition) {
    this.cue = cue;
    this.lateness = lateness;
    this.disposition = disposition;
    Object.freeze(this);
  }
}
