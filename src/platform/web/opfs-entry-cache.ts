// What the OPFS adapter remembers between calls, so that it does not walk from the root and ask the
// storage process again for what it already knows. Each answer from storage costs a round trip to
// the browser process (milliseconds on a busy phone), and a checkpoint of the session store makes a
// dozen of them.
//
// Two levels of trust:
// - Directory handles are always cached. Chromium's handles name a path, so a cached one keeps
//   working after its folder is deleted and re-created; where handles name an entry instead, a use
//   of a stale one fails with NotFoundError, and the adapter then walks again from the root.
// - What exists (kinds, complete listings, file handles) is remembered only while a
//   FileSystemObserver watches the whole origin's OPFS. Every change it reports that this adapter
//   did not make itself drops what was remembered about that place; our own changes update the
//   memory when they complete. Without an observer nothing about existence is remembered.
import type { FileEntryKind } from "../file-system";
import { joinSegments, nameOf, parentPathOf } from "./opfs-path";

export type OpfsEntryKind = "file" | "directory";

export interface OpfsDirectoryState {
  /** Segments joined by "/", "" for the OPFS root. */
  readonly path: string;
  handle: FileSystemDirectoryHandle;
  /** Bumped whenever what is known below drops; -1 once the state is dropped itself. */
  version: number;
  /** The complete listing, when one was taken while trusted and nothing changed since. */
  listing: Map<string, OpfsEntryKind> | undefined;
  /** Sorted, frozen form of `listing`, made on demand. */
  sortedListing: readonly { readonly name: string; readonly kind: FileEntryKind }[] | undefined;
  /** Names known to exist with their kind, or known to be absent (null). */
  readonly known: Map<string, OpfsEntryKind | null>;
  readonly files: Map<string, FileSystemFileHandle>;
}

/** A snapshot of the validity of what a mutation or a lookup is about to rely on. */
interface OpfsCacheTicket {
  /** Whether the knowledge may still be updated from this operation's result. */
  readonly valid: () => boolean;
}

interface ChangeRecord {
  readonly type: string;
  readonly relativePathComponents: readonly string[];
  readonly relativePathMovedFrom?: readonly string[] | null;
}

interface ChangeObserver {
  observe(handle: FileSystemDirectoryHandle, options: { recursive: boolean }): Promise<void>;
  disconnect(): void;
}

type ChangeObserverConstructor = new (callback: (records: readonly ChangeRecord[]) => void) => ChangeObserver;

function isAtOrBelow(path: string, ancestor: string): boolean {
  return ancestor === "" || path === ancestor || path.startsWith(`${ancestor}/`);
}

export class OpfsEntryCache {
  private readonly _directories = new Map<string, OpfsDirectoryState>();
  /** Paths our own mutations are changing right now, counted; a change reported there is ours. */
  private readonly _changing = new Map<string, number>();
  /** Paths whose whole subtree our own deletion is removing right now, counted. */
  private readonly _removing = new Map<string, number>();
  private _observer: ChangeObserver | undefined;
  private _observing: Promise<void> | undefined;
  private _trusted = false;
  /** Set when the browser refused the watch: it is not asked again. */
  private _watchRefused = false;
  /** Bumped whenever trust is lost or everything known is dropped. */
  private _trustEpoch = 0;
  /** Bumped whenever cached directory handles may have gone stale; the worker follows it. */
  private _directoryEpoch = 0;
  /** Bumped when any mutation of ours begins or ends: a lookup overlapping one learns nothing. */
  private _changeSequence = 0;
  private _disposed = false;
  /** Called with the path of every dropped place (files and directories alike). */
  onDropped: ((path: string) => void) | undefined;

  constructor(private readonly _observeChanges: boolean) {}

  /** Whether existence may be answered from memory. */
  get trusted(): boolean {
    return this._trusted;
  }

  get directoryEpoch(): number {
    return this._directoryEpoch;
  }

  dispose(): void {
    this._disposed = true;
    this._stopObserving();
    this._directories.clear();
  }

  /** Starts watching the origin's OPFS once the root is known; trust begins when the watch does. */
  watch(root: FileSystemDirectoryHandle): void {
    if (!this._observeChanges || this._disposed || this._watchRefused || this._observing !== undefined)
      return;
    const Observer = (globalThis as { FileSystemObserver?: ChangeObserverConstructor }).FileSystemObserver;
    if (typeof Observer !== "function") return;
    let observer: ChangeObserver;
    try {
      observer = new Observer((records) => this._onRecords(observer, records));
    } catch {
      return;
    }
    this._observer = observer;
    const epoch = this._trustEpoch;
    this._observing = observer.observe(root, { recursive: true }).then(
      () => {
        if (this._observer === observer && this._trustEpoch === epoch && !this._disposed)
          this._trusted = true;
      },
      () => {
        // No watch, no trust, and no asking again at every operation.
        this._watchRefused = true;
        if (this._observer === observer) this._stopObserving();
      },
    );
  }

