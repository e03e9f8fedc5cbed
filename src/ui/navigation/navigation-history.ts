/**
 * The browser history as the navigation stack sees it: every open screen or dialog owns one
 * history entry above the session screen's, so that the system back button closes the top one.
 */
export interface NavigationHistory {
  /** Adds an entry for the layer that now lies at `depth` (1 for the first layer). */
  push(depth: number): void;
  /** Leaves `count` entries at once; the listener then hears of the depth reached. */
  back(count: number): void;
  /** Called whenever the current entry changed by a traversal; `depth` is the entry's layer depth. */
  listen(listener: (depth: number) => void): () => void;
}

interface NavigationEntryState {
  readonly veldinNavigation: { readonly page: string; readonly depth: number };
}

/**
 * `window.history` with a marker in each entry's state. Entries of an earlier page load (after a
 * reload) carry another page token: their layers no longer exist, so they count as the base.
 */
export class BrowserNavigationHistory implements NavigationHistory {
  private readonly _window: Window;
  private readonly _page: string;

  constructor(target: Window = window) {
    this._window = target;
    this._page = Math.random().toString(36).slice(2);
    // The entry the app opened on is the session screen's.
    target.history.replaceState(this._stateOf(0), "");
  }

  push(depth: number): void {
    this._window.history.pushState(this._stateOf(depth), "");
  }

  back(count: number): void {
    if (count > 0) this._window.history.go(-count);
  }

  listen(listener: (depth: number) => void): () => void {
    const onPop = (event: PopStateEvent) => listener(this._depthOf(event.state));
    this._window.addEventListener("popstate", onPop);
    return () => this._window.removeEventListener("popstate", onPop);
  }

  private _stateOf(depth: number): NavigationEntryState {
    const current: unknown = this._window.history.state;
    const base = typeof current === "object" && current !== null ? current : {};
    return { ...base, veldinNavigation: { page: this._page, depth } };
  }

  private _depthOf(state: unknown): number {
    if (typeof state !== "object" || state === null || !("veldinNavigation" in state)) return 0;
    const marker = (state as NavigationEntryState).veldinNavigation;
    if (marker?.page !== this._page || !Number.isSafeInteger(marker.depth) || marker.depth < 0) return 0;
    return marker.depth;
  }
}

/** A history of its own, for tests: `userBack()` is the system back button. */
export class MemoryNavigationHistory implements NavigationHistory {
  readonly entries: number[] = [0];
  private readonly _listeners = new Set<(depth: number) => void>();
  private _index = 0;

  get depth(): number {
    return this.entries[this._index] ?? 0;
  }

  push(depth: number): void {
    this.entries.splice(this._index + 1, Number.POSITIVE_INFINITY, depth);
    this._index = this.entries.length - 1;
  }

  back(count: number): void {
    if (count <= 0) return;
    this._index = Math.max(0, this._index - count);
    const depth = this.depth;
    // Traversals are asynchronous in browsers too.
    queueMicrotask(() => {
      for (const listener of this._listeners) listener(depth);
    });
  }

  userBack(): void {
    this.back(1);
  }

  /** The system forward button. */
  userForward(): void {
    if (this._index >= this.entries.length - 1) return;
    this._index += 1;
    const depth = this.depth;
    queueMicrotask(() => {
      for (const listener of this._listeners) listener(depth);
    });
  }

  listen(listener: (depth: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
