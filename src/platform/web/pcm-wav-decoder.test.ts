/*
 * Builds small WAV files in memory and checks what the decoder returns for them or which error it
 * throws. The `wav` helper turns a short description into a complete file: RIFF header, fmt chunk,
 * an optional extra chunk, then data. Valid descriptions cover sample formats, channel order and
 * chunk skipping. The rejected ones mostly distort a single property, so the decoder passes its
 * earlier checks and stops at the one under test.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../core/errors";
import { PcmWavDecoder } from "./pcm-wav-decoder";

/**
 * Only `bits` and `data` are required; the rest falls back to plain PCM, mono, 48 kHz. `data`
 * holds raw bytes, not samples. `blockAlign` and `declaredDataSize` replace values that are
 * otherwise derived, so a header can contradict its content.
 */
interface WavSpec {
  tag?: number;
  channels?: number;
  rate?: number;
  bits: number;
  data: number[];
  /**
   * When set, the header is written as extensible with 40 bytes, and `tag` is ignored because the
   * real format code moves into the sub-format.
   */
  extensibleSubFormat?: number;
  before?: { id: string; body: number[] };
  blockAlign?: number;
  declaredDataSize?: number;
}

function wav(spec: WavSpec): Uint8Array {
  const channels = spec.channels ?? 1;
  const rate = spec.rate ?? 48_000;
  const fmtSize = spec.extensibleSubFormat === undefined ? 16 : 40;
  const chunks: number[] = [];
  const u16 = (v: number) => chunks.push(v & 0xff, (v >> 8) & 0xff);
  const u32 = (v: number) => chunks.push(v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff);
  const id = (text: string) => chunks.push(...[...text].map((c) => c.charCodeAt(0)));
  id("fmt ");
  u32(fmtSize);
  u16(spec.extensibleSubFormat === undefined ? (spec.tag ?? 1) : 0xfffe);
  u16(channels);
  u32(rate);
  // Bytes per frame, for example 2 × 16 / 8 = 4 for 16-bit stereo. The 4-bit case must pass its
  // own value, since 4 / 8 is not a whole number.
  const blockAlign = spec.blockAlign ?? (channels * spec.bits) / 8;
  u32(rate * blockAlign);
  u16(blockAlign);
  u16(spec.bits);
  if (spec.extensibleSubFormat !== undefined) {
    // The extension adds 2 + 2 + 4 + 2 + 14 = 24 bytes to the basic 16, which gives the declared
    // 40. The decoder takes the format code from offset 24 of the chunk, where the sub-format
    // starts.
    u16(22);
    u16(spec.bits);
    u32(channels === 1 ? 4 : 3);
    u16(spec.extensibleSubFormat);
    chunks.push(0x00, 0x00, 0x00, 0x00, 0x10, 0x00, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71);
  }
  if (spec.before) {
    id(spec.before.id);
    u32(spec.before.body.length);
    chunks.push(...spec.before.body);
    // The pad byte is not counted in the chunk's size, so a reader has to skip it by itself.
    if (spec.before.body.length % 2 === 1) chunks.push(0);
  }
  id("data");
  // Declaring 8 while only 2 bytes follow makes the chunk run past the end of the file.
  u32(spec.declaredDataSize ?? spec.data.length);
  chunks.push(...spec.data);
  const header = [..."RIFF"].map((c) => c.charCodeAt(0));
  // The RIFF size counts the four bytes of "WAVE" and all chunks, but not the 8 bytes before them.
  const size = chunks.length + 4;
  return Uint8Array.from([
    ...header,
    size & 0xff,
    (size >> 8) & 0xff,
    (size >> 16) & 0xff,
    size >>> 24,
    ...[..."WAVE"].map((c) => c.charCodeAt(0)),
    ...chunks,
  ]);
}

/**
 * The bytes come out in the host's order, which matches the little-endian reads of the decoder on
 * a little-endian host.
 */
const float32Bytes = (values: number[]) => [...new Uint8Array(Float32Array.from(values).buffer)];