  // ---- directories ----

  directory(path: string): OpfsDirectoryState | undefined {
    return this._directories.get(path);
  }

  /** The state of a directory whose handle was just obtained; an existing state is kept. */
  rememberDirectory(path: string, handle: FileSystemDirectoryHandle): OpfsDirectoryState {
    const existing = this._directories.get(path);
    if (existing !== undefined) return existing;
    const state: OpfsDirectoryState = {
      path,
      handle,
      version: 0,
      listing: undefined,
      sortedListing: undefined,
      known: new Map(),
      files: new Map(),
    };
    this._directories.set(path, state);
    return state;
  }

  /**
   * The state for a handle just obtained from storage. While trusted, a cached state is kept with
   * what it knows; otherwise, or when `replace` asks for it (a walk from the root after a stale
   * handle), the new handle replaces a possibly stale one.
   */
  takeDirectory(path: string, handle: FileSystemDirectoryHandle, replace = false): OpfsDirectoryState {
    const existing = this._directories.get(path);
    if (existing === undefined) return this.rememberDirectory(path, handle);
    if ((replace || !this._trusted) && existing.handle !== handle) {
      existing.handle = handle;
      this.forgetDirectory(existing);
    }
    return existing;
  }

  /** The nearest cached directory on the way to `segments` (the root at worst) and its depth. */
  nearest(segments: readonly string[]): { state: OpfsDirectoryState; depth: number } | undefined {
    for (let depth = segments.length; depth >= 0; depth--) {
      const state = this._directories.get(joinSegments(segments.slice(0, depth)));
      if (state !== undefined) return { state, depth };
    }
    return undefined;
  }

  // ---- knowledge ----

  /** A ticket that stays valid while trust lasts and nothing is dropped in these directories. */
  ticket(...states: readonly OpfsDirectoryState[]): OpfsCacheTicket {
    const epoch = this._trustEpoch;
    const sequence = this._changeSequence;
    const versions = states.map((state) => state.version);
    const trustedNow = this._trusted;
    return {
      valid: () =>
        trustedNow &&
        this._trusted &&
        this._trustEpoch === epoch &&
        this._changeSequence === sequence &&
        states.every((state, i) => state.version === versions[i] && state.version >= 0),
    };
  }

  /** What is known of `name` in `state`: its kind, null when absent, undefined when unknown. */
  kindIn(state: OpfsDirectoryState, name: string): OpfsEntryKind | null | undefined {
    if (!this._trusted) return undefined;
    const known = state.known.get(name);
    if (known !== undefined) return known;
    if (state.listing !== undefined) return state.listing.get(name) ?? null;
    return undefined;
  }

  fileHandleIn(state: OpfsDirectoryState, name: string): FileSystemFileHandle | undefined {
    return this._trusted ? state.files.get(name) : undefined;
  }

  /** Records what a lookup found, if the ticket taken before it is still valid. */
  learn(
    ticket: OpfsCacheTicket,
    state: OpfsDirectoryState,
    name: string,
    kind: OpfsEntryKind | null,
    handle?: FileSystemFileHandle | FileSystemDirectoryHandle,
  ): void {
    if (!ticket.valid()) return;
    this._setKind(state, name, kind);
    if (kind === "file" && handle !== undefined) state.files.set(name, handle as FileSystemFileHandle);
    if (kind === "directory" && handle !== undefined) {
      this.rememberDirectory(
        joinSegments(state.path === "" ? [name] : [state.path, name]),
        handle as FileSystemDirectoryHandle,
      );
    }
  }

  learnListing(
    ticket: OpfsCacheTicket,
    state: OpfsDirectoryState,
    entries: Map<string, OpfsEntryKind>,
  ): void {
    if (!ticket.valid()) return;
    state.listing = entries;
    state.sortedListing = undefined;
    state.known.clear();
  }

