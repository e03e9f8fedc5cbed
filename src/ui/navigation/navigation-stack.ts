import type { ReactNode } from "react";
import { disposedError } from "../../core/errors";
import type { NavigationHistory } from "./navigation-history";

const navigationLayerKinds = Object.freeze(["screen", "overlay"] as const);
type NavigationLayerKind = (typeof navigationLayerKinds)[number];

/** One open layer over the session screen: a full-page screen or a modal dialog. */
interface NavigationLayer {
  readonly key: number;
  readonly kind: NavigationLayerKind;
  /** The screen's content; overlays render themselves where they were opened. */
  readonly render: (() => ReactNode) | undefined;
}

/** An open overlay; `close()` removes it after it was answered (no dismissal is reported then). */
export interface NavigationOverlayHandle {
  readonly isOpen: boolean;
  close(): void;
}

interface LayerRecord extends NavigationLayer {
  readonly opener: HTMLElement | null;
  /** Runs once when the layer leaves the stack; `dismissed` unless its owner closed it itself. */
  readonly onClosed: (dismissed: boolean) => void;
  open: boolean;
}

/**
 * The screens and dialogs opened over the session screen, kept in step with the browser history:
 * each layer owns one history entry, the system back button closes the top layer, and closing a
 * layer in the app leaves its entry. The control that opened a screen gets the focus back when the
 * screen closes.
 */
export class NavigationStack {
  private readonly _history: NavigationHistory;
  private readonly _unlisten: () => void;
  private readonly _listeners = new Set<() => void>();
  private _records: LayerRecord[] = [];
  private _layers: readonly NavigationLayer[] = Object.freeze([]);
  private _nextKey = 1;
  /** Depth of the history entry we stand on once our own traversals have settled. */
  private _historyDepth = 0;
  /** Our own traversals whose arrival has not been heard yet. */
  private _pendingTraversals = 0;
  /** Layers opened while a traversal was under way; their entries follow once it settles. */
  private _deferredPushes = 0;
  private _focusTarget: HTMLElement | null = null;
  private _disposed = false;

  constructor(history: NavigationHistory) {
    this._history = history;
    this._unlisten = history.listen((depth) => this._onTraversal(depth));
  }

  /** The open layers, bottom first; a new array after every change. */
  get layers(): readonly NavigationLayer[] {
    return this._layers;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getLayers = (): readonly NavigationLayer[] => this._layers;

  /**
   * Shows a full-page screen on top; completes when the screen was closed (by its back button or
   * the system's). `opener` defaults to the element that has the focus now.
   */
  pushScreen(render: () => ReactNode, options: { readonly opener?: Element | null } = {}): Promise<void> {
    this._checkAlive();
    const opener = options.opener === undefined ? focusedElement() : options.opener;
    return new Promise<void>((resolve) => {
      this._add("screen", render, asHtmlElement(opener), () => resolve());
    });
  }

  /** Registers a modal dialog as the top layer; `onDismissed` runs when back or a closing screen removes it. */
  openOverlay(onDismissed: () => void): NavigationOverlayHandle {
    this._checkAlive();
    const record = this._add("overlay", undefined, null, (dismissed) => {
      if (dismissed) onDismissed();
    });
    const stack = this;
    return {
      get isOpen() {
        return record.open;
      },
      close() {
        stack._closeByKey(record.key);
      },
    };
  }

  /** Closes the layer `key` and every layer above it, as the back button would. */
  close(key: number): void {
    this._closeByKey(key, true);
  }

  /** Whether the layer `key` is still open. */
  isOpen(key: number): boolean {
    return this._records.some((record) => record.key === key);
  }

  /** The element to focus after the last change, once; the host asks after each render. */
  takeFocusTarget(): HTMLElement | null {
    const target = this._focusTarget;
    this._focusTarget = null;
    return target;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._unlisten();
    this._listeners.clear();
  }

  private _add(
    kind: NavigationLayerKind,
    render: (() => ReactNode) | undefined,
    opener: HTMLElement | null,
    onClosed: (dismissed: boolean) => void,
  ): LayerRecord {
    const record: LayerRecord = { key: this._nextKey++, kind, render, opener, onClosed, open: true };
    this._records = [...this._records, record];
    if (this._pendingTraversals > 0) {
      this._deferredPushes += 1;
    } else {
      this._historyDepth += 1;
      this._history.push(this._historyDepth);
    }
    this._publish();
    return record;
  }

  private _closeByKey(key: number, dismissed = false): void {
    const index = this._records.findIndex((record) => record.key === key);
    if (index < 0) return;
    const count = this._records.length - index;
    // Layers whose entry was never written need no traversal.
    const unwritten = Math.min(count, this._deferredPushes);
    this._deferredPushes -= unwritten;
    const written = count - unwritten;
    if (written > 0) {
      this._historyDepth -= written;
      this._pendingTraversals += 1;
      this._history.back(written);
    }
    this._remove(index, dismissed);
  }

  private _onTraversal(depth: number): void {
    if (this._disposed) return;
    if (this._pendingTraversals > 0) {
      this._pendingTraversals -= 1;
      if (this._pendingTraversals === 0) this._flushDeferredPushes();
      return;
    }
    if (depth < this._records.length) {
      this._historyDepth = depth;
      this._remove(depth, true);
    } else if (depth > this._records.length) {
      // Forward into a layer that no longer exists: return to the one on top.
      this._pendingTraversals += 1;
      this._history.back(depth - this._records.length);
    }
  }

  private _flushDeferredPushes(): void {
    while (this._deferredPushes > 0) {
      this._deferredPushes -= 1;
      this._historyDepth += 1;
      this._history.push(this._historyDepth);
    }
  }

  /** Removes the layers from `index` up, top first. */
  private _remove(index: number, dismissedFromOutside: boolean): void {
    const removed = this._records.slice(index);
    this._records = this._records.slice(0, index);
    const lowestScreen = removed.find((record) => record.kind === "screen");
    if (lowestScreen) this._focusTarget = lowestScreen.opener;
    this._publish();
    for (let i = removed.length - 1; i >= 0; i--) {
      const record = removed[i] as LayerRecord;
      record.open = false;
      // Only the layer that asked to close was closed by its owner; the ones above it were not.
      record.onClosed(dismissedFromOutside || i > 0);
    }
  }

  private _publish(): void {
    this._layers = Object.freeze(
      this._records.map(({ key, kind, render }): NavigationLayer => Object.freeze({ key, kind, render })),
    );
    for (const listener of [...this._listeners]) listener();
  }

  private _checkAlive(): void {
    if (this._disposed) throw disposedError("El historial de navegación");
  }
}

function asHtmlElement(element: Element | null): HTMLElement | null {
  return typeof HTMLElement !== "undefined" && element instanceof HTMLElement ? element : null;
}

function focusedElement(): Element | null {
  return typeof document === "undefined" ? null : document.activeElement;
}
