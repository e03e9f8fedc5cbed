/** Bytes of a packaged asset just loaded from the bundle, with the SHA-256 computed over them. */
interface PreverifiedAsset {
  readonly bytes: Uint8Array;
  /** 64 lowercase hexadecimal digits. */
  readonly sha256: string;
}

/**
 * Hands the bytes that the voice-asset verification loaded (and proved against the approved
 * digest) to the asset resolver's next resolution of that path, so that start-up fetches and
 * hashes each recording once instead of twice. Each entry serves one resolution and is then
 * dropped; a later resolution loads from the bundle as usual.
 *
 * Only the verifiers offer entries, and the bytes are never written to after: the verifiers read
 * the header, the resolver writes a copy of them.
 */
export class PreverifiedAssetBytes {
  private readonly _entries = new Map<string, PreverifiedAsset>();

  offer(assetPath: string, bytes: Uint8Array, sha256: string): void {
    this._entries.set(assetPath, Object.freeze({ bytes, sha256 }));
  }

  /** The entry for the path, removed; undefined when none was offered. */
  take(assetPath: string): PreverifiedAsset | undefined {
    const entry = this._entries.get(assetPath);
    this._entries.delete(assetPath);
    return entry;
  }

  /** Drops every entry (the preparation ended; nothing is to stay in memory). */
  clear(): void {
    this._entries.clear();
  }

  get size(): number {
    return this._entries.size;
  }
}

/** How the voice verifiers run. */
export interface VoiceAssetVerificationOptions {
  /** Receives the bytes and digest of every asset that passed, for the asset resolver. */
  readonly preverified?: PreverifiedAssetBytes;
  /** How many assets are loaded and checked at once. */
  readonly concurrency?: number;
}
