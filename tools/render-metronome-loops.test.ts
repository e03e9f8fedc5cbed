/*
 * Checks the committed metronome loops and the media anchor against the renderer that produces
 * them. Each file is read from public, its WAV header is parsed by hand, its samples are decoded
 * with the app's own decoder, and its bytes are compared with a fresh rendering. The digest
 * modules are compared as source text in the same way. A change to the renderer therefore needs
 * the audio files and both digest modules to be written again before these tests pass.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { LoopedAssetMetronome } from "../src/audio/looped-asset-metronome";
import { approvedMetronomeLoopDigests } from "../src/audio/metronome-loop-digests";
import { PcmWavDecoder } from "../src/platform/web/pcm-wav-decoder";
import {
  CLICK_LENGTH_SAMPLES,
  encodeMonoPcm16Wav,
  INITIAL_LOOP_DIGEST_MODULE,
  initialLoopDigestModule,
  LOOP_DIGESTS_MODULE,
  LOOP_SAMPLE_RATE,
  loopDigestsModule,
  loopPathForBpm,
  MEDIA_ANCHOR_PATH,
  MEDIA_ANCHOR_SAMPLE_RATE,
  renderLoop,
  renderMediaAnchor,
  SUPPORTED_BPMS,
} from "./render-metronome-loops";

const publicDir = resolve(import.meta.dirname, "..", "public");
const committed = (path: string) => new Uint8Array(readFileSync(join(publicDir, path)));

/** The header fields straight from the bytes, independent of the decoder. */
function header(bytes: Uint8Array) {
  // Passes the array's offset and length because a Uint8Array may cover just part of its buffer.
  // The numeric fields are read as little-endian, as RIFF requires.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (o: number) => String.fromCharCode(...bytes.subarray(o, o + 4));
  return {
    riff: text(0),
    riffSize: view.getUint32(4, true),
    wave: text(8),
    fmt: text(12),
    formatTag: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    bits: view.getUint16(34, true),
    data: text(36),
    dataSize: view.getUint32(40, true),
  };
}

describe("metronome loops", () => {
  // Both ends are included: (180 - 60) / 5 + 1 = 25 rates.
  it("covers 60 to 180 per minute in steps of 5", () => {
    expect(SUPPORTED_BPMS).toHaveLength(25);
    expect(SUPPORTED_BPMS[0]).toBe(60);
    expect(SUPPORTED_BPMS.at(-1)).toBe(180);
  });

  it.each(SUPPORTED_BPMS)("metronome_%i is one beat of 48 kHz mono 16-bit PCM, seamless", (bpm) => {
    const bytes = committed(loopPathForBpm(bpm));
    // One beat in whole frames: 100 per minute gives 60 × 48,000 / 100 = 28,800, while 65 gives
    // 44,307.69, rounded to 44,308. Rounding is why the length check below allows half a sample.
    const expectedFrames = Math.round((60 * LOOP_SAMPLE_RATE) / bpm);
    expect(header(bytes)).toEqual({
      riff: "RIFF",
      riffSize: bytes.length - 8,
      wave: "WAVE",
      fmt: "fmt ",
      formatTag: 1,
      channels: 1,
      sampleRate: 48_000,
      byteRate: 96_000,
      bits: 16,
      data: "data",
      dataSize: expectedFrames * 2,
    });
    const audio = PcmWavDecoder.decode(bytes);
    expect(audio.frameCount).toBe(expectedFrames);
    // The loop's length is the beat to within half a sample.
    expect(Math.abs((audio.frameCount / 48_000) * 1e6 - 60e6 / bpm)).toBeLessThanOrEqual(1e6 / 96_000);
    const samples = audio.channels[0]!;
    // A clear click in its first millisecond...
    expect(Math.max(...samples.subarray(0, 48).map(Math.abs))).toBeGreaterThan(0.4);
    // ...that is exact zero long before the end, so the repeat joins without a step.
    expect(samples.subarray(CLICK_LENGTH_SAMPLES).every((v) => v === 0)).toBe(true);
    // The tail is zero, so a first sample of zero makes the jump from the loop's end to its start
    // zero as well.
    expect(samples[0]).toBe(0);
    // The committed file is what the script renders today.
    expect(bytes).toEqual(encodeMonoPcm16Wav(renderLoop(bpm), LOOP_SAMPLE_RATE));
  });

  it("has its digest table and the starting rate's entry written from the rendered loops, one entry for each loop", () => {
    // Rendered afresh instead of read from public, so the digest modules are tested against the
    // renderer itself, keyed by the same paths as the files.
    const rendered = new Map(
      SUPPORTED_BPMS.map((bpm) => [
        loopPathForBpm(bpm),
        encodeMonoPcm16Wav(renderLoop(bpm), LOOP_SAMPLE_RATE),
      ]),
    );
    expect(readFileSync(resolve(import.meta.dirname, "..", LOOP_DIGESTS_MODULE), "utf8")).toBe(
      loopDigestsModule(rendered),
    );
    expect(readFileSync(resolve(import.meta.dirname, "..", INITIAL_LOOP_DIGEST_MODULE), "utf8")).toBe(
      initialLoopDigestModule(rendered),
    );
    // Compared as arrays, so the order of the table counts as well as its entries. It also ties
    // the path the app builds for a rate to the key under which the digest is stored.
    expect([...approvedMetronomeLoopDigests.keys()]).toEqual(
      SUPPORTED_BPMS.map(LoopedAssetMetronome.assetPathForBpm),
    );
  });
});

describe("media anchor", () => {
  it("is a 10 s near-silent, seamless mono PCM loop", () => {
    const bytes = committed(MEDIA_ANCHOR_PATH);
    const audio = PcmWavDecoder.decode(bytes);
    expect(header(bytes)).toMatchObject({
      formatTag: 1,
      channels: 1,
      bits: 16,
      sampleRate: MEDIA_ANCHOR_SAMPLE_RATE,
    });
    // An exact comparison: the frame count must be precisely ten times the sample rate.
    expect(audio.frameCount / audio.sampleRate).toBe(10);
    const samples = audio.channels[0]!;
    const peak = Math.max(...samples.map(Math.abs));
    expect(peak).toBeGreaterThan(0); // not digital silence
    // Converts the peak to decibels relative to full scale; -70 dB is an amplitude of about
    // 0.0003. Together with the check above, this keeps the signal present but very quiet.
    expect(20 * Math.log10(peak)).toBeLessThan(-70);
    // The last sample leads back into the first as within the loop: 20 Hz has whole periods in 10 s.
    expect(Math.abs(samples.at(-1)! - samples[0]!)).toBeLessThanOrEqual(Math.abs(samples[1]! - samples[0]!));
    expect(bytes).toEqual(encodeMonoPcm16Wav(renderMediaAnchor(), MEDIA_ANCHOR_SAMPLE_RATE));
  });
});
