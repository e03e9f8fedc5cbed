import type { Micros } from "../core/micros";
import type { CycleGuidanceCueType } from "./cycle-guidance-cue-type";

/** One due cycle prompt. Its identity leaves out the phase, so `startAnalysis` is spoken once a cycle. */
export class CycleGuidanceCue {
  readonly type: CycleGuidanceCueType;
  /** The snapshot's cycle number when the cue fell due. */
  readonly cycleNumber: number;
  /** Scheduled offset of the cue within its phase (cycle or analysis pause). */
  readonly offset: Micros;
  /** The number to speak, for the two countdown types only. */
  readonly countdownNumber: number | undefined;

  constructor(type: CycleGuidanceCueType, cycleNumber: number, offset: Micros, countdownNumber?: number) {
    this.type = type;
    this.cycleNumber = cycleNumber;
    this.offset = offset;
    this.countdownNumber = countdownNumber;
    Object.freeze(this);
  }

  /** For example "2:cycleCountdownNumber:3" or "4:startAnalysis:-". */
  get identity(): string {
    return `${this.cycleNumber}:${this.type}:${this.countdownNumber === undefined ? "-" : this.countdownNumber}`;
  }
}
