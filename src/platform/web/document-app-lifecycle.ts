import type { AppLifecycle, AppLifecycleState } from "../app-lifecycle";

/** The part of `document` the lifecycle reads. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/** The part of `window` that tells of the page being hidden away (`pagehide`, `pageshow`). */
interface PageTransitionSource {
  addEventListener(type: "pagehide" | "pageshow", listener: () => void): void;
  removeEventListener(type: "pagehide" | "pageshow", listener: () => void): void;
}

/**
 * The application's lifecycle from `visibilitychange`: visible is resumed, anything else hidden.
 * A `pagehide` counts as hidden until the next `pageshow`, whatever the document still reads
 * (a page going into the back-forward cache or being closed may not be told otherwise).
 * Listeners hear only real changes of state, once each.
 */
export class DocumentAppLifecycle implements AppLifecycle {
  private readonly _source: VisibilitySource;
  private readonly _pages: PageTransitionSource | undefined;
  private _pageHidden = false;
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  private _state: AppLifecycleState;
  private _disposed = false;
  private readonly _onChange = () => this._update();
  private readonly _onPageHide = () => {
    this._pageHidden = true;
    this._update();
  };
  private readonly _onPageShow = () => {
    this._pageHidden = false;
    this._update();
  };

  constructor(
    source: VisibilitySource = globalThis.document,
    pages: PageTransitionSource | undefined = globalThis.window,
  ) {
    this._source = source;
    this._pages = pages;
    this._state = this._read();
    source.addEventListener("visibilitychange", this._onChange);
    pages?.addEventListener("pagehide", this._onPageHide);
    pages?.addEventListener("pageshow", this._onPageShow);
  }

  get state(): AppLifecycleState {
    // Read afresh: a change may not have been dispatched yet when the caller asks.
    return this._disposed ? this._state : this._read();
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    // A wrapper per subscription, so that the same function subscribed twice is two subscriptions.
    const entry = (state: AppLifecycleState) => listener(state);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._source.removeEventListener("visibilitychange", this._onChange);
    this._pages?.removeEventListener("pagehide", this._onPageHide);
    this._pages?.removeEventListener("pageshow", this._onPageShow);
    this._listeners.clear();
  }

  private _update(): void {
    const next = this._read();
    if (next === this._state) return;
    this._state = next;
    for (const listener of [...this._listeners]) {
      try {
        listener(next);
      } catch (error) {
        // One failing listener must not keep the others from hearing of the change.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private _read(): AppLifecycleState {
    return this._source.visibilityState === "visible" && !this._pageHidden ? "resumed" : "hidden";
  }
}
