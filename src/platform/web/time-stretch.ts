import { ArgumentRangeError } from "../../core/errors";

/** Frame of 25 ms at 48 kHz; long enough for the voice's lowest pitch periods. */
const FRAME = 1_200;
const HALF = FRAME / 2;
const SYNTHESIS_HOP = HALF;
/** How far a frame may move from its nominal input position to line up with its predecessor. */
const TOLERANCE = 360;
const COARSE_STEP = 4;

const WINDOW = (() => {
  const w = new Float32Array(FRAME);
  // Periodic Hann: at a hop of half a frame the windows sum to exactly one.
  for (let n = 0; n < FRAME; n++) w[n] = 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / FRAME);
  return w;
})();

/**
 * Changes the duration of PCM by 1/speed while keeping its pitch (WSOLA: waveform-similarity
 * overlap-add). Every frame of the output is taken from near its nominal input position, shifted
 * within a tolerance to the place whose waveform best continues the previous frame, so periods
 * join in phase instead of beating. All channels move with one shift, taken from their sum.
 * The output has exactly round(input length / speed) frames.
 */
export function timeStretch(channels: readonly Float32Array[], speed: number): Float32Array[] {
  if (!(speed >= 0.5 && speed <= 2)) {
    throw new ArgumentRangeError("speed", 0.5, 2, "La velocidad debe estar entre 0,5 y 2.", speed);
  }
  const inputLength = channels[0]?.length ?? 0;
  const outputLength = Math.round(inputLength / speed);
  if (speed === 1) return channels.map((c) => c.slice());
  const outputs = channels.map(() => new Float32Array(outputLength));
  if (inputLength === 0) return outputs;

  const mix = new Float32Array(inputLength);
  for (const channel of channels) for (let i = 0; i < inputLength; i++) mix[i]! += channel[i]!;

  const analysisHop = SYNTHESIS_HOP * speed;
  const weight = new Float32Array(outputLength);
  // Frame k is centred on output sample k × hop; the last one covers the final output sample.
  const frames = Math.ceil(outputLength / SYNTHESIS_HOP) + 1;
  let previousStart = -HALF;
  for (let k = 0; k < frames; k++) {
    const nominal = Math.round(k * analysisHop) - HALF;
    const start = k === 0 ? nominal : bestAlignedStart(mix, nominal, previousStart + SYNTHESIS_HOP);
    const outStart = k * SYNTHESIS_HOP - HALF;
    for (let n = 0; n < FRAME; n++) {
      const o = outStart + n;
      if (o < 0 || o >= outputLength) continue;
      const i = start + n;
      const w = WINDOW[n]!;
      weight[o]! += w;
      if (i < 0 || i >= inputLength) continue;
      for (let c = 0; c < channels.length; c++) outputs[c]![o]! += w * channels[c]![i]!;
    }
    previousStart = start;
  }
  for (let o = 0; o < outputLength; o++) {
    const w = weight[o]!;
    if (w > 1e-6 && Math.abs(w - 1) > 1e-6) for (const out of outputs) out[o]! /= w;
  }
  return outputs;
}

/** The start within ±TOLERANCE of `nominal` whose frame best matches the natural continuation. */
function bestAlignedStart(mix: Float32Array, nominal: number, continuation: number): number {
  if (energy(mix, continuation, 1) < 1e-9) return nominal; // silence: nothing to line up with
  let best = nominal;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (let d = -TOLERANCE; d <= TOLERANCE; d += COARSE_STEP) {
    const score = similarity(mix, nominal + d, continuation, COARSE_STEP);
    if (score > bestScore) {
      bestScore = score;
      best = nominal + d;
    }
  }
  const coarse = best;
  bestScore = Number.NEGATIVE_INFINITY;
  for (let d = -COARSE_STEP + 1; d < COARSE_STEP; d++) {
    const score = similarity(mix, coarse + d, continuation, 1);
    if (score > bestScore) {
      bestScore = score;
      best = coarse + d;
    }
  }
  return best;
}

function similarity(mix: Float32Array, candidate: number, reference: number, step: number): number {
  // Normalised by the candidate's energy so that a frame is not preferred for being loud.
  let cross = 0;
  let power = 0;
  for (let n = 0; n < FRAME; n += step) {
    const a = at(mix, candidate + n);
    cross += a * at(mix, reference + n) * WINDOW[n]!;
    power += a * a * WINDOW[n]!;
  }
  return cross / Math.sqrt(power + 1e-12);
}

function energy(mix: Float32Array, start: number, step: number): number {
  let sum = 0;
  for (let n = 0; n < FRAME; n += step) {
    const a = at(mix, start + n);
    sum += a * a;
  }
  return sum;
}

function at(samples: Float32Array, index: number): number {
  return index >= 0 && index < samples.length ? samples[index]! : 0;
}
