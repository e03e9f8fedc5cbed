import type { Micros } from "../core/micros";
import type { RespiratoryCueType } from "../timing/respiratory-cue";
import type { VentilationMode } from "../timing/ventilation-mode";

/** The ventilation panel: the next cue and a countdown in whole seconds (at least 0). */
export interface RespiratoryGuidancePresentation {
  readonly mode: VentilationMode;
  readonly cueType: RespiratoryCueType;
  readonly secondsUntilCue: number;
  /** When the cue is due, on the shared clock: the countdown turns a whole number of seconds before it. */
  readonly deadline: Micros;
}
