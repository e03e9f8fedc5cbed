import { toHex } from "./bytes";

/** A cryptographically secure source of random bytes. */
export interface SecureRandom {
  nextBytes(length: number): Uint8Array;
}

interface RandomValues {
  getRandomValues(array: Uint8Array): Uint8Array;
}

/** The platform's cryptographic generator (WebCrypto in the browser and in Node). */
export const platformSecureRandom: SecureRandom = {
  nextBytes(length) {
    const bytes = new Uint8Array(length);
    (globalThis as unknown as { crypto: RandomValues }).crypto.getRandomValues(bytes);
    return bytes;
  },
};

/** `byteCount` random bytes as lowercase hexadecimal (twice as many digits). */
export function randomHexToken(byteCount: number, random: SecureRandom = platformSecureRandom): string {
  return toHex(random.nextBytes(byteCount));
}
