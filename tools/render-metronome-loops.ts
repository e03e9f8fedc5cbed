// Renders the 25 metronome loops and the media anchor from code, so that every committed WAV can be
// reproduced byte for byte: `npx tsx tools/render-metronome-loops.ts`.
//
// A loop holds exactly one beat: the click starts on its first sample and has decayed to exact zero
// long before the loop ends, so that the player's sample-exact repeat joins the beats seamlessly.
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { INITIAL_METRONOME_BPM } from "../src/timing/adult-resuscitation-protocol";

export const LOOP_SAMPLE_RATE = 48_000;
export const SUPPORTED_BPMS: readonly number[] = Object.freeze(
  Array.from({ length: 25 }, (_, i) => 60 + i * 5),
);
/** Samples after which every click is exactly zero (25 ms at 48 kHz). */
export const CLICK_LENGTH_SAMPLES = 1_200;

export const MEDIA_ANCHOR_PATH = "assets/audio/media_anchor_10s.wav";
export const MEDIA_ANCHOR_SAMPLE_RATE = 8_000;
export const MEDIA_ANCHOR_SECONDS = 10;

export const loopPathForBpm = (bpm: number): string =>
  `assets/audio/metronome_${String(bpm).padStart(3, "0")}.wav`;

/** One beat at `bpm` rounded to whole samples. */
export const loopFramesForBpm = (bpm: number): number => Math.round((60 * LOOP_SAMPLE_RATE) / bpm);

/**
 * A short wood-block-like click: two partials under a fast raised-cosine attack and an exponential
 * decay, tapered by a half cosine so that it reaches exact zero at CLICK_LENGTH_SAMPLES.
 */
export function renderClick(): Int16Array {
  const out = new Int16Array(CLICK_LENGTH_SAMPLES);
  const attack = 16; // a third of a millisecond: crisp without a DC step
  const taperStart = 720;
  for (let n = 0; n < CLICK_LENGTH_SAMPLES; n++) {
    const t = n / LOOP_SAMPLE_RATE;
    const rise = n < attack ? 0.5 - 0.5 * Math.cos((Math.PI * n) / attack) : 1;
    const decay = Math.exp(-t / 0.0045);
    const taper =
      n < taperStart
        ? 1
        : 0.5 + 0.5 * Math.cos((Math.PI * (n - taperStart)) / (CLICK_LENGTH_SAMPLES - taperStart));
    const tone = 0.62 * Math.sin(2 * Math.PI * 1_900 * t) + 0.38 * Math.sin(2 * Math.PI * 3_150 * t);
    out[n] = Math.round(0.7 * 32_767 * rise * decay * taper * tone);
  }
  return out;
}

export function renderLoop(bpm: number): Int16Array {
  const loop = new Int16Array(loopFramesForBpm(bpm));
  loop.set(renderClick());
  return loop;
}

/**
 * Ten seconds of a 20 Hz tone at about -78 dBFS: inaudible on a phone's speaker, yet not digital
 * silence, which some browsers treat as "not playing". 200 whole periods make the loop seamless.
 */
export function renderMediaAnchor(): Int16Array {
  const frames = MEDIA_ANCHOR_SAMPLE_RATE * MEDIA_ANCHOR_SECONDS;
  const out = new Int16Array(frames);
  for (let n = 0; n < frames; n++) {
    out[n] = Math.round(4 * Math.sin((2 * Math.PI * 20 * n) / MEDIA_ANCHOR_SAMPLE_RATE));
  }
  return out;
}

/** A canonical 44-byte-header WAV: linear PCM, mono, 16 bits. */
export function encodeMonoPcm16Wav(samples: Int16Array, sampleRate: number): Uint8Array {
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // linear PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i]!, true);
  return bytes;
}

/** Where the app keeps the loops' digests; written by this tool next to the loops. */
export const LOOP_DIGESTS_MODULE = "src/audio/metronome-loop-digests.ts";

/** The source of the digest table for the given loop files (path → bytes), in rate order. */
export function loopDigestsModule(loops: ReadonlyMap<string, Uint8Array>): string {
  const rows = [...loops].map(
    ([path, bytes]) => `  ["${path}", "${createHash("sha256").update(bytes).digest("hex")}"],`,
  );
  return `// Written by tools/render-metronome-loops.ts from the loops it renders: do not edit by hand.

/** SHA-256 of each packaged metronome loop, by asset path. */
export const approvedMetronomeLoopDigests: ReadonlyMap<string, string> = new Map([
${rows.join("\n")}
]);
`;
}

/** Where the app keeps the starting rate's digest, which start-up needs before the rest. */
export const INITIAL_LOOP_DIGEST_MODULE = "src/audio/initial-metronome-loop-digest.ts";

/** The source of the starting rate's entry of the digest table. */
export function initialLoopDigestModule(loops: ReadonlyMap<string, Uint8Array>): string {
  const path = loopPathForBpm(INITIAL_METRONOME_BPM);
  const bytes = loops.get(path);
  if (bytes === undefined) throw new Error(`No loop at the starting rate (${path}).`);
  return `// Written by tools/render-metronome-loops.ts from the loops it renders: do not edit by hand.

/** The starting rate's loop and its SHA-256: the entry of the digest table that start-up needs. */
export const initialMetronomeLoopDigest = Object.freeze({
  path: "${path}",
  digest: "${createHash("sha256").update(bytes).digest("hex")}",
});
`;
}

function main(): void {
  const root = resolve(import.meta.dirname, "..");
  const publicDir = join(root, "public");
  mkdirSync(join(publicDir, "assets/audio"), { recursive: true });
  const loops = new Map<string, Uint8Array>();
  for (const bpm of SUPPORTED_BPMS) {
    const path = loopPathForBpm(bpm);
    const bytes = encodeMonoPcm16Wav(renderLoop(bpm), LOOP_SAMPLE_RATE);
    writeFileSync(join(publicDir, path), bytes);
    loops.set(path, bytes);
    console.log(`${path} (${loopFramesForBpm(bpm)} muestras)`);
  }
  writeFileSync(join(root, LOOP_DIGESTS_MODULE), loopDigestsModule(loops));
  console.log(LOOP_DIGESTS_MODULE);
  writeFileSync(join(root, INITIAL_LOOP_DIGEST_MODULE), initialLoopDigestModule(loops));
  console.log(INITIAL_LOOP_DIGEST_MODULE);
  writeFileSync(
    join(publicDir, MEDIA_ANCHOR_PATH),
    encodeMonoPcm16Wav(renderMediaAnchor(), MEDIA_ANCHOR_SAMPLE_RATE),
  );
  console.log(MEDIA_ANCHOR_PATH);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
