import type { RespiratoryCue } from "./respiratory-cue";
import type { RespiratoryCueAssessment } from "./respiratory-cue-assessment";

/** Which due cue, if any, may be voiced, with one assessment per due cue. Built by the policy. */
export class RespiratoryCueEmissionDecision {
  readonly selectedCue: RespiratoryCue | undefined;
  readonly assessments: readonly RespiratoryCueAssessment[];

  /** @internal Only `RespiratoryCueEmissionPolicy` builds decisions. */
  constructor(selectedCue: RespiratoryCue | undefined, assessments: readonly RespiratoryCueAssessment[]) {
    this.selectedCue = selectedCue;
    this.assessments = Object.freeze(assessments.slice());
    Object.freeze(this);
  }
}
