/** The application's packaged assets, by their path (e.g. "assets/audio/metronome_110.wav"). */
export interface AssetBundle {
  /** The bytes of the asset; fails when it is missing. */
  load(assetPath: string): Promise<Uint8Array>;
}
