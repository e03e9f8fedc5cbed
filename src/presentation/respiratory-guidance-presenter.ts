import { MICROS_PER_MILLISECOND, type Micros } from "../core/micros";
import type { RespiratoryCue } from "../timing/respiratory-cue";
import type { RespiratoryGuidancePresentation } from "./respiratory-guidance-presentation";

/** What the presenter reads of the respiratory guidance timeline. */
export interface RespiratoryGuidanceSource {
  readonly nextCue: RespiratoryCue | undefined;
}

export class RespiratoryGuidancePresenter {
  /**
   * The next cue with the whole seconds until it, rounded up, so the panel reads 1 until the cue
   * is due; `now` is the current reading of the shared clock. None when no cue is coming.
   */
  static from(now: Micros, timeline: RespiratoryGuidanceSource): RespiratoryGuidancePresentation | undefined {
    const cue = timeline.nextCue;
    if (cue === undefined) return undefined;
    const remaining = Math.max(cue.deadline - now, 0);
    const milliseconds = Math.trunc(remaining / MICROS_PER_MILLISECOND);
    return Object.freeze({
      mode: cue.mode,
      cueType: cue.type,
      secondsUntilCue: Math.ceil(milliseconds / 1000),
      deadline: cue.deadline,
    });
  }
}
