import { StateError } from "../../core/errors";
import type {
  BaseMediaSessionHandler,
  MediaItem,
  MediaSessionConfiguration,
  MediaSessionService,
  MediaTransportCommand,
  PlaybackState,
} from "../media-session";

type MetadataConstructor = new (init?: MediaMetadataInit) => MediaMetadata;

interface MediaSessionWebServiceOptions {
  /** Default `navigator.mediaSession`; where it is missing the service publishes nothing. */
  readonly mediaSession?: MediaSession | null;
  readonly mediaMetadata?: MetadataConstructor | null;
}

/**
 * The media-session service on the web: the handler's media item becomes
 * `navigator.mediaSession.metadata`, its playback state `playbackState`, and the lock screen's
 * play, pause and stop reach the handler's own commands (which only republish). Because a `pause`
 * handler is registered, the browser hands the lock screen's pause to us instead of pausing the
 * page's media itself. The Android notification settings have no web counterpart; they are kept
 * as given, and the notification colour is the manifest's `theme_color`.
 */
export class MediaSessionWebService implements MediaSessionService {
  private readonly _session: MediaSession | undefined;
  private readonly _metadata: MetadataConstructor | undefined;
  private _handler: BaseMediaSessionHandler | undefined;
  private _configuration: MediaSessionConfiguration | undefined;
  private _unsubscribe: (() => void)[] = [];
  private readonly _actionListeners = new Set<() => void>();

  constructor(options: MediaSessionWebServiceOptions = {}) {
    const nav = globalThis.navigator as Navigator | undefined;
    this._session =
      (options.mediaSession === undefined ? nav?.mediaSession : options.mediaSession) ?? undefined;
    this._metadata =
      (options.mediaMetadata === undefined ? globalThis.MediaMetadata : options.mediaMetadata) ?? undefined;
  }

  get configuration(): MediaSessionConfiguration | undefined {
    return this._configuration;
  }

  async initialize<H extends BaseMediaSessionHandler>(
    builder: () => H,
    configuration: MediaSessionConfiguration,
  ): Promise<H> {
    if (this._handler !== undefined) {
      throw new StateError("El servicio de sesión multimedia ya fue inicializado.");
    }
    const handler = builder();
    this._handler = handler;
    this._configuration = configuration;
    this._publishItem(handler.mediaItem.value);
    this._publishState(handler.playbackState.value);
    this._unsubscribe = [
      handler.mediaItem.subscribe((item) => this._publishItem(item)),
      handler.playbackState.subscribe((state) => this._publishState(state)),
    ];
    const commands: Record<MediaTransportCommand, () => Promise<void>> = {
      play: () => handler.play(),
      pause: () => handler.pause(),
      stop: () => handler.stop(),
    };
    for (const [action, command] of Object.entries(commands)) {
      this._setAction(action as MediaSessionAction, () => {
        for (const listener of [...this._actionListeners]) listener();
        // A command after the handler's disposal fails there; the lock screen has nobody to tell.
        command().catch(() => {});
      });
    }
    return handler;
  }

  /** Hears every transport command from the lock screen or the notification; returns the unsubscribe. */
  onAction(listener: () => void): () => void {
    this._actionListeners.add(listener);
    return () => {
      this._actionListeners.delete(listener);
    };
  }

  /** Unbinds the handler: clears the metadata and the action handlers. */
  dispose(): void {
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._unsubscribe = [];
    if (this._handler === undefined || this._session === undefined) return;
    for (const action of ["play", "pause", "stop"] as const) this._setAction(action, null);
    this._session.metadata = null;
    this._session.playbackState = "none";
  }

  private _publishItem(item: MediaItem | undefined): void {
    const session = this._session;
    if (session === undefined) return;
    if (item === undefined || this._metadata === undefined) {
      session.metadata = null;
      return;
    }
    session.metadata = new this._metadata({
      title: item.title,
      artist: item.artist ?? "",
      album: item.album ?? "",
      artwork: item.artUri === undefined ? [] : [{ src: item.artUri, sizes: "512x512", type: "image/png" }],
    });
  }

  private _publishState(state: PlaybackState): void {
    if (this._session === undefined) return;
    this._session.playbackState =
      state.processingState === "idle" ? "none" : state.playing ? "playing" : "paused";
  }

  private _setAction(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    try {
      this._session?.setActionHandler(action, handler);
    } catch {
      // A browser that does not know the action simply never sends it.
    }
  }
}
