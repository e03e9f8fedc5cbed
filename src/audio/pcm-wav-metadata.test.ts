/*
 * Builds small WAV files byte by byte and feeds them to the cycle and respiratory header readers.
 * `fmt` makes the format chunk's content, `frames` makes silent audio, and `riff` joins the chunks
 * into a file. Both readers must agree on format, duration and failure cause; they differ in the
 * wording of errors and in whether they accept the extensible format tag.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../core/errors";
import { _readPcmWavMetadata as readCycle } from "./cycle-guidance-assets";
import { _readPcmWavMetadata as readRespiratory } from "./respiratory-cue-asset-catalog";

type Chunk = readonly [id: string, content: Uint8Array];

function fmt(options: { tag?: number; channels?: number; rate?: number; bits?: number; size?: number } = {}) {
  const { tag = 1, channels = 1, rate = 48_000, bits = 24, size = 16 } = options;
  const content = new Uint8Array(size);
  const view = new DataView(content.buffer);
  // A field that would not fit in `size` is skipped, because DataView throws on a write past its
  // end. With size 14 the bit depth at offset 14 is left out.
  const put16 = (o: number, v: number) => o + 2 <= size && view.setUint16(o, v, true);
  const put32 = (o: number, v: number) => o + 4 <= size && view.setUint32(o, v, true);
  put16(0, tag);
  put16(2, channels);
  put32(4, rate);
  // The readers divide the data size by this byte rate to get the duration. The defaults give
  // 48,000 × 1 × 24 / 8 = 144,000.
  put32(8, (rate * channels * bits) / 8);
  put16(12, (channels * bits) / 8);
  put16(14, bits);
  if (size >= 40) {
    put16(16, 22);
    put16(24, 1); // the sub-format GUID begins with the PCM code
  }
  return content;
}

/**
 * `declaredSizes` changes the size field of a chunk but not its content, which is how a test makes
 * a chunk claim more bytes than the file holds.
 */
function riff(chunks: readonly Chunk[], declaredSizes: ReadonlyMap<string, number> = new Map()): Uint8Array {
  const parts: number[] = [..."RIFF"].map((c) => c.charCodeAt(0));
  parts.push(0, 0, 0, 0, ...[..."WAVE"].map((c) => c.charCodeAt(0)));
  for (const [id, content] of chunks) {
    const size = declaredSizes.get(id) ?? content.length;
    parts.push(
      ...[...id].map((c) => c.charCodeAt(0)),
      size & 0xff,
      (size >> 8) & 0xff,
      (size >> 16) & 0xff,
      size >>> 24,
    );
    for (const b of content) parts.push(b);
    // RIFF pads odd-sized chunks to an even offset, and the pad byte is not counted in the size
    // field.
    if (content.length % 2 === 1) parts.push(0);
  }
  const bytes = Uint8Array.from(parts);
  new DataView(bytes.buffer).setUint32(4, bytes.length - 8, true);
  return bytes;
}

/**
 * Three bytes per frame match the default format, mono at 24 bits.
 */
const frames = (n: number) => new Uint8Array(n * 3);
const PATH = "assets/audio/x.wav";

describe("PCM WAV header readers", () => {
  it("reads format and duration, skipping an odd-sized LIST chunk and its pad byte", () => {
    // 72,000 frames are 216,000 bytes, which at 144,000 bytes per second last 1.5 s.
    const bytes = riff([
      ["LIST", new Uint8Array(5)],
      ["fmt ", fmt()],
      ["data", frames(48_000 + 24_000)],
    ]);
    for (const read of [readCycle, readRespiratory]) {
      expect(read(bytes, PATH)).toEqual({
        channels: 1,
        sampleRate: 48_000,
        bitsPerSample: 24,
        duration: 1_500_000,
      });
    }
  });

  it("truncates the duration to whole microseconds and lets a later fmt or data replace an earlier one", () => {
    const bytes = riff([
      ["fmt ", fmt({ channels: 2, bits: 16 })],
      ["data", frames(10)],
      ["fmt ", fmt()],
      ["data", frames(7)],
    ]);
    // 21 bytes at 144,000 bytes per second: 145.83 µs.
    expect(readCycle(bytes, PATH)).toMatchObject({ channels: 1, bitsPerSample: 24, duration: 145 });
  });

  it("accepts WAVE_FORMAT_EXTENSIBLE with the PCM sub-format only in the respiratory reader", () => {
    const bytes = riff([
      ["fmt ", fmt({ tag: 0xfffe, size: 40 })],
      ["data", frames(48)],
    ]);
    expect(readRespiratory(bytes, PATH).duration).toBe(1000);
    expect(() => readCycle(bytes, PATH)).toThrow(new StateError(`${PATH} no usa PCM lineal.`));
    // This chunk is too short to hold a sub-format at offset 24, so the tag alone must not be
    // enough.
    const short = riff([
      ["fmt ", fmt({ tag: 0xfffe, size: 18 })],
      ["data", frames(48)],
    ]);
    expect(() => readRespiratory(short, PATH)).toThrow(
      new StateError(`El activo ${PATH} no usa PCM lineal.`),
    );
  });

  // Apart from the first case, the files have at least 44 bytes, so they get past the length check
  // and fail for the reason named. The first has 12 + 8 + 16 = 36. In the truncated case the data
  // chunk declares 13 bytes while 12 remain.
  const failures: ReadonlyArray<[string, Uint8Array, string]> = [
    ["shorter than 44 bytes", riff([["fmt ", fmt()]]), "no es un WAV RIFF válido."],
    [
      "not RIFF",
      Uint8Array.from([
        ...riff([
          ["fmt ", fmt()],
          ["data", frames(4)],
        ]),
      ]).fill(0x41, 0, 4),
      "no es un WAV RIFF válido.",
    ],
    [
      "a chunk running past the end",
      riff(
        [
          ["fmt ", fmt()],
          ["data", frames(4)],
        ],
        new Map([["data", 13]]),
      ),
      "contiene un bloque WAV truncado.",
    ],
    [
      "a fmt chunk shorter than 16 bytes",
      riff([
        ["fmt ", fmt({ size: 14 })],
        ["data", frames(8)],
      ]),
      "no usa PCM lineal.",
    ],
    [
      "format tag 3 (float)",
      riff([
        ["fmt ", fmt({ tag: 3 })],
        ["data", frames(8)],
      ]),
      "no usa PCM lineal.",
    ],
    [
      "no data chunk",
      riff([
        ["fmt ", fmt()],
        ["LIST", new Uint8Array(16)],
      ]),
      "no contiene metadatos PCM completos.",
    ],
    [
      "no fmt chunk",
      riff([
        ["LIST", new Uint8Array(16)],
        ["data", frames(8)],
      ]),
      "no contiene metadatos PCM completos.",
    ],
    [
      "a byte rate of zero",
      riff([
        ["fmt ", fmt({ rate: 0 })],
        ["data", frames(8)],
      ]),
      "no contiene metadatos PCM completos.",
    ],
  ];

  // The table holds the ending both readers share; the respiratory one puts "El activo" before the
  // path.
  it.each(failures)("fails on %s, with each reader's wording", (_, bytes, tail) => {
    expect(() => readCycle(bytes, PATH)).toThrow(new StateError(`${PATH} ${tail}`));
    expect(() => readRespiratory(bytes, PATH)).toThrow(new StateError(`El activo ${PATH} ${tail}`));
  });
});
