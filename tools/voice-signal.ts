// Signal helpers of the voice-prompt renderer: loudness (ITU-R BS.1770 K-weighting with gating),
// peaks, silence trimming, a transparent peak limiter and the 24-bit PCM WAV writer. Samples are
// mono floats at 48 kHz in -1..1.

export const SAMPLE_RATE = 48_000;

// K-weighting biquads for 48 kHz, as published with the loudness recommendation.
const SHELF = {
  b: [1.53512485958697, -2.69169618940638, 1.19839281085285],
  a: [-1.69065929318241, 0.73248077421585],
};
const HIGH_PASS = { b: [1, -2, 1], a: [-1.99004745483398, 0.99007225036621] };

function biquad(input: Float64Array, f: { b: number[]; a: number[] }): Float64Array {
  const [b0, b1, b2] = f.b as [number, number, number];
  const [a1, a2] = f.a as [number, number];
  const out = new Float64Array(input.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < input.length; i++) {
    const x = input[i]!;
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    out[i] = y;
  }
  return out;
}

const loudnessOf = (meanSquare: number): number => -0.691 + 10 * Math.log10(meanSquare);

/**
 * Integrated loudness in LUFS: 400 ms blocks with 75 % overlap, absolute gate -70 LUFS, relative
 * gate -10 LU. A clip shorter than one block is measured as one block.
 */
export function integratedLoudness(samples: Float32Array | Float64Array): number {
  const weighted = biquad(biquad(Float64Array.from(samples), SHELF), HIGH_PASS);
  const block = Math.round(0.4 * SAMPLE_RATE);
  const step = block / 4;
  const powers: number[] = [];
  if (weighted.length < block) {
    powers.push(meanSquare(weighted, 0, weighted.length));
  } else {
    for (let start = 0; start + block <= weighted.length; start += step) {
      powers.push(meanSquare(weighted, start, start + block));
    }
  }
  const absolute = powers.filter((p) => p > 0 && loudnessOf(p) > -70);
  if (absolute.length === 0) return Number.NEGATIVE_INFINITY;
  const relativeGate = loudnessOf(average(absolute)) - 10;
  const gated = absolute.filter((p) => loudnessOf(p) > relativeGate);
  return loudnessOf(average(gated));
}

function meanSquare(x: Float64Array, start: number, end: number): number {
  let sum = 0;
  for (let i = start; i < end; i++) sum += x[i]! * x[i]!;
  return end > start ? sum / (end - start) : 0;
}

const average = (values: number[]): number => values.reduce((s, v) => s + v, 0) / values.length;

export const toDb = (amplitude: number): number => 20 * Math.log10(amplitude);
export const fromDb = (db: number): number => 10 ** (db / 20);

export function samplePeak(samples: Float32Array | Float64Array): number {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  return peak;
}

// 4x oversampling with a Hann-windowed sinc: catches the inter-sample peaks a DAC will produce.
const OVERSAMPLING = 4;
const TAPS_PER_PHASE = 12;
const PHASES: number[][] = Array.from({ length: OVERSAMPLING }, (_, phase) => {
  const frac = phase / OVERSAMPLING;
  const taps: number[] = [];
  for (let k = -TAPS_PER_PHASE / 2 + 1; k <= TAPS_PER_PHASE / 2; k++) {
    const t = k - frac;
    const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t);
    const window = 0.5 + 0.5 * Math.cos((Math.PI * t) / (TAPS_PER_PHASE / 2 + 1));
    taps.push(sinc * window);
  }
  return taps;
});

export function truePeak(samples: Float32Array | Float64Array): number {
  let peak = samplePeak(samples);
  const half = TAPS_PER_PHASE / 2;
  for (let i = 0; i < samples.length; i++) {
    for (let phase = 1; phase < OVERSAMPLING; phase++) {
      const taps = PHASES[phase]!;
      let acc = 0;
      for (let j = 0; j < taps.length; j++) {
        const index = i + j - half + 1;
        if (index >= 0 && index < samples.length) acc += taps[j]! * samples[index]!;
      }
      peak = Math.max(peak, Math.abs(acc));
    }
  }
  return peak;
}

/**
 * The range of the clip that holds sound: 5 ms frames whose RMS is within `rangeDb` of the
 * loudest frame, widened by `marginMs` on each side (so soft onsets and releases survive).
 */
