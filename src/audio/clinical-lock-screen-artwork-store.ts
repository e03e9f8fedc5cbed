import { sha256Hex } from "../core/sha256";
import type { AssetBundle } from "../platform/asset-bundle";
import { type FileSystem, joinPath, standardApplicationDirectories } from "../platform/file-system";
import type { LocalObjectUrls } from "../platform/media-session";

export const LOCK_SCREEN_ARTWORK_ASSET = "assets/images/brand/lock_screen_veldin.png";
const LOCK_SCREEN_ARTWORK_MEDIA_TYPE = "image/png";

interface ClinicalLockScreenArtworkStoreOptions {
  readonly fileSystem: FileSystem;
  readonly assetBundle: AssetBundle;
  /** Makes the URL that the media session reads the file under ("blob:" of our origin on the web). */
  readonly objectUrls: LocalObjectUrls;
  /** The app's temporary directory. */
  readonly directory?: string;
}

/**
 * Keeps a local copy of the packaged lock-screen artwork, reused while intact, and hands out the
 * URL under which the media session shows it.
 */
export class ClinicalLockScreenArtworkStore {
  private readonly _directory: string;
  private readonly _assetBundle: AssetBundle;
  private readonly _fileSystem: FileSystem;
  private readonly _objectUrls: LocalObjectUrls;

  constructor(options: ClinicalLockScreenArtworkStoreOptions) {
    this._directory = options.directory ?? standardApplicationDirectories.temporary;
    this._assetBundle = options.assetBundle;
    this._fileSystem = options.fileSystem;
    this._objectUrls = options.objectUrls;
  }

  get artworkPath(): string {
    return joinPath(this._directory, "veldin-code", "lock-screen", "veldin-lock-screen.png");
  }

  /** Completes with the URL of the verified artwork file; every failure passes to the caller. */
  async prepare(): Promise<string> {
    const packaged = await this._assetBundle.load(LOCK_SCREEN_ARTWORK_ASSET);
    await this._fileSystem.createDirectory(joinPath(this._directory, "veldin-code", "lock-screen"));
    const path = this.artworkPath;
    if (!(await this._isIntact(path, packaged))) {
      await this._fileSystem.writeDurable(path, packaged);
    }
    return this._objectUrls.create(await this._fileSystem.readBytes(path), LOCK_SCREEN_ARTWORK_MEDIA_TYPE);
  }

  private async _isIntact(path: string, packaged: Uint8Array): Promise<boolean> {
    if ((await this._fileSystem.kindOf(path)) !== "file") return false;
    const stored = await this._fileSystem.readBytes(path);
    return stored.length === packaged.length && (await sha256Hex(stored)) === (await sha256Hex(packaged));
  }
}
