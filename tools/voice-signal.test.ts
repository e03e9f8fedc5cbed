/*
 * Checks the loudness, peak, trimming, limiting and WAV helpers against tones whose correct
 * results can be worked out by hand. Inputs are synthesised in memory at the helpers' own sample
 * rate, so no audio files are needed and no state passes between tests.
 */
import { describe, expect, it } from "vitest";
import {
  decodePcm24Wav,
  encodePcm24Wav,
  fromDb,
  integratedLoudness,
  limitPeaks,
  SAMPLE_RATE,
  samplePeak,
  soundRange,
  truePeak,
} from "./voice-signal";

const sine = (frequency: number, amplitude: number, seconds: number, phase = 0): Float32Array =>
  Float32Array.from(
    { length: Math.round(seconds * SAMPLE_RATE) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE + phase),
  );

describe("voice signal measurements", () => {
  it("measures a full-scale 997 Hz sine at the reference -3.01 LUFS, and scales with its level", () => {
    expect(integratedLoudness(sine(997, 1, 3))).toBeCloseTo(-3.01, 1);
    expect(integratedLoudness(sine(997, fromDb(-20), 3))).toBeCloseTo(-23.01, 1);
  });

  // Both paddings are whole multiples of the 4,800-sample block step, so the blocks meet the tone
  // at the same offsets. Blocks only partly filled by tone still pass the relative gate, pulling
  // the result about 1 LU below -23.
  it("gates out silence: more silence around a tone does not lower its loudness", () => {
    const tone = sine(997, fromDb(-20), 1);
    const padded = (seconds: number) => {
      const out = new Float32Array(tone.length + 2 * seconds * SAMPLE_RATE);
      out.set(tone, seconds * SAMPLE_RATE);
      return out;
    };
    expect(integratedLoudness(padded(10))).toBeCloseTo(integratedLoudness(padded(1)), 6);
    expect(integratedLoudness(padded(1))).toBeGreaterThan(-25);
  });

  it("finds the inter-sample peak of a quarter-rate sine sampled off its crests", () => {
    // Samples fall at 45°, 135° and so on, all at 0.707; the crest lies halfway between two of
    // them, where the second oversampling phase lands.
    const offCrest = sine(SAMPLE_RATE / 4, 1, 0.05, Math.PI / 4);
    expect(samplePeak(offCrest)).toBeCloseTo(Math.SQRT1_2, 3);
    expect(truePeak(offCrest)).toBeGreaterThan(0.95);
  });

  it("limits every sample to the ceiling and leaves quiet passages untouched", () => {
    const loud = sine(200, 0.95, 0.2);
    const quiet = sine(200, 0.1, 0.2);
    const both = new Float32Array(loud.length + quiet.length);
    both.set(loud);
    both.set(quiet, loud.length);
    const limited = limitPeaks(both, 0.5);
    expect(samplePeak(limited)).toBeLessThanOrEqual(0.5 + 1e-6);
    // Gain reduction spreads 288 samples past the loud part (144 of minimum, 144 of averaging), so
    // skipping 480 reaches unity gain.
    const tail = limited.subarray(loud.length + SAMPLE_RATE / 100);
    expect(samplePeak(tail)).toBeCloseTo(0.1, 3);
  });

  it("finds the sound between silences", () => {
    const samples = new Float32Array(SAMPLE_RATE);
    samples.set(sine(300, 0.5, 0.25), SAMPLE_RATE / 2);
    const { start, end } = soundRange(samples, 40, 0);
    // With no margin, each edge may be off by one 240-sample frame.
    expect(Math.abs(start - SAMPLE_RATE / 2)).toBeLessThanOrEqual(240);
    expect(Math.abs(end - (SAMPLE_RATE / 2 + SAMPLE_RATE / 4))).toBeLessThanOrEqual(240);
  });

  it("writes canonical 24-bit PCM WAV and reads it back", () => {
    const samples = Float32Array.from([0, 0.5, -0.5, 1, -1, 1.5]);
    const bytes = encodePcm24Wav(samples);
    const view = new DataView(bytes.buffer);
    expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe("RIFF");
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint32(28, true)).toBe(144_000);
    expect(view.getUint32(40, true)).toBe(18);
    const back = decodePcm24Wav(bytes);
    // Out-of-range 1.5 clamps to full scale; five decimals absorb the 24-bit rounding.
    expect(Array.from(back).map((v) => Number(v.toFixed(5)))).toEqual([0, 0.5, -0.5, 1, -1, 1]);
  });
});