describe("PcmWavDecoder", () => {
  it.each([
    { name: "8-bit unsigned", bits: 8, data: [0x00, 0x80, 0xc0], expected: [-1, 0, 0.5] },
    { name: "16-bit", bits: 16, data: [0x00, 0x80, 0x00, 0x00, 0x00, 0x40], expected: [-1, 0, 0.5] },
    {
      name: "24-bit",
      bits: 24,
      data: [0x00, 0x00, 0x80, 0xff, 0xff, 0xff, 0x00, 0x00, 0x40],
      expected: [-1, -1 / 8_388_608, 0.5],
    },
    {
      name: "32-bit integer",
      bits: 32,
      data: [0, 0, 0, 0x80, 0, 0, 0, 0, 0, 0, 0, 0xc0],
      expected: [-1, 0, -0.5],
    },
    {
      name: "32-bit float",
      tag: 3,
      bits: 32,
      data: float32Bytes([0.25, -0.75, 1]),
      expected: [0.25, -0.75, 1],
    },
    {
      name: "extensible 24-bit",
      bits: 24,
      extensibleSubFormat: 1,
      data: [0x00, 0x00, 0xc0, 0x00, 0x00, 0x00, 0xff, 0xff, 0x7f],
      expected: [-0.5, 0, 8_388_607 / 8_388_608],
    },
    {
      name: "extensible float",
      bits: 32,
      extensibleSubFormat: 3,
      data: float32Bytes([-0.125, 0, 0.5]),
      expected: [-0.125, 0, 0.5],
    },
  ])("reads $name mono samples", ({ bits, tag, data, expected, extensibleSubFormat }) => {
    const audio = PcmWavDecoder.decode(wav({ bits, tag, data, extensibleSubFormat }));
    expect(audio.channelCount).toBe(1);
    expect(audio.bitsPerSample).toBe(bits);
    // Every row holds exactly three samples; a new row has to do the same.
    expect(audio.frameCount).toBe(3);
    // Samples are stored as 32-bit floats, so the expected doubles are rounded alike before the
    // exact comparison.
    expect([...audio.channels[0]!]).toEqual(expected.map((v) => Math.fround(v)));
  });

  it("de-interleaves stereo and skips an odd-sized chunk with its pad byte", () => {
    const audio = PcmWavDecoder.decode(
      wav({
        channels: 2,
        rate: 44_100,
        bits: 16,
        before: { id: "LIST", body: [1, 2, 3] },
        data: [0x00, 0x40, 0x00, 0xc0, 0x00, 0x20, 0x00, 0xe0],
      }),
    );
    // The bytes are left, right, left, right: 0x4000 is 16384 / 32768 = 0.5, 0xc000 is -0.5,
    // 0x2000 is 0.25 and 0xe000 is -0.25. The three-byte LIST body shifts everything after it
    // unless its pad byte is skipped too.
    expect(audio.sampleRate).toBe(44_100);
    expect(audio.frameCount).toBe(2);
    expect([...audio.channels[0]!]).toEqual([0.5, 0.25]);
    expect([...audio.channels[1]!]).toEqual([-0.5, -0.25]);
  });

  it("accepts an empty data chunk as zero frames", () => {
    expect(PcmWavDecoder.decode(wav({ bits: 16, data: [] })).frameCount).toBe(0);
  });

  it.each([
    { name: "not RIFF", bytes: new Uint8Array(44), message: "El archivo no es un WAV RIFF/WAVE." },
    {
      name: "ADPCM",
      bytes: wav({ tag: 2, bits: 4, blockAlign: 1, data: [0] }),
      message: "Formato WAV no compatible (código 2, 4 bits).",
    },
    {
      name: "64-bit float",
      bytes: wav({ tag: 3, bits: 64, data: [0, 0, 0, 0, 0, 0, 0, 0] }),
      message: "Formato WAV no compatible (código 3, 64 bits).",
    },
    {
      name: "three channels",
      bytes: wav({ channels: 3, bits: 16, data: [0, 0, 0, 0, 0, 0] }),
      message: "El WAV debe ser mono o estéreo; tiene 3 canales.",
    },
    {
      name: "inconsistent block alignment",
      bytes: wav({ bits: 16, blockAlign: 4, data: [0, 0, 0, 0] }),
      message: "La alineación de bloque del WAV no coincide con su formato.",
    },
    {
      name: "truncated data",
      bytes: wav({ bits: 16, data: [0, 0], declaredDataSize: 8 }),
      message: "Los datos del WAV están truncados.",
    },
    {
      name: "a partial frame",
      bytes: wav({ bits: 16, data: [0, 0, 0] }),
      message: "Los datos del WAV no contienen tramas completas.",
    },
  ])("rejects $name", ({ bytes, message }) => {
    expect(() => PcmWavDecoder.decode(bytes)).toThrow(new FormatError(message));
  });

  it("rejects a file without data chunk", () => {
    // 12 bytes of RIFF header plus 8 + 16 of the fmt chunk make 36, so the cut removes just the
    // 8-byte data header.
    const bytes = wav({ bits: 16, data: [] }).slice(0, 36);
    expect(() => PcmWavDecoder.decode(bytes)).toThrow("El WAV no tiene bloque data.");
  });

  it("reads from a view into a larger buffer", () => {
    const inner = wav({ bits: 16, data: [0x00, 0x40] });
    // Seven leading zero bytes give the subarray a non-zero, odd `byteOffset`; a DataView made
    // without that offset would read chunk sizes from the wrong place.
    const outer = new Uint8Array(inner.length + 7);
    outer.set(inner, 7);
    expect([...PcmWavDecoder.decode(outer.subarray(7)).channels[0]!]).toEqual([0.5]);
  });
});
