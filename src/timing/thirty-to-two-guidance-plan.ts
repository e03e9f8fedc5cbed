/*
 * Validates and freezes one repeating 30:2 cycle, so that code holding a plan need not check its
 * cues again. The constructor tests the length, then the number of cues, then each cue's type,
 * range and order, and it assigns the fields after all of those checks have passed.
 */
import { ArgumentError } from "../core/errors";
import type { Micros } from "../core/micros";
import type { RespiratoryCueType } from "./respiratory-cue";
import type { ThirtyToTwoCueOffset } from "./thirty-to-two-cue-offset";

const EXPECTED_SEQUENCE: readonly RespiratoryCueType[] = Object.freeze([
  "prepareToVentilate",
  "firstBreath",
  "secondBreath",
]);

/** One repeating 30:2 cycle: its length and the offsets of its three cues. */
export class ThirtyToTwoGuidancePlan {
  readonly cycleDuration: Micros;
  readonly cueOffsets: readonly ThirtyToTwoCueOffset[];

  constructor(cycleDuration: Micros, cueOffsets: readonly ThirtyToTwoCueOffset[]) {
    // Written as a negated comparison so that NaN is refused as well; `cycleDuration <= 0` would
    // let it through.
    if (!(cycleDuration > 0)) {
      throw new ArgumentError("cycleDuration", "Debe ser mayor que cero.", cycleDuration);
    }
    if (cueOffsets.length !== EXPECTED_SEQUENCE.length) {
      throw new ArgumentError(
        "cueOffsets",
        "El modo 30:2 requiere aviso, primera y segunda ventilación.",
        cueOffsets,
      );
    }
    for (let i = 0; i < cueOffsets.length; i += 1) {
      const cue = cueOffsets[i] as ThirtyToTwoCueOffset;
      if (cue.type !== EXPECTED_SEQUENCE[i]) {
        throw new ArgumentError(
          "cueOffsets",
          "La secuencia debe ser aviso, primera y segunda ventilación.",
          cueOffsets,
        );
      }
      // The end is exclusive: an offset equal to the cycle length would coincide with offset 0 of
      // the next repetition.
      if (cue.offset < 0 || cue.offset >= cycleDuration) {
        throw new ArgumentError(`cueOffsets[${i}].offset`, "Debe estar dentro del ciclo.", cue.offset);
      }
      if (i > 0 && cue.offset <= (cueOffsets[i - 1] as ThirtyToTwoCueOffset).offset) {
        throw new ArgumentError("cueOffsets", "Los offsets deben ser estrictamente crecientes.", cueOffsets);
      }
    }
    this.cycleDuration = cycleDuration;
    // Copied before freezing, so the caller's array stays mutable and later changes to it don't
    // reach the plan.
    this.cueOffsets = Object.freeze(cueOffsets.slice());
    Object.freeze(this);
  }
}
