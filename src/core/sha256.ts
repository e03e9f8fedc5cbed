import { toHex, utf8Encode } from "./bytes";

interface SubtleDigest {
  digest(algorithm: "SHA-256", data: Uint8Array): Promise<ArrayBuffer>;
}
const subtle = (): SubtleDigest =>
  (globalThis as unknown as { crypto: { subtle: SubtleDigest } }).crypto.subtle;

/** SHA-256 of the bytes as 64 lowercase hexadecimal digits. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return toHex(new Uint8Array(await subtle().digest("SHA-256", bytes)));
}

/** SHA-256 of the UTF-8 encoding of a text. */
export const sha256HexOfText = (text: string): Promise<string> => sha256Hex(utf8Encode(text));
