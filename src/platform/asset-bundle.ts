/** The application's packaged assets, by their path (e.g. "assets/audio/metronome_110.wav"). */
export interface AssetBundle {
  /** The bytes of the asset; fails when it is missing. */
  load(assetPath: string): Promise<Uint8Array>;
}

/** A packaged asset that could not be loaded; `status` is the HTTP status where there was one. */
export class AssetLoadError extends Error {
  override readonly name: string = "AssetLoadError";
  constructor(
    readonly assetPath: string,
    readonly status?: number,
    message = `No se pudo cargar el recurso empaquetado "${assetPath}"${status === undefined ? "" : ` (HTTP ${status})`}.`,
  ) {
    super(message);
  }
}

/**
 * Whether `assetPath` is a plain relative path inside the bundle ("assets/…"): no scheme, no
 * leading "/", no empty, "." or ".." segment, so that it cannot reach outside the packaged assets.
 */
export function isBundledAssetPath(assetPath: string): boolean {
  if (typeof assetPath !== "string" || assetPath.length === 0) return false;
  // "%", "?" and "#" would change what a URL resolves to ("%2e%2e" is "..").
  if (assetPath.startsWith("/") || /[\\:%?#]/.test(assetPath)) return false;
  return assetPath.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}
