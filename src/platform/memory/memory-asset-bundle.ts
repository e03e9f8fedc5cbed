import { type AssetBundle, AssetLoadError } from "../asset-bundle";

/**
 * Packaged assets held in memory. A missing asset fails as the real bundle does; `fail(path)` makes
 * a present one fail too, and `holdUntil` keeps loads pending (a slow first fetch).
 */
export class MemoryAssetBundle implements AssetBundle {
  private readonly _assets = new Map<string, Uint8Array>();
  private readonly _failures = new Map<string, Error>();
  private _gate: Promise<void> | undefined;
  /** Every path asked for, in order. */
  readonly loads: string[] = [];

  constructor(assets: Iterable<readonly [string, Uint8Array]> = []) {
    for (const [path, bytes] of assets) this.put(path, bytes);
  }

  put(assetPath: string, bytes: Uint8Array): this {
    this._assets.set(assetPath, bytes.slice());
    return this;
  }

  /** Every later load of `assetPath` rejects with `error` (an AssetLoadError by default). */
  fail(assetPath: string, error: Error = new AssetLoadError(assetPath, 500)): this {
    this._failures.set(assetPath, error);
    return this;
  }

  /** Loads of `assetPath` succeed again. */
  heal(assetPath: string): this {
    this._failures.delete(assetPath);
    return this;
  }

  holdUntil(gate: Promise<void> | undefined): this {
    this._gate = gate;
    return this;
  }

  async load(assetPath: string): Promise<Uint8Array> {
    this.loads.push(assetPath);
    if (this._gate) await this._gate;
    const failure = this._failures.get(assetPath);
    if (failure) throw failure;
    const bytes = this._assets.get(assetPath);
    if (bytes === undefined) throw new AssetLoadError(assetPath, 404);
    return bytes.slice();
  }
}
