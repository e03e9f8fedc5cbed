import { type Micros, micros } from "../core/micros";

export const MICROS_PER_MINUTE_INTEGER = 60_000_000;

/**
 * ceil(numerator / denominator) for non-negative safe integers and a positive divisor, exactly:
 * the float quotient is corrected so that rounding of the division can never move a cue.
 */
export function ceilDivide(numerator: number, denominator: number): number {
  let q = Math.ceil(numerator / denominator);
  while (q * denominator < numerator) q += 1;
  while (q > 0 && (q - 1) * denominator >= numerator) q -= 1;
  return q;
}

/** Duration of `intervals` beat intervals at `bpm`, rounded up to the next whole microsecond. */
export function durationForBeatIntervals(intervals: number, bpm: number): Micros {
  return micros(ceilDivide(intervals * MICROS_PER_MINUTE_INTEGER, bpm));
}
