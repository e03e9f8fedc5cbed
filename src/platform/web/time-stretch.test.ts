/*
 * Feeds synthetic tones to `timeStretch` and measures length, pitch and level of the result
 * instead of comparing it with stored audio. Pitch comes from counted zero crossings and level
 * from the root mean square, mostly away from the edges, where frames reach beyond the input.
 */
import { describe, expect, it } from "vitest";
import { ArgumentRangeError } from "../../core/errors";
import { timeStretch } from "./time-stretch";

const RATE = 48_000;

function tone(frequency: number, seconds: number, amplitude = 0.5): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (let n = 0; n < out.length; n++) out[n] = amplitude * Math.sin((2 * Math.PI * frequency * n) / RATE);
  return out;
}

/** Frequency from rising zero crossings over the middle of the signal (ignores the edges). */
function frequencyOf(samples: Float32Array): number {
  const from = Math.floor(samples.length * 0.2);
  const to = Math.floor(samples.length * 0.8);
  const crossings: number[] = [];
  for (let n = from + 1; n < to; n++) {
    if (samples[n - 1]! < 0 && samples[n]! >= 0) {
      // Places the crossing between two samples by linear interpolation: -0.1 followed by 0.3
      // gives -0.1 / -0.4 = 0.25 of a sample after the first. Whole indices would make the
      // measured frequency coarser.
      crossings.push(n - 1 + samples[n - 1]! / (samples[n - 1]! - samples[n]!));
    }
  }
  // N crossings enclose N - 1 periods, hence the subtraction.
  return ((crossings.length - 1) * RATE) / (crossings.at(-1)! - crossings[0]!);
}

function rms(samples: Float32Array, from: number, to: number): number {
  let sum = 0;
  for (let n = from; n < to; n++) sum += samples[n]! ** 2;
  return Math.sqrt(sum / (to - from));
}

describe("timeStretch", () => {
  it.each([220, 440, 1_000])("keeps the pitch of a %i Hz tone at speed 0.92", (frequency) => {
    const input = tone(frequency, 1);
    const [output] = timeStretch([input], 0.92);
    expect(output!.length).toBe(Math.round(input.length / 0.92));
    // playbackRate 0.92 would give 0.92 × f; a stretcher must stay within a fraction of a percent.
    expect(frequencyOf(output!) / frequency).toBeCloseTo(1, 2);
    const middle = [Math.floor(output!.length * 0.1), Math.floor(output!.length * 0.9)] as const;
    // A sine's RMS is its amplitude divided by √2, here about 0.354.
    expect(rms(output!, ...middle)).toBeCloseTo(0.5 / Math.SQRT2, 2);
  });

  it("joins frames in phase: the short-term level stays flat (no beating between frames)", () => {
    const input = tone(300, 0.5, 0.8);
    const [output] = timeStretch([input], 0.92);
    // At 300 Hz a period is 160 samples, so 480 hold exactly three and a steady tone gives the
    // same level wherever the window starts.
    const window = 480; // 10 ms, shorter than a frame: out-of-phase overlaps show up as dips
    const levels: number[] = [];
    // Leaves out 2400 samples, two frames, at each end.
    for (let n = 2_400; n + window < output!.length - 2_400; n += window)
      levels.push(rms(output!, n, n + window));
    const expected = 0.8 / Math.SQRT2;
    for (const level of levels) expect(Math.abs(level / expected - 1)).toBeLessThan(0.03);
  });

  it("moves every channel with the same shift and keeps silence silent", () => {
    const left = tone(500, 0.4);
    const right = left.map((v) => -v);
    const silent = new Float32Array(left.length);
    const [l, r, s] = timeStretch([left, right, silent], 0.92);
    for (let n = 0; n < l!.length; n++) expect(r![n]).toBeCloseTo(-l![n]!, 6);
    // Exact zero is expected, since a silent channel only ever adds and scales zeros.
    expect(s!.every((v) => v === 0)).toBe(true);
  });

  it("gives an identical copy at speed 1 and an empty output for empty input", () => {
    const input = tone(440, 0.1);
    const [same] = timeStretch([input], 1);
    expect(same).toEqual(input);
    // Even without any stretching the caller gets its own array, not the input.
    expect(same).not.toBe(input);
    expect(timeStretch([new Float32Array(0)], 0.92)[0]!.length).toBe(0);
  });

  // NaN fails both range comparisons, so it is refused only because the check negates "within
  // range" rather than testing for "outside".
  it.each([0, 0.4, 2.5, Number.NaN])("rejects speed %s", (speed) => {
    expect(() => timeStretch([tone(440, 0.1)], speed)).toThrow(ArgumentRangeError);
  });
});
