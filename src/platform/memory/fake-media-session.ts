import type {
  BaseMediaSessionHandler,
  LocalObjectUrls,
  MediaAnchor,
  MediaItem,
  MediaSessionConfiguration,
  MediaSessionService,
  MediaTransportCommand,
  PlaybackState,
} from "../media-session";

/**
 * A media-session service that keeps what a real one would forward to the system: every media
 * item and playback state the handler publishes, in order. Tests send transport commands as the
 * lock screen would.
 */
export class FakeMediaSessionService implements MediaSessionService {
  configuration: MediaSessionConfiguration | undefined;
  readonly publishedItems: (MediaItem | undefined)[] = [];
  readonly publishedStates: PlaybackState[] = [];
  private _handler: BaseMediaSessionHandler | undefined;

  get handler(): BaseMediaSessionHandler | undefined {
    return this._handler;
  }

  get lastItem(): MediaItem | undefined {
    return this.publishedItems[this.publishedItems.length - 1];
  }

  get lastState(): PlaybackState | undefined {
    return this.publishedStates[this.publishedStates.length - 1];
  }

  async initialize<H extends BaseMediaSessionHandler>(
    builder: () => H,
    configuration: MediaSessionConfiguration,
  ): Promise<H> {
    this.configuration = configuration;
    const handler = builder();
    this._handler = handler;
    // What the handler published while it was built is what the system shows first.
    this.publishedItems.push(handler.mediaItem.value);
    this.publishedStates.push(handler.playbackState.value);
    handler.mediaItem.subscribe((item) => this.publishedItems.push(item));
    handler.playbackState.subscribe((state) => this.publishedStates.push(state));
    return handler;
  }

  /** A command from the lock screen, the notification or a headset button. */
  async send(command: MediaTransportCommand | "click"): Promise<void> {
    const handler = this._handler;
    if (handler === undefined) throw new Error("No hay un manejador registrado.");
    await handler[command]();
  }
}

/** A media anchor whose system stop and refusals are scripted. */
export class FakeMediaAnchor implements MediaAnchor {
  starts = 0;
  stops = 0;
  private _playing = false;
  private _stoppedBySystem = false;
  private _startFailure: unknown;
  private _hasStartFailure = false;
  private readonly _listeners = new Set<(stoppedBySystem: boolean) => void>();

  get playing(): boolean {
    return this._playing;
  }

  get stoppedBySystem(): boolean {
    return this._stoppedBySystem;
  }

  /** The next `start` rejects, as a browser does without a user gesture. */
  failNextStart(error: unknown): this {
    this._startFailure = error;
    this._hasStartFailure = true;
    return this;
  }

  /** The system pauses the anchor while it is meant to play. */
  stopBySystem(): void {
    if (!this._playing) return;
    this._playing = false;
    this._setStoppedBySystem(true);
  }

  onStoppedBySystemChanged(listener: (stoppedBySystem: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _setStoppedBySystem(stopped: boolean): void {
    if (this._stoppedBySystem === stopped) return;
    this._stoppedBySystem = stopped;
    for (const listener of [...this._listeners]) listener(stopped);
  }

  async start(): Promise<void> {
    this.starts++;
    if (this._hasStartFailure) {
      this._hasStartFailure = false;
      throw this._startFailure;
    }
    this._playing = true;
    this._setStoppedBySystem(false);
  }

  async stop(): Promise<void> {
    this.stops++;
    this._playing = false;
    this._setStoppedBySystem(false);
  }
}

/** Object URLs of the origin "http://localhost:4173", numbered in creation order. */
export class FakeLocalObjectUrls implements LocalObjectUrls {
  readonly origin: string;
  readonly live = new Map<string, { readonly bytes: Uint8Array; readonly mediaType: string }>();
  private _next = 1;

  constructor(origin = "http://localhost:4173") {
    this.origin = origin;
  }

  create(bytes: Uint8Array, mediaType: string): string {
    const url = `blob:${this.origin}/fake-${this._next++}`;
    this.live.set(url, { bytes: bytes.slice(), mediaType });
    return url;
  }

  revoke(url: string): void {
    this.live.delete(url);
  }
}
