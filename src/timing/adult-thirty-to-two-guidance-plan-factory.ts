/*
 * Turns a metronome rate into a 30:2 plan: when to warn, when to give each breath and how long the
 * cycle lasts. The constructor checks and freezes the three durations; build then takes the end of
 * compression 30 from the contract, places the other two cues relative to it, and sizes the cycle
 * in whole beats so the next one starts on the beat.
 */
import { ArgumentError, StateError } from "../core/errors";
import { type Micros, micros } from "../core/micros";
import { ceilDivide, durationForBeatIntervals, MICROS_PER_MINUTE_INTEGER } from "./beat-arithmetic";
import { ThirtyCompressionContract } from "./thirty-compression-contract";
import { ThirtyToTwoCueOffset } from "./thirty-to-two-cue-offset";
import { ThirtyToTwoGuidancePlan } from "./thirty-to-two-guidance-plan";

interface AdultThirtyToTwoGuidancePlanSettings {
  /** How long before the first breath the prepare cue is placed; 980 ms by default. */
  readonly prepareCueLeadTime?: Micros;
  /** From the first breath cue to the second; 1 s by default. */
  readonly secondBreathDelay?: Micros;
  /** Minimum time reserved for the two ventilations; 2 s by default. */
  readonly ventilationPhaseDuration?: Micros;
}

const COMPRESSIONS_PER_SEQUENCE = 30;

/** Builds the 30:2 plan for a metronome rate, with every cue on the beat grid. */
export class AdultThirtyToTwoGuidancePlanFactory {
  readonly prepareCueLeadTime: Micros;
  readonly secondBreathDelay: Micros;
  readonly ventilationPhaseDuration: Micros;

  constructor({
    prepareCueLeadTime = micros(980_000),
    secondBreathDelay = micros(1_000_000),
    ventilationPhaseDuration = micros(2_000_000),
  }: AdultThirtyToTwoGuidancePlanSettings = {}) {
    // Written as a negated comparison so that NaN is refused too; a plain "<= 0" would let it
    // through.
    if (!(prepareCueLeadTime > 0)) {
      throw new ArgumentError("prepareCueLeadTime", "Debe ser mayor que cero.", prepareCueLeadTime);
    }
    if (!(secondBreathDelay > 0)) {
      throw new ArgumentError("secondBreathDelay", "Debe ser mayor que cero.", secondBreathDelay);
    }
    // Strictly longer, so the second breath falls before the cycle ends, as the plan requires.
    if (!(ventilationPhaseDuration > secondBreathDelay)) {
      throw new ArgumentError(
        "ventilationPhaseDuration",
        "Debe terminar después del inicio de la segunda ventilación.",
        ventilationPhaseDuration,
      );
    }
    this.prepareCueLeadTime = prepareCueLeadTime;
    this.secondBreathDelay = secondBreathDelay;
    this.ventilationPhaseDuration = ventilationPhaseDuration;
    Object.freeze(this);
  }

  build(bpm: number): ThirtyToTwoGuidancePlan {
    const contract = ThirtyCompressionContract.singleRate(bpm);
    const firstBreathOffset = contract.boundaryAfterCompression(COMPRESSIONS_PER_SEQUENCE);
    const prepareOffset = micros(firstBreathOffset - this.prepareCueLeadTime);
    const ventilationBeats = this._ventilationBeatCount(bpm);
    // Converts the total count at once, rounding only once. At 110, rounding 30 and 4 beats
    // separately would give 18,545,456 instead of 18,545,455.
    const cycleDuration = this._durationForIntervals(COMPRESSIONS_PER_SEQUENCE + ventilationBeats, bpm);
    // Fast rates leave no room for the lead time: at 2000 the first breath is at 900,000 and the
    // cue would be at -80,000. Checking here reports the rate problem before the plan rejects the
    // offset as an argument.
    if (prepareOffset < 0) {
      throw new StateError("El aviso Ventila no cabe antes de la fase ventilatoria.");
    }
    const secondBreathOffset = micros(firstBreathOffset + this.secondBreathDelay);
    return new ThirtyToTwoGuidancePlan(cycleDuration, [
      new ThirtyToTwoCueOffset("prepareToVentilate", prepareOffset),
      new ThirtyToTwoCueOffset("firstBreath", firstBreathOffset),
      new ThirtyToTwoCueOffset("secondBreath", secondBreathOffset),
    ]);
  }

  /** Beat intervals needed to cover the ventilation phase, rounded up. */
  private _ventilationBeatCount(bpm: number): number {
    // Multiplying before dividing avoids a fractional beat length: 2,000,000 × 110 / 60,000,000 is
    // 3.67, so 4 beats.
    return ceilDivide(this.ventilationPhaseDuration * bpm, MICROS_PER_MINUTE_INTEGER);
  }

  private _durationForIntervals(intervals: number, bpm: number): Micros {
    return durationForBeatIntervals(intervals, bpm);
  }
}
