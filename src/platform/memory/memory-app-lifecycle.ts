/*
 * Holds one current state and a set of subscribers. A change is stored before listeners are called
 * synchronously, so a listener reading the state already sees the new value.
 */
import type { AppLifecycle, AppLifecycleState } from "../app-lifecycle";

/** A lifecycle that tests move by hand; listeners hear only real changes. */
export class MemoryAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  private _state: AppLifecycleState;

  constructor(initial: AppLifecycleState = "resumed") {
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    // Iterates over a copy: a listener added during delivery waits for the next change, and one
    // removed during it is still called.
    for (const listener of [...this._listeners]) listener(state);
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    // A new wrapper per call gives each subscription its own Set entry, so subscribing one
    // function twice delivers twice.
    const entry = (state: AppLifecycleState) => listener(state);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }
}
