import type { AppLifecycle, AppLifecycleState } from "../app-lifecycle";

/** The part of `document` the lifecycle reads. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/**
 * The application's lifecycle from `visibilitychange`: visible is resumed, anything else hidden.
 * Listeners hear only real changes of state, once each.
 */
export class DocumentAppLifecycle implements AppLifecycle {
  private readonly _source: VisibilitySource;
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  private _state: AppLifecycleState;
  private _disposed = false;
  private readonly _onChange = () => this._update();

  constructor(source: VisibilitySource = globalThis.document) {
    this._source = source;
    this._state = stateOf(source);
    source.addEventListener("visibilitychange", this._onChange);
  }

  get state(): AppLifecycleState {
    // Read afresh: a change may not have been dispatched yet when the caller asks.
    return this._disposed ? this._state : stateOf(this._source);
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
    this._listeners.clear();
  }

  private _update(): void {
    const next = stateOf(this._source);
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
}

function stateOf(source: VisibilitySource): AppLifecycleState {
  return source.visibilityState === "visible" ? "resumed" : "hidden";
}
