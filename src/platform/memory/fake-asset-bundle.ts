import type { AssetBundle } from "../asset-bundle";

/** Packaged assets held in memory; a missing asset fails as the real bundle does. */
export class FakeAssetBundle implements AssetBundle {
  readonly assets = new Map<string, Uint8Array>();
  /** Every path asked for, in order. */
  readonly loads: string[] = [];

  constructor(assets: Iterable<readonly [string, Uint8Array]> = []) {
    for (const [path, bytes] of assets) this.assets.set(path, bytes);
  }

  async load(assetPath: string): Promise<Uint8Array> {
    this.loads.push(assetPath);
    const bytes = this.assets.get(assetPath);
    if (bytes === undefined) throw new Error(`Activo no encontrado: ${assetPath}`);
    return bytes.slice();
  }
}