  listingOf(
    state: OpfsDirectoryState,
  ): readonly { readonly name: string; readonly kind: FileEntryKind }[] | undefined {
    if (!this._trusted || state.listing === undefined) return undefined;
    if (state.sortedListing === undefined) {
      const entries = [...state.listing.entries()]
        .map(([name, kind]) => Object.freeze({ name, kind: kind as FileEntryKind }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      state.sortedListing = Object.freeze(entries);
    }
    return state.sortedListing;
  }

  // ---- our own mutations ----

  /**
   * Marks `paths` as being changed by us until the returned function runs; a reported change
   * there is then ours. `subtree` marks everything below as well (a recursive deletion). Tickets
   * taken before the begin or the end are void, so a lookup that overlaps the change learns
   * nothing; take the mutation's own ticket right after the begin.
   */
  beginChange(paths: readonly string[], subtree = false): () => void {
    const counts = subtree ? this._removing : this._changing;
    for (const path of paths) counts.set(path, (counts.get(path) ?? 0) + 1);
    this._changeSequence++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this._changeSequence++;
      for (const path of paths) {
        const n = (counts.get(path) ?? 1) - 1;
        if (n <= 0) counts.delete(path);
        else counts.set(path, n);
      }
    };
  }

  /** After a mutation of ours succeeded: `name` in `state` now has this kind (null: gone). */
  applied(
    ticket: OpfsCacheTicket,
    state: OpfsDirectoryState,
    name: string,
    kind: OpfsEntryKind | null,
    handle?: FileSystemFileHandle,
  ): void {
    state.files.delete(name);
    if (!ticket.valid()) {
      this.forgetDirectory(state);
      return;
    }
    this._setKind(state, name, kind);
    if (kind === "file" && handle !== undefined) state.files.set(name, handle);
  }

  /** Forgets what is known below `state` (its listing, kinds and file handles). */
  forgetDirectory(state: OpfsDirectoryState): void {
    if (state.version >= 0) state.version++;
    state.listing = undefined;
    state.sortedListing = undefined;
    state.known.clear();
    state.files.clear();
    this.onDropped?.(state.path);
  }

  /**
   * Drops `path` and everything below it: cached directory handles included, and what its parent
   * knows of it.
   */
  forgetSubtree(path: string): void {
    let droppedDirectory = false;
    for (const [key, state] of this._directories) {
      if (key !== "" && isAtOrBelow(key, path)) {
        state.version = -1;
        this._directories.delete(key);
        droppedDirectory = true;
      }
    }
    if (droppedDirectory) this._directoryEpoch++;
    const parent = this._directories.get(parentPathOf(path));
    if (parent !== undefined && path !== "") {
      if (parent.version >= 0) parent.version++;
      const name = nameOf(path);
      parent.known.delete(name);
      parent.files.delete(name);
      if (parent.listing !== undefined) {
        parent.listing = undefined;
        parent.sortedListing = undefined;
      }
    }
    this.onDropped?.(path);
  }

  /** Drops everything known, and stale-prone handles with it. */
  forgetAll(): void {
    this._trustEpoch++;
    for (const state of this._directories.values()) {
      state.version = -1;
    }
    const root = this._directories.get("");
    this._directories.clear();
    if (root !== undefined) this.rememberDirectory("", root.handle);
    this._directoryEpoch++;
    this.onDropped?.("");
  }

  // ---- reported changes ----

  private _onRecords(observer: ChangeObserver, records: readonly ChangeRecord[]): void {
    if (observer !== this._observer) return;
    for (const record of records) {
      if (record.type === "errored" || record.type === "unknown") {
        // The watch stopped or lost changes: nothing remembered can be trusted any more.
        if (record.type === "errored") this._stopObserving();
        this.forgetAll();
        continue;
      }
      const paths = [joinSegments(record.relativePathComponents)];
      if (record.relativePathMovedFrom) paths.push(joinSegments(record.relativePathMovedFrom));
      for (const path of paths) {
        if (this._isOurs(path)) continue;
        if (path === "") this.forgetAll();
        else this.forgetSubtree(path);
      }
    }
  }

  private _isOurs(path: string): boolean {
    if (this._changing.has(path)) return true;
    for (const removing of this._removing.keys()) if (isAtOrBelow(path, removing)) return true;
    return false;
  }

  private _stopObserving(): void {
    this._observer?.disconnect();
    this._observer = undefined;
    this._observing = undefined;
    if (this._trusted) {
      this._trusted = false;
      this._trustEpoch++;
    }
  }

  private _setKind(state: OpfsDirectoryState, name: string, kind: OpfsEntryKind | null): void {
    if (state.listing !== undefined) {
      const before = state.listing.get(name) ?? null;
      if (before !== kind) {
        if (kind === null) state.listing.delete(name);
        else state.listing.set(name, kind);
        state.sortedListing = undefined;
      }
    } else {
      state.known.set(name, kind);
    }
    if (kind !== "directory") {
      // A directory that was there is gone, and so is everything cached below it.
      const childPath = state.path === "" ? name : `${state.path}/${name}`;
      if (this._directories.has(childPath)) this._forgetSubtreeBelow(childPath);
    }
  }

  /** Drops cached directories at and below `path` without touching the parent's knowledge. */
  private _forgetSubtreeBelow(path: string): void {
    for (const [key, state] of this._directories) {
      if (key !== "" && isAtOrBelow(key, path)) {
        state.version = -1;
        this._directories.delete(key);
      }
    }
    this._directoryEpoch++;
  }
}
