import { ArgumentError, StateError } from "../core/errors";
import { randomHexToken } from "../core/secure-random";
import { sha256Hex } from "../core/sha256";
import type { AssetBundle } from "../platform/asset-bundle";
import { atomicWriteFile } from "../platform/atomic-write";
import {
  type ApplicationDirectories,
  basename,
  dirname,
  type FileSystem,
  FileSystemException,
  joinPath,
  standardApplicationDirectories,
} from "../platform/file-system";

export const AUDIO_ASSET_CACHE_FOLDER = "veldin_audio_assets_v1";

// Stands in for the process identifier in temporary names: one random value per page, so that two
// pages (or two runs) never pick the same temporary file.
let pageIdentifierOfThisPage: string | undefined;
function pageIdentifier(): string {
  pageIdentifierOfThisPage ??= randomHexToken(6);
  return pageIdentifierOfThisPage;
}

/** A verified local copy: its path, and its content as the resolver's last check read it. */
interface VerifiedAudioFile {
  /** The local copy; when `cacheFailure` is set, where the copy would be (it may hold nothing good). */
  readonly path: string;
  /** Proven equal to the packaged asset (length and SHA-256); shared, so read, never written. */
  readonly content: Uint8Array;
  /**
   * Why no verified copy could be written (full storage, a copy that cannot be replaced): the
   * content is then the asset's own bytes, served from memory. The next resolution copies again.
   */
  readonly cacheFailure?: unknown;
}

export interface AtomicAudioAssetResolverOptions {
  readonly assetBundle: AssetBundle;
  readonly fileSystem: FileSystem;
  /** Roots of private storage; the cache lives in the temporary one. */
  readonly directories?: ApplicationDirectories;
  /** Yields the cache directory; asked anew on every resolution. */
  readonly cacheDirectoryProvider?: () => Promise<string>;
  /** Replaces the per-page identifier in temporary names (tests). */
  readonly pageIdentifier?: string;
  /**
   * Told when the private copy could not be written and the asset is served from memory instead;
   * the copy is a cache, not a precondition of playing.
   */
  readonly onCacheFailure?: (assetPath: string, error: unknown) => void;
}

/**
 * Turns a packaged audio asset into a local file whose bytes are proven equal to the packaged ones
 * (same length, same SHA-256), copying it through a verified temporary file only when no good copy
 * exists. One shared instance serves the metronome and the voice players.
 */
export class AtomicAudioAssetResolver {
  private readonly _assetBundle: AssetBundle;
  private readonly _fileSystem: FileSystem;
  private readonly _directories: ApplicationDirectories;
  private readonly _cacheDirectoryProvider: () => Promise<string>;
  private readonly _pageIdentifier: string;
  private readonly _onCacheFailure: ((assetPath: string, error: unknown) => void) | undefined;
  private readonly _inFlight = new Map<string, Promise<VerifiedAudioFile>>();
  private _temporaryCounter = 0;

  constructor(options: AtomicAudioAssetResolverOptions) {
    this._assetBundle = options.assetBundle;
    this._fileSystem = options.fileSystem;
    this._directories = options.directories ?? standardApplicationDirectories;
    this._cacheDirectoryProvider = options.cacheDirectoryProvider ?? (() => this._defaultCacheDirectory());
    this._pageIdentifier = options.pageIdentifier ?? pageIdentifier();
    this._onCacheFailure = options.onCacheFailure;
  }

  /**
   * Completes with the absolute path of the verified local copy of the asset; fails when no such
   * copy could be written (a caller that can play from memory uses `resolveVerified`).
   */
  async resolve(assetPath: string, approvedSha256?: string): Promise<string> {
    const file = await this.resolveVerified(assetPath, approvedSha256);
    if (file.cacheFailure !== undefined) throw file.cacheFailure;
    return file.path;
  }

  /**
   * As `resolve`, also giving the copy's content as its last check read it, for a player that
   * would otherwise read the file once more. With `approvedSha256`, a copy with that digest is
   * proven by it alone (the asset itself is not loaded: every byte is read and hashed once), and
   * an asset loaded must have it ("Huella inesperada para …" otherwise, before anything is written).
   * When the copy cannot be written, the asset's verified bytes are given with the storage failure.
   */
  resolveVerified(assetPath: string, approvedSha256?: string): Promise<VerifiedAudioFile> {
    try {
      this._validateAssetPath(assetPath);
    } catch (error) {
      return Promise.reject(error);
    }
    const pending = this._inFlight.get(assetPath);
    if (pending !== undefined) return pending;
    const resolution = this._resolve(assetPath, approvedSha256);
    this._inFlight.set(assetPath, resolution);
    const forget = () => {
      if (this._inFlight.get(assetPath) === resolution) this._inFlight.delete(assetPath);
    };
    resolution.then(forget, forget);
    return resolution;
  }

  private async _defaultCacheDirectory(): Promise<string> {
    return joinPath(this._directories.temporary, AUDIO_ASSET_CACHE_FOLDER);
  }

