import type { VoiceAssetResolver } from "./voice-asset-player-set";

/** A local copy proven to hold an approved recording, and its content as that proof read it. */
interface VerifiedVoiceFile {
  readonly path: string;
  readonly content: Uint8Array;
  /** Why no copy could be written: the content is then the recording's own bytes, in memory. */
  readonly cacheFailure?: unknown;
}

/** The shared resolver, as the voice verification asks it for copies of approved recordings. */
interface ApprovedVoiceResolver extends VoiceAssetResolver {
  resolveVerified(assetPath: string, approvedSha256?: string): Promise<VerifiedVoiceFile>;
}

/** Gives bytes proven to have the approved digest (the verifiers then do not hash them again). */
export type ApprovedAssetLoader = (assetPath: string, approvedSha256: string) => Promise<Uint8Array>;

/** How the voice verifiers run. */
export interface VoiceAssetVerificationOptions {
  /** Where the recordings are read from; by default the bundle, hashed by the verifiers. */
  readonly loadApproved?: ApprovedAssetLoader;
  /** How many assets are loaded and checked at once. */
  readonly concurrency?: number;
}

/**
 * The voice verification and the players over one reading of each recording: the verification
 * asks the shared resolver for the verified copy of every approved recording (proven against its
 * digest), checks its format, and the player of that recording is then loaded from the same
 * content instead of resolving the copy again. Each verified file serves one load and is dropped;
 * a later load resolves as usual.
 */
export class VerifiedVoiceFiles implements VoiceAssetResolver {
  private readonly _files = new Map<string, VerifiedVoiceFile>();

  private constructor(private readonly _resolver: ApprovedVoiceResolver) {}

  /** Over a resolver that gives verified contents; undefined over one that gives only paths. */
  static over(resolver: VoiceAssetResolver): VerifiedVoiceFiles | undefined {
    const { resolveVerified } = resolver;
    if (resolveVerified === undefined) return undefined;
    return new VerifiedVoiceFiles({
      resolve: (assetPath) => resolver.resolve(assetPath),
      resolveVerified: (assetPath, approvedSha256) =>
        resolveVerified.call(resolver, assetPath, approvedSha256),
    });
  }

  readonly loadApproved: ApprovedAssetLoader = async (assetPath, approvedSha256) => {
    const file = await this._resolver.resolveVerified(assetPath, approvedSha256);
    this._files.set(assetPath, file);
    return file.content;
  };

  /** The verified copy's path; fails, as the resolver does, when no copy could be written. */
  async resolve(assetPath: string): Promise<string> {
    const file = this._take(assetPath);
    if (file === undefined) return this._resolver.resolve(assetPath);
    if (file.cacheFailure !== undefined) throw file.cacheFailure;
    return file.path;
  }

  resolveVerified(assetPath: string): Promise<VerifiedVoiceFile> {
    const file = this._take(assetPath);
    return file === undefined ? this._resolver.resolveVerified(assetPath) : Promise.resolve(file);
  }

  private _take(assetPath: string): VerifiedVoiceFile | undefined {
    const file = this._files.get(assetPath);
    this._files.delete(assetPath);
    return file;
  }

  /** Drops what no player took (the preparation ended; nothing is to stay in memory). */
  clear(): void {
    this._files.clear();
  }
}