export function soundRange(
  samples: Float32Array,
  rangeDb = 42,
  marginMs = 12,
): { start: number; end: number } {
  const frame = SAMPLE_RATE / 200;
  const rms: number[] = [];
  for (let start = 0; start < samples.length; start += frame) {
    let sum = 0;
    const end = Math.min(samples.length, start + frame);
    for (let i = start; i < end; i++) sum += samples[i]! * samples[i]!;
    rms.push(Math.sqrt(sum / (end - start)));
  }
  const loudest = Math.max(...rms);
  if (!(loudest > 0)) return { start: 0, end: 0 };
  const threshold = loudest * fromDb(-rangeDb);
  const first = rms.findIndex((r) => r >= threshold);
  const last = rms.length - 1 - [...rms].reverse().findIndex((r) => r >= threshold);
  const margin = Math.round((marginMs / 1000) * SAMPLE_RATE);
  return {
    start: Math.max(0, first * frame - margin),
    end: Math.min(samples.length, (last + 1) * frame + margin),
  };
}

/**
 * Look-ahead peak limiter: the gain at each sample is an average of per-sample ceilings taken over
 * a wider window, so it never lets a sample past the ceiling and never steps abruptly.
 */
export function limitPeaks(samples: Float32Array, ceiling: number, lookAheadMs = 3): Float32Array {
  const n = samples.length;
  const reach = Math.max(1, Math.round((lookAheadMs / 1000) * SAMPLE_RATE));
  const needed = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const a = Math.abs(samples[i]!);
    needed[i] = a > ceiling ? ceiling / a : 1;
  }
  const minimum = slidingMinimum(needed, reach);
  const out = new Float32Array(n);
  let sum = 0;
  let count = 0;
  // Centered moving average of width 2·reach+1 over the minima, each of which covers the sample.
  for (let i = -reach; i < n + reach; i++) {
    const enter = i + reach;
    if (enter < n) {
      sum += minimum[enter]!;
      count++;
    }
    const leave = i - reach - 1;
    if (leave >= 0) {
      sum -= minimum[leave]!;
      count--;
    }
    if (i >= 0 && i < n) out[i] = samples[i]! * (sum / count);
  }
  return out;
}

function slidingMinimum(values: Float64Array, reach: number): Float64Array {
  const n = values.length;
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let m = 1;
    const end = Math.min(n - 1, i + reach);
    for (let j = Math.max(0, i - reach); j <= end; j++) if (values[j]! < m) m = values[j]!;
    out[i] = m;
  }
  return out;
}

/** Linear fades, in place, against clicks at the cut points. */
export function fadeEdges(samples: Float32Array, inMs: number, outMs: number): void {
  const fadeIn = Math.min(samples.length, Math.round((inMs / 1000) * SAMPLE_RATE));
  const fadeOut = Math.min(samples.length, Math.round((outMs / 1000) * SAMPLE_RATE));
  for (let i = 0; i < fadeIn; i++) samples[i]! *= i / fadeIn;
  for (let i = 0; i < fadeOut; i++) samples[samples.length - 1 - i]! *= i / fadeOut;
}

const FULL_SCALE_24 = 8_388_607;

/** A canonical 44-byte-header WAV: format tag 1 (linear PCM), mono, 48 kHz, 24 bits. */
export function encodePcm24Wav(samples: Float32Array): Uint8Array {
  const dataSize = samples.length * 3;
  const bytes = new Uint8Array(44 + dataSize);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + dataSize, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 3, true);
  view.setUint16(32, 3, true);
  view.setUint16(34, 24, true);
  ascii(36, "data");
  view.setUint32(40, dataSize, true);
  for (let i = 0; i < samples.length; i++) {
    const value = Math.max(-FULL_SCALE_24, Math.min(FULL_SCALE_24, Math.round(samples[i]! * FULL_SCALE_24)));
    const offset = 44 + i * 3;
    bytes[offset] = value & 0xff;
    bytes[offset + 1] = (value >> 8) & 0xff;
    bytes[offset + 2] = (value >> 16) & 0xff;
  }
  return bytes;
}

/** The samples of a WAV written by `encodePcm24Wav` (the canonical layout only). */
export function decodePcm24Wav(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const dataSize = view.getUint32(40, true);
  const out = new Float32Array(dataSize / 3);
  for (let i = 0; i < out.length; i++) {
    const o = 44 + i * 3;
    let value = bytes[o]! | (bytes[o + 1]! << 8) | (bytes[o + 2]! << 16);
    if (value & 0x800000) value -= 0x1000000;
    out[i] = value / FULL_SCALE_24;
  }
  return out;
}
