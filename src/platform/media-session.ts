import { type Micros, micros } from "../core/micros";

/** The item that the notification and the lock screen show. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album?: string;
  readonly artist?: string;
  /** Artwork URL (on the web an object URL of our origin); absent until one is set. */
  readonly artUri?: string;
  readonly playable: boolean;
  readonly displayTitle?: string;
  readonly displaySubtitle?: string;
  readonly isLive: boolean;
  readonly extras: Readonly<Record<string, string | number | boolean>>;
}

const audioProcessingStates = Object.freeze([
  "idle",
  "loading",
  "buffering",
  "ready",
  "completed",
  "error",
] as const);
export type AudioProcessingState = (typeof audioProcessingStates)[number];

const mediaTransportCommands = Object.freeze(["play", "pause", "stop"] as const);
export type MediaTransportCommand = (typeof mediaTransportCommands)[number];

export interface PlaybackState {
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  /** Buttons shown in the notification. */
  readonly controls: readonly MediaTransportCommand[];
  /** Commands the system may send besides the buttons. */
  readonly systemActions: readonly MediaTransportCommand[];
  readonly position: Micros;
  readonly speed: number;
  readonly repeatMode: "none";
  readonly shuffleMode: "none";
}

/** The service's defaults: no buttons, no actions, position zero, speed 1, no repeat, no shuffle. */
export function playbackState(processingState: AudioProcessingState, playing: boolean): PlaybackState {
  return Object.freeze({
    processingState,
    playing,
    controls: Object.freeze([]) as readonly MediaTransportCommand[],
    systemActions: Object.freeze([]) as readonly MediaTransportCommand[],
    position: micros(0),
    speed: 1,
    repeatMode: "none",
    shuffleMode: "none",
  });
}

/** A value that the service watches and forwards to the system. */
class ObservableValue<T> {
  private _value: T;
  private readonly _listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set(value: T): void {
    this._value = value;
    for (const listener of [...this._listeners]) listener(value);
  }

  /** The listener is called with every later value. Returns a function that ends it. */
  subscribe(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/**
 * Base of the handler registered with the media-session service: the two observable values the
 * service forwards, and transport commands whose default does nothing.
 */
export class BaseMediaSessionHandler {
  readonly mediaItem = new ObservableValue<MediaItem | undefined>(undefined);
  readonly playbackState = new ObservableValue<PlaybackState>(playbackState("idle", false));

  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  /** The headset's or notification's main button; the default resolves to play or pause. */
  async click(): Promise<void> {
    await (this.playbackState.value.playing ? this.pause() : this.play());
  }
}

/** Settings given once when the service is initialised. */
export interface MediaSessionConfiguration {
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string;
  /** ARGB. */
  readonly notificationColor: number;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly artDownscaleWidth: number;
  readonly artDownscaleHeight: number;
  readonly fastForwardInterval: Micros;
  readonly rewindInterval: Micros;
  readonly preloadArtwork: boolean;
}

/** The platform's media session: binds one handler, publishes its values, forwards commands. */
export interface MediaSessionService {
  initialize<H extends BaseMediaSessionHandler>(
    builder: () => H,
    configuration: MediaSessionConfiguration,
  ): Promise<H>;
}

/**
 * The media anchor: on the web, a hidden looping element of near-silence that makes the browser
 * treat the page as media playback (notification, lock-screen controls, audio kept while locked).
 */
export interface MediaAnchor {
  /** Starts (or keeps) the anchor; rejects when the platform refuses, e.g. without a user gesture. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** True when the system paused or ended the anchor while it was meant to play. */
  readonly stoppedBySystem: boolean;
  /** Distinct changes of `stoppedBySystem`; optional where the anchor cannot be watched. */
  onStoppedBySystemChanged?(listener: (stoppedBySystem: boolean) => void): () => void;
}

/** Where no anchor is needed (a native shell): it never stops. */
export const noMediaAnchor: MediaAnchor = Object.freeze({
  start: async () => {},
  stop: async () => {},
  stoppedBySystem: false,
});

/** Makes URLs under which the media session can read local bytes (object URLs on the web). */
export interface LocalObjectUrls {
  /** The origin whose "blob:" URLs are ours, e.g. "http://localhost:4173". */
  readonly origin: string;
  create(bytes: Uint8Array, mediaType: string): string;
  revoke(url: string): void;
}
