/*
 * Turns a bundled asset path into the file's bytes from disk. The path is checked before anything
 * is read, and a refused path and a failed read both surface as AssetLoadError, the latter with
 * the original error as its cause.
 */
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { type AssetBundle, AssetLoadError, isBundledAssetPath } from "../asset-bundle";

/** Packaged assets read from the project's public/ directory, for tools, tests and benches. */
export class NodeAssetBundle implements AssetBundle {
  readonly publicDirectory: string;

  constructor(publicDirectory: string = resolve(process.cwd(), "public")) {
    this.publicDirectory = publicDirectory;
  }

  async load(assetPath: string): Promise<Uint8Array> {
    if (!isBundledAssetPath(assetPath)) throw new AssetLoadError(assetPath);
    try {
      const buffer = await readFile(join(this.publicDirectory, ...assetPath.split("/")));
      // A Node Buffer may be a window into a larger pool, so its offset and length must go along
      // with its ArrayBuffer.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      const failure = new AssetLoadError(assetPath);
      (failure as { cause?: unknown }).cause = error;
      throw failure;
    }
  }
}
