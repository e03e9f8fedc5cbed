// Clinical time: signed integer microseconds in a number (safe for 285 years). Never float seconds.

declare const microsBrand: unique symbol;
/** An instant on the monotonic clock or a duration, in whole microseconds. */
export type Micros = number & { readonly [microsBrand]: "Micros" };

export const MICROS_PER_MILLISECOND = 1_000;
export const MICROS_PER_SECOND = 1_000_000;
export const MICROS_PER_MINUTE = 60_000_000;

export const micros = (value: number): Micros => value as Micros;
export const fromMilliseconds = (ms: number): Micros => Math.round(ms * MICROS_PER_MILLISECOND) as Micros;
export const fromSeconds = (s: number): Micros => Math.round(s * MICROS_PER_SECOND) as Micros;
/** Whole milliseconds, truncated toward zero (as a duration's inMilliseconds). */
export const inMilliseconds = (t: Micros): number => Math.trunc(t / MICROS_PER_MILLISECOND);
/** Whole seconds, truncated toward zero (as a duration's inSeconds). */
export const inSeconds = (t: Micros): number => Math.trunc(t / MICROS_PER_SECOND);
