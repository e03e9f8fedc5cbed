import { ArgumentError, disposedError } from "../core/errors";
import {
  type AudioProcessingState,
  BaseMediaSessionHandler,
  type MediaItem,
  playbackState,
} from "../platform/media-session";
import type { MetronomePlaybackEpoch } from "../timing/metronome-playback-epoch";
import type { ClinicalMetronomeMediaCopy } from "./clinical-metronome-media-copy";
import type { MetronomeAudioPort } from "./metronome-audio-port";

const CLINICAL_METRONOME_MEDIA_ID = "veldin-code-metronome";

/** What the handler needs of the engine (`LoopedAssetMetronome`). */
export interface ClinicalMetronomeEngine extends MetronomeAudioPort {
  readonly isInitialized: boolean;
  /** Started and not stopped since; optional (an engine without it is taken at its word). */
  readonly isMeantToSound?: boolean;
  /** Changes of `isPlaying` that no operation made (a suspended context, a recovery). */
  onPlayingChanged?(listener: (playing: boolean) => void): () => void;
}

/**
 * The handler registered with the media-session service. It owns the engine, forwards the
 * metronome operations to it and publishes a media item and a playback state after each one.
 * Transport commands from outside the app only republish: the metronome is started, changed and
 * stopped from inside the app alone.
 */
export class ClinicalMetronomeAudioHandler extends BaseMediaSessionHandler {
  private readonly _metronome: ClinicalMetronomeEngine;
  private readonly _mediaCopy: ClinicalMetronomeMediaCopy;
  private readonly _artworkOrigin: string;
  private _disposed = false;
  private _artworkUri = "";

  /**
   * `artworkOrigin` is the page's origin: the artwork must be a "blob:" URL of it (an object URL of
   * the local file), which takes the place of a "file" URI on the web.
   */
  constructor(
    mediaCopy: ClinicalMetronomeMediaCopy,
    metronome: ClinicalMetronomeEngine,
    artworkOrigin: string,
  ) {
    super();
    this._mediaCopy = mediaCopy;
    this._metronome = metronome;
    this._artworkOrigin = artworkOrigin;
    this.mediaItem.set(this._buildMediaItem(metronome.bpm, false));
    this.playbackState.set(playbackState("idle", false));
    // The lock screen shows what is happening: silence that no operation asked for, and its end.
    metronome.onPlayingChanged?.(() => {
      if (!this._disposed && metronome.isInitialized) this._republish();
    });
  }

  get bpm(): number {
    return this._metronome.bpm;
  }
  get isPlaying(): boolean {
    return this._metronome.isPlaying;
  }
  get playbackEpochs(): readonly MetronomePlaybackEpoch[] {
    return this._metronome.playbackEpochs;
  }
  get isInitialized(): boolean {
    return this._metronome.isInitialized;
  }
  /** The artwork URI in force; empty until one is set. */
  get artworkUri(): string {
    return this._artworkUri;
  }

  async initializeMetronome(bpm: number): Promise<void> {
    this._checkNotDisposed();
    await this._metronome.initialize(bpm);
    this._publishMediaItem();
    this._publishState(false, "ready");
  }

  async startMetronome(): Promise<void> {
    this._checkNotDisposed();
    await this._metronome.start();
    this._publishMediaItem();
    this._publishState(true, "ready");
  }

  async setMetronomeBpm(bpm: number): Promise<void> {
    this._checkNotDisposed();
    await this._metronome.setBpm(bpm);
    this._publishMediaItem();
    this._publishState(this._metronome.isPlaying, "ready");
  }

  async stopFromProtectedFlow(): Promise<void> {
    this._checkNotDisposed();
    if (this._metronome.isPlaying) await this._metronome.stop();
    this._publishMediaItem();
    this._publishState(false, "ready");
  }

  async disposeMetronome(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    try {
      await this._metronome.dispose();
    } finally {
      this._publishState(false, "idle");
    }
  }

  setLockScreenArtwork(uri: string): void {
    this._checkNotDisposed();
    if (!this._isOwnObjectUrl(uri)) {
      throw new ArgumentError("artworkUri", "El arte de bloqueo debe ser un archivo local.", uri);
    }
    this._artworkUri = uri;
    this._publishMediaItem();
  }

  override async play(): Promise<void> {
    this._republish();
  }

  override async pause(): Promise<void> {
    this._republish();
  }

  override async stop(): Promise<void> {
    this._republish();
  }

  private _republish(): void {
    this._checkNotDisposed();
    this._publishMediaItem();
    this._publishState(this._metronome.isPlaying, this._metronome.isInitialized ? "ready" : "idle");
  }

  private _isOwnObjectUrl(uri: string): boolean {
    const prefix = `blob:${this._artworkOrigin}/`;
    return typeof uri === "string" && uri.startsWith(prefix) && uri.length > prefix.length;
  }

  private _checkNotDisposed(): void {
    if (this._disposed) throw disposedError("El servicio de audio");
  }

  private _publishMediaItem(): void {
    this.mediaItem.set(this._buildMediaItem(this._metronome.bpm, this._metronome.isPlaying));
  }

  private _publishState(playing: boolean, processingState: AudioProcessingState): void {
    this.playbackState.set(playbackState(processingState, playing));
  }

  private _buildMediaItem(bpm: number, playing: boolean): MediaItem {
    const copy = this._mediaCopy;
    // Meant to sound and silent: the app shows the metronome unavailable, and so does the item.
    const unavailable = !playing && this._metronome.isMeantToSound === true;
    const title = playing
      ? copy.activeTitle(bpm)
      : unavailable
        ? copy.unavailableTitle
        : copy.readyTitle(bpm);
    const item: MediaItem = {
      id: CLINICAL_METRONOME_MEDIA_ID,
      title,
      album: copy.album,
      artist: copy.artist,
      ...(this._artworkUri === "" ? {} : { artUri: this._artworkUri }),
      playable: true,
      displayTitle: title,
      displaySubtitle: playing
        ? copy.activeSubtitle
        : unavailable
          ? copy.unavailableSubtitle
          : copy.readySubtitle,
      isLive: true,
      extras: Object.freeze({ bpm, externalTransportProtected: true }),
    };
    return Object.freeze(item);
  }
}
