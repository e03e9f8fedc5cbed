import { type AssetBundle, AssetLoadError, isBundledAssetPath } from "../asset-bundle";

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Packaged assets fetched relative to the application's base URL; offline, the service worker
 * answers from its precache. Any response other than 2xx fails, and so does an HTML page in place
 * of an asset, so that an error or fallback page is never taken for an asset.
 */
export class FetchAssetBundle implements AssetBundle {
  private readonly _base: URL;
  private readonly _fetch: Fetch;

  constructor(
    baseUrl: string = import.meta.env.BASE_URL,
    fetchImpl: Fetch = (input, init) => fetch(input, init),
  ) {
    this._base = new URL(baseUrl, globalThis.document?.baseURI ?? globalThis.location?.href);
    this._fetch = fetchImpl;
  }

  /** The address an asset is fetched from. */
  urlOf(assetPath: string): string {
    if (!isBundledAssetPath(assetPath)) throw new AssetLoadError(assetPath);
    return new URL(assetPath, this._base).href;
  }

  async load(assetPath: string): Promise<Uint8Array> {
    const url = this.urlOf(assetPath);
    let response: Response;
    try {
      response = await this._fetch(url);
    } catch (error) {
      const failure = new AssetLoadError(assetPath);
      (failure as { cause?: unknown }).cause = error;
      throw failure;
    }
    if (!response.ok) throw new AssetLoadError(assetPath, response.status);
    // A single-page host (and the dev server) answers a missing file with the app's index page
    // and 200; none of our assets is a page.
    const type = response.headers.get("content-type") ?? "";
    if (/^text\/html\b/i.test(type) && !/\.html?$/i.test(assetPath)) {
      throw new AssetLoadError(
        assetPath,
        response.status,
        `No se encontró el recurso empaquetado "${assetPath}".`,
      );
    }
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      const failure = new AssetLoadError(assetPath, response.status);
      (failure as { cause?: unknown }).cause = error;
      throw failure;
    }
  }
}
