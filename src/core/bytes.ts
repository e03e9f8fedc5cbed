// Byte helpers on the platform's globals, so that pure code needs no DOM typings.

interface Utf8Encoder {
  encode(text: string): Uint8Array;
}
interface Utf8Decoder {
  decode(bytes: Uint8Array): string;
}
const g = globalThis as unknown as {
  TextEncoder: new () => Utf8Encoder;
  TextDecoder: new (label: string, options: { fatal: boolean }) => Utf8Decoder;
};
const encoder = new g.TextEncoder();
const strictDecoder = new g.TextDecoder("utf-8", { fatal: true });

export const utf8Encode = (text: string): Uint8Array => encoder.encode(text);
/** Decodes UTF-8; throws a TypeError on malformed bytes. */
export const utf8Decode = (bytes: Uint8Array): string => strictDecoder.decode(bytes);

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));
export function toHex(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += HEX[b];
  return out;
}

export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
