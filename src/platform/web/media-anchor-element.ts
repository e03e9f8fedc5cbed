import { disposedError } from "../../core/errors";
import type { MediaAnchor } from "../media-session";

/** The packaged near-silent loop of 10 s (Chrome gives media controls only to media of 5 s or more). */
export const MEDIA_ANCHOR_ASSET_PATH = "assets/audio/media_anchor_10s.wav";

interface MediaAnchorElementOptions {
  /** URL of the anchor loop; by default the packaged asset relative to the page. */
  readonly src?: string;
  readonly document?: Document;
}

/**
 * The media anchor: a hidden `<audio loop>` that plays a near-silent loop while the metronome is
 * meant to sound, so that the browser treats the page as media playback (notification,
 * lock-screen controls, audio kept while the screen is locked). The first `start` must run inside
 * the user's touch; its `play()` is called before anything is awaited, so the gesture still counts.
 * A pause or end that we did not ask for means that the system stopped it.
 */
export class MediaAnchorElement implements MediaAnchor {
  readonly element: HTMLAudioElement;
  private readonly _listeners = new Set<(stoppedBySystem: boolean) => void>();
  private _wanted = false;
  private _attempt = 0;
  private _stoppedBySystem = false;
  private _disposed = false;

  constructor(options: MediaAnchorElementOptions = {}) {
    const doc = options.document ?? document;
    const element = doc.createElement("audio");
    element.loop = true;
    element.preload = "auto";
    element.hidden = true;
    element.volume = 1; // an unmuted element: a muted one gets no media controls
    element.setAttribute("data-testid", "media-anchor");
    element.src = options.src ?? new URL(MEDIA_ANCHOR_ASSET_PATH, doc.baseURI).href;
    const interrupted = () => {
      if (this._wanted) this._setStoppedBySystem(true);
    };
    element.addEventListener("pause", interrupted);
    element.addEventListener("ended", interrupted);
    element.addEventListener("playing", () => {
      if (this._wanted) this._setStoppedBySystem(false);
    });
    doc.body?.append(element);
    this.element = element;
  }

  get stoppedBySystem(): boolean {
    return this._stoppedBySystem;
  }

  /** Whether the anchor is meant to play (started and not stopped by us). */
  get wanted(): boolean {
    return this._wanted;
  }

  start(): Promise<void> {
    if (this._disposed) return Promise.reject(disposedError("El ancla multimedia"));
    this._wanted = true;
    const attempt = ++this._attempt;
    if (!this.element.paused) {
      this._setStoppedBySystem(false);
      return Promise.resolve();
    }
    // play() before any await: inside a touch handler the gesture must still be current.
    return this.element.play().then(
      () => this._setStoppedBySystem(false),
      (error: unknown) => {
        if (attempt === this._attempt) this._wanted = false;
        throw error;
      },
    );
  }

  async stop(): Promise<void> {
    if (this._disposed) return;
    this._wanted = false;
    this._attempt++;
    this.element.pause();
    this._setStoppedBySystem(false);
  }

  /** Distinct changes of `stoppedBySystem`. */
  onStoppedBySystemChanged(listener: (stoppedBySystem: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    if (this._disposed) return;
    this._wanted = false;
    this.element.pause();
    this.element.remove();
    this.element.removeAttribute("src");
    this._disposed = true;
    this._listeners.clear();
  }

  private _setStoppedBySystem(stopped: boolean): void {
    if (this._stoppedBySystem === stopped) return;
    this._stoppedBySystem = stopped;
    for (const listener of [...this._listeners]) listener(stopped);
  }
}
