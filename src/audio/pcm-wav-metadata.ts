import { StateError } from "../core/errors";
import { type Micros, micros } from "../core/micros";

/** What a PCM WAV header says about its audio. */
export interface PcmWavMetadata {
  readonly channels: number;
  readonly sampleRate: number;
  readonly bitsPerSample: number;
  /** Data size × 1,000,000 ÷ byte rate, in whole microseconds. */
  readonly duration: Micros;
}

/** The four ways a header can fail, each worded by the reader's owner. */
interface PcmWavFailureTexts {
  notRiff(path: string): string;
  truncated(path: string): string;
  notLinearPcm(path: string): string;
  incomplete(path: string): string;
}

interface PcmWavReaderOptions {
  /** Whether WAVE_FORMAT_EXTENSIBLE (0xFFFE) with the PCM sub-format counts as linear PCM. */
  readonly acceptExtensible: boolean;
  readonly texts: PcmWavFailureTexts;
}

const FORMAT_PCM = 1;
const FORMAT_EXTENSIBLE = 0xfffe;

const ascii = (bytes: Uint8Array, offset: number): string =>
  String.fromCharCode(bytes[offset]!, bytes[offset + 1]!, bytes[offset + 2]!, bytes[offset + 3]!);

/**
 * Reads the PCM description of a RIFF WAVE file by walking its chunks; later "fmt " and "data"
 * chunks replace earlier ones. Failures are state errors worded by `options.texts`.
 */
export function readPcmWavMetadata(
  bytes: Uint8Array,
  path: string,
  options: PcmWavReaderOptions,
): PcmWavMetadata {
  const { texts } = options;
  if (bytes.length < 44 || ascii(bytes, 0) !== "RIFF" || ascii(bytes, 8) !== "WAVE") {
    throw new StateError(texts.notRiff(path));
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: { channels: number; sampleRate: number; byteRate: number; bitsPerSample: number } | undefined;
  let dataSize: number | undefined;
  let offset = 12;
  while (bytes.length - offset >= 8) {
    const id = ascii(bytes, offset);
    const size = view.getUint32(offset + 4, true);
    const content = offset + 8;
    if (size > bytes.length - content) throw new StateError(texts.truncated(path));
    if (id === "fmt ") {
      if (size < 16 || !isLinearPcm(view, content, size, options.acceptExtensible)) {
        throw new StateError(texts.notLinearPcm(path));
      }
      format = {
        channels: view.getUint16(content + 2, true),
        sampleRate: view.getUint32(content + 4, true),
        byteRate: view.getUint32(content + 8, true),
        bitsPerSample: view.getUint16(content + 14, true),
      };
    } else if (id === "data") {
      dataSize = size;
    }
    offset = content + size + (size % 2);
  }
  if (format === undefined || dataSize === undefined || format.byteRate <= 0) {
    throw new StateError(texts.incomplete(path));
  }
  return Object.freeze({
    channels: format.channels,
    sampleRate: format.sampleRate,
    bitsPerSample: format.bitsPerSample,
    duration: micros(Number((BigInt(dataSize) * 1_000_000n) / BigInt(format.byteRate))),
  });
}

function isLinearPcm(view: DataView, content: number, size: number, acceptExtensible: boolean): boolean {
  const tag = view.getUint16(content, true);
  if (tag === FORMAT_PCM) return true;
  return (
    acceptExtensible && tag === FORMAT_EXTENSIBLE && size >= 40 && view.getUint16(content + 24, true) === 1
  );
}