  private _validateAssetPath(assetPath: string): void {
    const refused =
      typeof assetPath !== "string" ||
      assetPath.length === 0 ||
      assetPath.startsWith("/") ||
      assetPath.includes("\\") ||
      assetPath.split("/").some((s) => s === "" || s === "." || s === "..");
    if (refused) throw new ArgumentError("assetPath", "Ruta no permitida.", assetPath);
  }

  private async _resolve(assetPath: string, approvedSha256: string | undefined): Promise<VerifiedAudioFile> {
    const kept =
      approvedSha256 === undefined ? undefined : await this._approvedCopy(assetPath, approvedSha256);
    if (kept !== undefined) return kept;
    const bytes = await this._assetBundle.load(assetPath);
    const digest = await sha256Hex(bytes);
    if (approvedSha256 !== undefined && digest !== approvedSha256) {
      throw new StateError(`Huella inesperada para ${assetPath}.`);
    }
    try {
      return await this._copy(assetPath, bytes, digest);
    } catch (error) {
      try {
        this._onCacheFailure?.(assetPath, error);
      } catch {}
      return Object.freeze({
        path: await this._targetOf(assetPath).catch(() => assetPath),
        content: bytes,
        cacheFailure: error,
      });
    }
  }

  /**
   * The copy, when it holds the approved bytes (after its stale temporaries are gone); undefined
   * when it does not or cannot be read, and the asset is then copied anew.
   */
  private async _approvedCopy(assetPath: string, digest: string): Promise<VerifiedAudioFile | undefined> {
    try {
      const target = await this._targetOf(assetPath);
      if ((await this._fileSystem.kindOf(dirname(target))) !== "directory") return undefined;
      await this._deleteStaleTemporaries(target);
      const content = await this._matchingContent(target, undefined, digest);
      return content === undefined ? undefined : Object.freeze({ path: target, content });
    } catch {
      return undefined;
    }
  }

  private async _targetOf(assetPath: string): Promise<string> {
    return joinPath(await this._cacheDirectoryProvider(), ...assetPath.split("/"));
  }

  /** Publishes a verified copy of the bytes (unless a good one exists) and gives it. */
  private async _copy(assetPath: string, bytes: Uint8Array, digest: string): Promise<VerifiedAudioFile> {
    const cacheDirectory = await this._cacheDirectoryProvider();
    const target = joinPath(cacheDirectory, ...assetPath.split("/"));
    const parent = dirname(target);
    const fs = this._fileSystem;

    if ((await fs.kindOf(parent)) === "directory") await this._deleteStaleTemporaries(target);
    const good = await this._matchingContent(target, bytes.length, digest);
    if (good !== undefined) return Object.freeze({ path: target, content: good });
    await fs.createDirectory(parent);

    const temporary = `${target}.tmp-${this._pageIdentifier}-${this._temporaryCounter++}`;
    await atomicWriteFile(fs, target, bytes, {
      temporary,
      verify: async (written) => {
        if (!(await this._matches(written, bytes.length, digest))) {
          throw new StateError("La copia temporal de audio no superó integridad.");
        }
      },
      publish: (from, to) => this._renameOver(from, to),
    });
    const published = await this._matchingContent(target, bytes.length, digest);
    if (published === undefined) {
      try {
        await fs.deleteFile(target);
      } catch {
        // The target is reported bad either way; a leftover fails the next match and is replaced.
      }
      throw new StateError("La copia publicada de audio no superó integridad.");
    }
    if (await fs.exists(temporary)) await fs.deleteFile(temporary);
    return Object.freeze({ path: target, content: published });
  }

  private async _renameOver(temporary: string, target: string): Promise<void> {
    try {
      await this._fileSystem.rename(temporary, target);
    } catch (error) {
      if (!(error instanceof FileSystemException)) throw error;
      if (await this._fileSystem.exists(target)) await this._fileSystem.deleteFile(target);
      await this._fileSystem.rename(temporary, target);
    }
  }

  private async _matches(path: string, length: number, digest: string): Promise<boolean> {
    return (await this._matchingContent(path, length, digest)) !== undefined;
  }

  /**
   * The file's content when it matches (exists, `length` bytes, that digest); else undefined. An
   * approved digest fixes the length itself, so such a check gives none.
   */
  private async _matchingContent(
    path: string,
    length: number | undefined,
    digest: string,
  ): Promise<Uint8Array | undefined> {
    try {
      if ((await this._fileSystem.kindOf(path)) !== "file") return undefined;
      if (length !== undefined && (await this._fileSystem.length(path)) !== length) return undefined;
      const content = await this._fileSystem.readBytes(path);
      // The length again: the digest vouches for the bytes read, whatever the file says now.
      if (length !== undefined && content.length !== length) return undefined;
      if ((await sha256Hex(content)) !== digest) return undefined;
      return content;
    } catch {
      return undefined;
    }
  }

  private async _deleteStaleTemporaries(target: string): Promise<void> {
    const prefix = `${basename(target)}.tmp-`;
    const parent = dirname(target);
    for (const entry of await this._fileSystem.list(parent)) {
      if (entry.kind === "file" && entry.name.startsWith(prefix)) {
        await this._fileSystem.deleteFile(joinPath(parent, entry.name));
      }
    }
  }
}
