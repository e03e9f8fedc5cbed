import { FormatError } from "../../core/errors";

const PCM_SAMPLE_FORMATS = Object.freeze(["integer", "float"] as const);
type PcmSampleFormat = (typeof PCM_SAMPLE_FORMATS)[number];

/** Decoded PCM: one array of samples in [-1, 1] per channel. */
export interface PcmAudio {
  readonly sampleRate: number;
  readonly channelCount: number;
  readonly bitsPerSample: number;
  readonly sampleFormat: PcmSampleFormat;
  readonly frameCount: number;
  readonly channels: readonly Float32Array[];
}

const WAVE_FORMAT_PCM = 0x0001;
const WAVE_FORMAT_IEEE_FLOAT = 0x0003;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

/**
 * Our own reader for the packaged PCM WAV files. We know their format, and browsers differ in how
 * (and whether) `decodeAudioData` handles 24-bit PCM, so the bytes never go through it.
 * Accepts 8/16/24/32-bit integer and 32-bit float PCM, mono or stereo, plain or extensible headers.
 */
export class PcmWavDecoder {
  static decode(bytes: Uint8Array): PcmAudio {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (bytes.length < 12 || fourCc(bytes, 0) !== "RIFF" || fourCc(bytes, 8) !== "WAVE") {
      throw new FormatError("El archivo no es un WAV RIFF/WAVE.");
    }
    let format: { tag: number; channels: number; rate: number; blockAlign: number; bits: number } | undefined;
    let data: { offset: number; size: number } | undefined;
    let offset = 12;
    while (offset + 8 <= bytes.length && data === undefined) {
      const id = fourCc(bytes, offset);
      const size = view.getUint32(offset + 4, true);
      const body = offset + 8;
      if (id === "fmt ") {
        if (size < 16 || body + size > bytes.length)
          throw new FormatError("El bloque fmt del WAV es inválido.");
        let tag = view.getUint16(body, true);
        if (tag === WAVE_FORMAT_EXTENSIBLE) {
          if (size < 40) throw new FormatError("El bloque fmt extensible del WAV es inválido.");
          tag = view.getUint16(body + 24, true); // first two bytes of the sub-format GUID
        }
        format = {
          tag,
          channels: view.getUint16(body + 2, true),
          rate: view.getUint32(body + 4, true),
          blockAlign: view.getUint16(body + 12, true),
          bits: view.getUint16(body + 14, true),
        };
      } else if (id === "data") {
        if (format === undefined) throw new FormatError("El bloque data del WAV precede al bloque fmt.");
        if (body + size > bytes.length) throw new FormatError("Los datos del WAV están truncados.");
        data = { offset: body, size };
      }
      offset = body + size + (size % 2); // chunks are padded to even lengths
    }
    if (format === undefined) throw new FormatError("El WAV no tiene bloque fmt.");
    if (data === undefined) throw new FormatError("El WAV no tiene bloque data.");

    const { tag, channels, rate, blockAlign, bits } = format;
    let sampleFormat: PcmSampleFormat;
    if (tag === WAVE_FORMAT_PCM && (bits === 8 || bits === 16 || bits === 24 || bits === 32)) {
      sampleFormat = "integer";
    } else if (tag === WAVE_FORMAT_IEEE_FLOAT && bits === 32) {
      sampleFormat = "float";
    } else {
      throw new FormatError(`Formato WAV no compatible (código ${tag}, ${bits} bits).`);
    }
    if (channels !== 1 && channels !== 2) {
      throw new FormatError(`El WAV debe ser mono o estéreo; tiene ${channels} canales.`);
    }
    if (rate <= 0) throw new FormatError("La frecuencia de muestreo del WAV es inválida.");
    const bytesPerSample = bits / 8;
    if (blockAlign !== channels * bytesPerSample) {
      throw new FormatError("La alineación de bloque del WAV no coincide con su formato.");
    }
    if (data.size % blockAlign !== 0) {
      throw new FormatError("Los datos del WAV no contienen tramas completas.");
    }

    const frameCount = data.size / blockAlign;
    const out = Array.from({ length: channels }, () => new Float32Array(frameCount));
    const read = sampleReader(view, sampleFormat, bits);
    let position = data.offset;
    for (let frame = 0; frame < frameCount; frame++) {
      for (let channel = 0; channel < channels; channel++) {
        out[channel]![frame] = read(position);
        position += bytesPerSample;
      }
    }
    return Object.freeze({
      sampleRate: rate,
      channelCount: channels,
      bitsPerSample: bits,
      sampleFormat,
      frameCount,
      channels: Object.freeze(out),
    });
  }

  /** Copies decoded PCM into an AudioBuffer (a source node resamples it if the context's rate differs). */
  static toAudioBuffer(audio: PcmAudio): AudioBuffer {
    return createAudioBuffer(audio.channels, audio.sampleRate);
  }
}

/** An AudioBuffer of the samples; buffers belong to no context and serve any of them. */
export function createAudioBuffer(channels: readonly Float32Array[], sampleRate: number): AudioBuffer {
  // An AudioBuffer cannot be empty; an empty item becomes one silent frame (its duration stays 0).
  const length = Math.max(1, channels[0]?.length ?? 0);
  const buffer = new AudioBuffer({ numberOfChannels: channels.length, length, sampleRate });
  channels.forEach((samples, channel) => {
    buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, channel);
  });
  return buffer;
}

function fourCc(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset]!, bytes[offset + 1]!, bytes[offset + 2]!, bytes[offset + 3]!);
}

function sampleReader(view: DataView, format: PcmSampleFormat, bits: number): (offset: number) => number {
  if (format === "float") return (o) => view.getFloat32(o, true);
  switch (bits) {
    case 8:
      return (o) => (view.getUint8(o) - 128) / 128; // 8-bit WAV is unsigned
    case 16:
      return (o) => view.getInt16(o, true) / 32_768;
    case 24:
      return (o) => {
        const value = view.getUint8(o) | (view.getUint8(o + 1) << 8) | (view.getInt8(o + 2) << 16);
        return value / 8_388_608;
      };
    default:
      return (o) => view.getInt32(o, true) / 2_147_483_648;
  }
}
