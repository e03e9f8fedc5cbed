import { ArgumentError, disposedError } from "../../core/errors";
import {
  type FileEntry,
  type FileEntryKind,
  type FileSystem,
  type FileSystemErrorCode,
  FileSystemException,
} from "../file-system";
import type { OpfsWriteMethod } from "./opfs-durable-writer-protocol";
import { type OpfsDirectoryState, OpfsEntryCache, type OpfsEntryKind } from "./opfs-entry-cache";
import { waitingOutLocks } from "./opfs-lock-wait";
import { joinSegments, nameOf, opfsFileSegments, opfsSegments } from "./opfs-path";
import { writeThroughWritable } from "./opfs-writable-write";
import { OpfsWriterClient } from "./opfs-writer-client";

export interface OpfsFileSystemOptions {
  /**
   * "worker" (default): durable writes through the dedicated worker's sync access handle, flushed
   * before they resolve. "writable": `createWritable()` on this thread (atomic on close, no flush),
   * which is also what the worker falls back to when it cannot start.
   */
  readonly durableWrites?: "worker" | "writable";
  /** "move" (default) where `FileSystemHandle.move` exists, else copy and delete. */
  readonly rename?: "move" | "copy";
  /**
   * Whether to watch the origin's OPFS with a FileSystemObserver (where the browser has one) and
   * answer what exists from memory while it reports every change (default true). Without it only
   * directory handles are cached, and a stale one is resolved again from the root.
   */
  readonly observeChanges?: boolean;
}

type MovableFileHandle = FileSystemFileHandle & {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
};

type IterableDirectoryHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/** Files looked at and not yet read; inspecting the archive reads this many at once. */
const RECENT_FILE_LIMIT = 64;

/**
 * Files whose bytes are read ahead after a rename: the active record beside the other files
 * replaced meanwhile (the reliability log, an archive). Each is at most a record's size.
 */
const PREFETCHED_FILE_LIMIT = 4;

/** A write made on this thread: the written file and how. */
interface OpfsWritten {
  readonly handle: FileSystemFileHandle;
  readonly method: OpfsWriteMethod;
}

/** A cached handle or memory turned out stale; the operation is run again from the root. */
class StaleCache extends Error {
  override readonly name: string = "StaleCache";
}

/**
 * The FileSystem port over the Origin Private File System. The port's "/a/b" is directory "a",
 * entry "b" below the OPFS root.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly _durableWrites: "worker" | "writable";
  private readonly _renameMode: "move" | "copy";
  private readonly _cache: OpfsEntryCache;
  private _root: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly _writer: OpfsWriterClient | undefined;
  private _disposed = false;
  /**
   * The file `length` just looked at, for the `readBytes` that usually follows, or the file a
   * rename just put in place, for the read that the next checkpoint begins with. A File is a
   * snapshot: reading it after the file changed fails instead of giving other bytes, and then the
   * file is read afresh.
   */
  private readonly _recentFiles = new Map<string, Promise<File>>();
  /** The bytes of the files the latest renames put in place, read ahead for their next reader. */
  private readonly _prefetched = new Map<string, Promise<ArrayBuffer>>();
  /** Files made ahead by the worker and untouched since, as far as the observer tells. */
  private readonly _madeAhead = new Set<string>();
  /**
   * Files made ahead whose sync access handle the worker holds open. Each is locked against every
   * other page, and against this thread's own changes, until the write into it or a release; so
   * whatever the observer reports of it meanwhile is the worker's doing (the room it reserves),
   * and each counts as a change of ours until then (the value ends it).
   */
  private readonly _held = new Map<string, () => void>();
  /** Whether this page handed its files over to another (it then holds none open). */
  private _handedOver = false;
  /** Between pagehide or freeze and pageshow or resume. */
  private _suspended = false;
  private readonly _stopWatchingPage: () => void;
  /** How the last durable write was made; for diagnostics and tests. */
  lastWriteMethod: OpfsWriteMethod | undefined;

  constructor(options: OpfsFileSystemOptions = {}) {
    this._durableWrites = options.durableWrites ?? "worker";
    this._renameMode = options.rename ?? "move";
    this._cache = new OpfsEntryCache(options.observeChanges ?? true);
    this._cache.onDropped = (path) => this._forgetRecent(path);
    // Loading the worker takes a while; started now, it is ready when the first write comes.
    this._writer = this._durableWrites === "worker" ? new OpfsWriterClient() : undefined;
    this._writer?.start();
    if (this._writer !== undefined) this._writer.onReleasedAll = () => this._dropHeld();
    this._stopWatchingPage = this._watchPage();
  }

  /** Whether this browser has an origin private file system at all. */
  static isSupported(): boolean {
    return typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function";
  }

  /** Stops the worker; later operations fail. Pending writes are rejected. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopWatchingPage();
    this._cache.dispose();
    this._forgetRecent("");
    // Stopping the writer lets go of what it held (`onReleasedAll`); without one nothing is held.
    this._writer?.dispose();
  }

  async createDirectory(path: string): Promise<void> {
    const segments = opfsSegments(path);
    await this._directory(segments, path, { create: true });
  }

  list(path: string): Promise<readonly FileEntry[]> {
    const segments = opfsSegments(path);
    return this._retrying(async (fresh) => {
      const state = await this._directory(segments, path, { fresh });
      const cached = this._cache.listingOf(state);
      if (cached !== undefined) return cached;
      const ticket = this._cache.ticket(state);
      const entries = new Map<string, OpfsEntryKind>();
      const handles: [string, FileSystemHandle][] = [];
      try {
        for await (const [name, handle] of (state.handle as IterableDirectoryHandle).entries()) {
          entries.set(name, handle.kind === "file" ? "file" : "directory");
          handles.push([name, handle]);
        }
      } catch (error) {
        if (domName(error) === "NotFoundError" && !fresh && state.path !== "") {
          this._cache.forgetSubtree(state.path);
          throw new StaleCache();
        }
        throw toException(error, path);
      }
      for (const [name, handle] of handles) {
        this._cache.learn(
          ticket,
          state,
          name,
          entries.get(name) as OpfsEntryKind,
          handle as FileSystemFileHandle,
        );
      }
      this._cache.learnListing(ticket, state, entries);
      const listing: FileEntry[] = [...entries].map(([name, kind]) => Object.freeze({ name, kind }));
      listing.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      return Object.freeze(listing);
    });
  }

  async kindOf(path: string): Promise<FileEntryKind | undefined> {
    const segments = opfsSegments(path);
    if (segments.length === 0) return "directory";
    const name = segments[segments.length - 1] as string;
    return this._retrying(async (fresh) => {
      let parent: OpfsDirectoryState;
      try {
        parent = await this._directory(segments.slice(0, -1), path, { fresh });
      } catch (error) {
        if (error instanceof FileSystemException && error.code !== "io") return undefined;
        throw error;
      }
      const kind = await this._kindIn(parent, name, path, fresh);
      return kind ?? undefined;
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kindOf(path)) !== undefined;
  }

  async length(path: string): Promise<number> {
    const segments = opfsFileSegments(path);
    const key = joinSegments(segments);
    const recent = this._recentFiles.get(key);
    if (recent !== undefined && this._cache.trusted) {
      try {
        return (await recent).size;
      } catch {
        if (this._recentFiles.get(key) === recent) this._recentFiles.delete(key);
      }
    }
    const file = await this._file(segments, path);
    if (this._cache.trusted) this._keepRecent(key, Promise.resolve(file));
    return file.size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const segments = opfsFileSegments(path);
    const key = joinSegments(segments);
    const recent = this._recentFiles.get(key);
    this._recentFiles.delete(key);
    const prefetched = this._prefetched.get(key);
    this._prefetched.delete(key);
    if (prefetched !== undefined && this._cache.trusted) {
      try {
        return new Uint8Array(await prefetched);
      } catch {
        // Gone or changed before it was read: read it afresh below.
      }
    }
    if (recent !== undefined && this._cache.trusted) {
      try {
        return new Uint8Array(await (await recent).arrayBuffer());
      } catch {
        // Changed since it was looked at (NotReadableError): read it afresh below.
      }
    }
    const file = await this._file(segments, path);
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw toException(error, path);
    }
  }

  async writeDurable(path: string, bytes: Uint8Array): Promise<void> {
    const segments = opfsSegments(path);
    if (segments.length === 0) throw new FileSystemException("isADirectory", path);
    // Copied now: the caller may reuse its buffer as soon as this returns.
    const content = bytes.slice();
    this._checkAlive();
    await this._rootHandle();
    const key = joinSegments(segments);
    const parent = this._cache.directory(joinSegments(segments.slice(0, -1)));
    const ahead = this._madeAhead.has(key) && this._cache.trusted;
    this._forgetRecent(key);
    // The worker closes a handle it holds for this path, using it or not.
    this._dropHeld(key);
    const end = this._cache.beginChange([key]);
    const ticket = parent === undefined ? undefined : this._cache.ticket(parent);
    try {
      const onPage = () => this._writeOnThisThread(segments, content, path);
      // The worker keeps the handle of what it wrote for the rename that follows: none comes back.
      const { handle, method } =
        this._writer === undefined
          ? await onPage()
          : {
              handle: undefined,
              method: await this._writer.write(
                segments,
                content,
                { from: path, to: path },
                this._cache.directoryEpoch,
                ahead,
                async () => (await onPage()).method,
              ),
            };
      this.lastWriteMethod = method;
      if (parent !== undefined && ticket !== undefined) {
        this._cache.applied(ticket, parent, segments[segments.length - 1] as string, "file", handle);
      }
    } catch (error) {
      if (parent !== undefined) {
        // A parent that turned out missing is walked again (and so made again by createDirectory)
        // next time, even if no observer told us it went.
        if (error instanceof FileSystemException && error.code === "notFound" && parent.path !== "")
          this._cache.forgetSubtree(parent.path);
        else this._cache.forgetDirectory(parent);
      }
      throw error;
    } finally {
      end();
    }
  }

  /**
   * Through the worker only, which then has the file at hand for the write that follows, with its
   * sync access handle open and room reserved where the page may hold it (see `_mayHold`); nothing
   * happens where there is no worker or something is known to stand there already.
   */
  async createEmptyFile(path: string): Promise<void> {
    const segments = opfsFileSegments(path);
    await this._rootHandle();
    const writer = this._writer;
    if (writer === undefined || !writer.running) return;
    const key = joinSegments(segments);
    const name = segments[segments.length - 1] as string;
    const parent = this._cache.directory(joinSegments(segments.slice(0, -1)));
    const known = parent === undefined ? undefined : this._cache.kindIn(parent, name);
    if (known === "file" || known === "directory") return;
    this._forgetRecent(key);
    const hold = this._mayHold();
    // Counted as held from now: a change of this path meanwhile has the worker let go first.
    if (hold) this._held.set(key, this._cache.beginChange([key]));
    const end = this._cache.beginChange([key]);
    const ticket = parent === undefined ? undefined : this._cache.ticket(parent);
    try {
      const held = await writer.create(segments, path, this._cache.directoryEpoch, hold);
      if (parent !== undefined && ticket !== undefined) {
        // Known to be absent a moment ago, so what stands there now is the empty file just made.
        if (known === null && ticket.valid()) {
          this._keepRecent(key, Promise.resolve(new File([], name)));
          this._madeAhead.add(key);
        }
        this._cache.applied(ticket, parent, name, "file");
      }
      if (!held) this._dropHeld(key);
      // The page went out of sight (or handed over) while the file was being made.
      else if (!this._mayHold()) void this._releaseHeldFiles(true);
    } catch (error) {
      this._dropHeld(key);
      if (parent !== undefined) this._cache.forgetDirectory(parent);
      throw error;
    } finally {
      end();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const fromSegments = opfsSegments(from);
    const toSegments = opfsSegments(to, "to");
    if (fromSegments.length === 0) throw new FileSystemException("isADirectory", from);
    if (toSegments.length === 0) throw new FileSystemException("isADirectory", to);
    const fromKey = joinSegments(fromSegments);
    const toKey = joinSegments(toSegments);
    const targetName = toSegments[toSegments.length - 1] as string;
    const lookedUp = await this._retrying(async (fresh) => {
      // The source and the target are looked up side by side; errors are reported source first.
      const [source, target] = await Promise.allSettled([
        this._renameSource(fromSegments, from, fresh),
        this._directory(toSegments.slice(0, -1), to, { fresh }).then(async (directory) => ({
          directory,
          kind: await this._kindIn(directory, targetName, to, fresh),
        })),
      ]);
      if (source.status === "rejected") throw source.reason;
      if (target.status === "rejected") throw target.reason;
      return { source: source.value, target: target.value };
    });
    const { source, target } = lookedUp;
    if (target.kind === "directory") throw new FileSystemException("isADirectory", to);
    if (fromKey === toKey) return;
    if (source.handle === undefined) {
      await this._moveInWorker(
        source.parent,
        target.directory,
        targetName,
        fromSegments,
        toSegments,
        from,
        to,
      );
      return;
    }
    const movable = source.handle as MovableFileHandle;
    if (this._renameMode === "move" && typeof movable.move === "function") {
      await this._move(
        { ...source, handle: source.handle },
        target.directory,
        targetName,
        fromKey,
        toKey,
        from,
        to,
      );
      return;
    }
    // No move: copy durably, then remove the source. A crash between the two leaves both, never neither.
    const bytes = await this.readBytes(from);
    await this.writeDurable(to, bytes);
    await this.deleteFile(from);
  }

  /**
   * A durable write and the move of the written file over `target`, in one request to the worker
   * (the write and its rename otherwise cost two, with the page in between).
   */
  async writeDurableAndRename(temporary: string, target: string, bytes: Uint8Array): Promise<void> {
    const fromSegments = opfsFileSegments(temporary);
    const toSegments = opfsSegments(target, "target");
    const fromKey = joinSegments(fromSegments);
    const toKey = joinSegments(toSegments);
    const writer = this._writer;
    if (writer === undefined || !this._movesInWorker() || toSegments.length === 0 || fromKey === toKey) {
      await this.writeDurable(temporary, bytes);
      await this.rename(temporary, target);
      return;
    }
    const content = bytes.slice();
    const targetName = toSegments[toSegments.length - 1] as string;
    // What the rename would refuse is refused before anything is written.
    const targetDirectory = await this._retrying((fresh) =>
      this._directory(toSegments.slice(0, -1), target, { fresh }),
    );
    if ((await this._kindIn(targetDirectory, targetName, target, false)) === "directory")
      throw new FileSystemException("isADirectory", target);
    const sourceParent = this._cache.directory(joinSegments(fromSegments.slice(0, -1)));
    const ahead = this._madeAhead.has(fromKey) && this._cache.trusted;
    this._forgetRecent(fromKey);
    this._forgetRecent(toKey);
    this._dropHeld(fromKey, toKey);
    const targetHandle = this._cache.fileHandleIn(targetDirectory, targetName);
    const end = this._cache.beginChange([fromKey, toKey]);
    const ticket = this._cache.ticket(targetDirectory, ...(sourceParent === undefined ? [] : [sourceParent]));
    try {
      this.lastWriteMethod = await writer.write(
        fromSegments,
        content,
        { from: temporary, to: target },
        this._cache.directoryEpoch,
        ahead,
        async () => {
          // The worker died holding both: done here, one after the other.
          const written = await this._writeOnThisThread(fromSegments, content, temporary);
          await (written.handle as MovableFileHandle).move?.(targetDirectory.handle, targetName);
          return written.method;
        },
        toSegments,
      );
      if (sourceParent !== undefined) this._cache.applied(ticket, sourceParent, nameOf(fromKey), null);
      this._cache.applied(ticket, targetDirectory, targetName, "file", targetHandle);
    } catch (error) {
      // Which of the two failed, and what it left, is asked of storage again.
      if (sourceParent !== undefined) this._cache.forgetDirectory(sourceParent);
      this._cache.forgetDirectory(targetDirectory);
      // A folder that turned out missing is walked again (and so made again by createDirectory).
      if (error instanceof FileSystemException && error.code === "notFound") {
        for (const directory of [sourceParent, targetDirectory])
          if (directory !== undefined && directory.path !== "") this._cache.forgetSubtree(directory.path);
      }
      throw toException(error, target);
    } finally {
      end();
    }
    if (this._cache.trusted) this._prefetch(toKey, targetDirectory, targetName, targetHandle);
  }

  async deleteFile(path: string): Promise<void> {
    const segments = opfsSegments(path);
    if (segments.length === 0) throw new FileSystemException("isADirectory", path);
    const name = segments[segments.length - 1] as string;
    const key = joinSegments(segments);
    await this._retrying(async (fresh) => {
      const parent = await this._directory(segments.slice(0, -1), path, { fresh });
      const kind = await this._kindIn(parent, name, path, fresh);
      if (kind === null) throw new FileSystemException("notFound", path);
      if (kind === "directory") throw new FileSystemException("isADirectory", path);
      await this._releaseHeldAt(key);
      this._forgetRecent(key);
      const end = this._cache.beginChange([key]);
      const ticket = this._cache.ticket(parent);
      try {
        await waitingOutLocks(() => parent.handle.removeEntry(name));
        this._cache.applied(ticket, parent, name, null);
      } catch (error) {
        this._cache.forgetDirectory(parent);
        if (domName(error) === "NotFoundError" && !fresh) throw new StaleCache();
        throw toException(error, path);
      } finally {
        end();
      }
    });
  }

  async deleteDirectory(path: string): Promise<void> {
    const segments = opfsSegments(path);
    if (segments.length === 0) throw new ArgumentError("path", "No se puede borrar la raíz.", path);
    const name = segments[segments.length - 1] as string;
    const key = joinSegments(segments);
    await this._retrying(async (fresh) => {
      const parent = await this._directory(segments.slice(0, -1), path, { fresh });
      const kind = await this._kindIn(parent, name, path, fresh);
      if (kind === null) throw new FileSystemException("notFound", path);
      if (kind !== "directory") throw new FileSystemException("notADirectory", path);
      await this._releaseHeldAt(key);
      this._forgetRecent(key);
      const end = this._cache.beginChange([key], true);
      try {
        await waitingOutLocks(() => parent.handle.removeEntry(name, { recursive: true }));
        this._cache.forgetSubtree(key);
        this._cache.applied(this._cache.ticket(parent), parent, name, null);
      } catch (error) {
        this._cache.forgetSubtree(key);
        if (domName(error) === "NotFoundError" && !fresh) throw new StaleCache();
        throw toException(error, path);
      } finally {
        end();
      }
    });
  }

  /**
   * Closes the files held open ahead of writes and holds none from then on: an open file is locked
   * against every other page, and this one hands its files over to another.
   */
  async releaseOpenFiles(): Promise<void> {
    this._handedOver = true;
    await this._releaseHeldFiles(true);
  }

  // ---- internals ----

  /**
   * A handle is opened ahead only where the page uses it soon and nobody else can be waiting: while
   * it is shown (a page out of sight may be frozen, with its worker, or closed), not handed over,
   * and while the observer vouches that the file made ahead is untouched.
   */
  private _mayHold(): boolean {
    if (this._handedOver || this._suspended || !this._cache.trusted) return false;
    return typeof document === "undefined" || document.visibilityState === "visible";
  }

  /** Releases the held files when the page goes out of sight, is hidden or frozen. */
  private _watchPage(): () => void {
    if (typeof document === "undefined" || typeof window === "undefined") return () => {};
    const onVisibility = () => {
      if (document.visibilityState !== "visible") void this._releaseHeldFiles(true);
    };
    const onSuspend = () => {
      this._suspended = true;
      void this._releaseHeldFiles(true);
    };
    const onResume = () => {
      this._suspended = false;
    };
    document.addEventListener("visibilitychange", onVisibility);
    document.addEventListener("freeze", onSuspend);
    document.addEventListener("resume", onResume);
    window.addEventListener("pagehide", onSuspend);
    window.addEventListener("pageshow", onResume);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      document.removeEventListener("freeze", onSuspend);
      document.removeEventListener("resume", onResume);
      window.removeEventListener("pagehide", onSuspend);
      window.removeEventListener("pageshow", onResume);
    };
  }

  /** Before this thread changes `keys` (or what is below them): the worker lets go of them first. */
  private async _releaseHeldAt(...keys: string[]): Promise<void> {
    const touched = (held: string) => keys.some((key) => held === key || held.startsWith(`${key}/`));
    if ([...this._held.keys()].some(touched)) await this._releaseHeldFiles(false);
  }

  /**
   * Has the worker close every handle it holds open. `always` asks even when none is known to be
   * held (one may be in the making). A failure is nothing to report: a worker that cannot answer
   * is gone, and its handles with it.
   */
  private async _releaseHeldFiles(always: boolean): Promise<void> {
    if (this._held.size === 0 && !always) return;
    const ends = [...this._held.values()];
    this._held.clear();
    try {
      if (this._writer?.running && !this._disposed)
        await this._writer.release(this._cache.directoryEpoch).catch(() => {});
    } finally {
      for (const end of ends) end();
    }
  }

  /** Stops counting `keys` (all when none given) as held, ending their changes. */
  private _dropHeld(...keys: string[]): void {
    for (const key of keys.length === 0 ? [...this._held.keys()] : keys) {
      const end = this._held.get(key);
      this._held.delete(key);
      end?.();
    }
  }

  private _checkAlive(): void {
    if (this._disposed) throw disposedError("El sistema de archivos");
  }

  private _rootHandle(): Promise<FileSystemDirectoryHandle> {
    this._checkAlive();
    if (this._root === undefined) {
      if (!OpfsFileSystem.isSupported()) {
        return Promise.reject(
          new FileSystemException("io", "/", "Este navegador no ofrece almacenamiento privado."),
        );
      }
      const root = navigator.storage.getDirectory();
      this._root = root;
      root.then(
        (handle) => {
          this._cache.rememberDirectory("", handle);
          this._cache.watch(handle);
        },
        // A refused root (private mode, storage disabled) is asked again next time.
        () => {
          if (this._root === root) this._root = undefined;
        },
      );
    }
    return this._root.then(
      (handle) => {
        // A watch that stopped (errored) is started again here.
        this._cache.watch(handle);
        return handle;
      },
      (error: unknown) => {
        throw toException(error, "/");
      },
    );
  }

  /** Runs `operation` with what is cached; once more from the root if that proved stale. */
  private async _retrying<T>(operation: (fresh: boolean) => Promise<T>): Promise<T> {
    try {
      return await operation(false);
    } catch (error) {
      if (error instanceof StaleCache) return operation(true);
      throw error;
    }
  }

  /** Forgets the recent files at and below `key` ("" for all). */
  private _forgetRecent(key: string): void {
    if (key === "") {
      this._recentFiles.clear();
      this._prefetched.clear();
      this._madeAhead.clear();
      return;
    }
    const below = `${key}/`;
    for (const kept of [this._recentFiles, this._prefetched, this._madeAhead]) {
      kept.delete(key);
      for (const recent of kept.keys()) if (recent.startsWith(below)) kept.delete(recent);
    }
  }

  /**
   * Reads a file just put in place, off the caller's path: the store verifies the active record at
   * every checkpoint, so the next one finds its bytes here. The bytes of the latest few are kept,
   * and only while the observer vouches that nobody else changed them (any change drops them).
   */
  private _prefetch(
    key: string,
    directory: OpfsDirectoryState,
    name: string,
    handle: FileSystemFileHandle | undefined,
  ): void {
    const ticket = this._cache.ticket(directory);
    const located =
      handle !== undefined
        ? Promise.resolve(handle)
        : directory.handle.getFileHandle(name).then((found) => {
            this._cache.learn(ticket, directory, name, "file", found);
            return found;
          });
    const file = located.then((found) => found.getFile());
    const bytes = file.then((snapshot) => snapshot.arrayBuffer());
    file.catch(() => {});
    bytes.catch(() => {});
    this._keepRecent(key, file);
    this._prefetched.delete(key);
    this._prefetched.set(key, bytes);
    for (const oldest of this._prefetched.keys()) {
      if (this._prefetched.size <= PREFETCHED_FILE_LIMIT) break;
      this._prefetched.delete(oldest);
    }
  }

  private _keepRecent(key: string, file: Promise<File>): void {
    this._recentFiles.delete(key);
    this._recentFiles.set(key, file);
    // A few are enough: each is read right after it is kept, or by the next checkpoint.
    for (const oldest of this._recentFiles.keys()) {
      if (this._recentFiles.size <= RECENT_FILE_LIMIT) break;
      this._recentFiles.delete(oldest);
    }
  }

  /**
   * The directory at `segments`, from the nearest cached one. `create` makes missing ones (and
   * reports a file in the way with the path walked so far, as notADirectory). `fresh` walks from
   * the root, ignoring cached handles.
   */
  private async _directory(
    segments: readonly string[],
    path: string,
    options: { readonly create?: boolean; readonly fresh?: boolean } = {},
  ): Promise<OpfsDirectoryState> {
    const create = options.create === true;
    const rootHandle = await this._rootHandle();
    const root = this._cache.directory("") ?? this._cache.rememberDirectory("", rootHandle);
    let start = { state: root, depth: 0 };
    if (!options.fresh) {
      // Without an observer to vouch for a cached directory, creation asks its parent again, so
      // that a directory deleted behind our back is made anew.
      const reusable = create && !this._cache.trusted ? segments.slice(0, -1) : segments;
      start = this._cache.nearest(reusable) ?? start;
    }
    try {
      return await this._walk(start.state, segments, start.depth, path, create, options.fresh === true);
    } catch (error) {
      if (error instanceof StaleCache) return this._walk(root, segments, 0, path, create, true);
      throw error;
    }
  }

  private async _walk(
    from: OpfsDirectoryState,
    segments: readonly string[],
    depth: number,
    path: string,
    create: boolean,
    fresh = false,
  ): Promise<OpfsDirectoryState> {
    let state = from;
    for (let i = depth; i < segments.length; i++) {
      const segment = segments[i] as string;
      const walkedKey = joinSegments(segments.slice(0, i + 1));
      const walked = `/${walkedKey}`;
      const known = this._cache.kindIn(state, segment);
      if (known === "file") throw new FileSystemException("notADirectory", create ? walked : path);
      if (known === null && !create) throw new FileSystemException("notFound", path);
      const end = create ? this._cache.beginChange([walkedKey]) : undefined;
      const ticket = this._cache.ticket(state);
      let handle: FileSystemDirectoryHandle;
      try {
        handle = await state.handle.getDirectoryHandle(segment, create ? { create: true } : undefined);
      } catch (error) {
        const name = domName(error);
        if (name === "NotFoundError" && i === depth && depth > 0 && (create || !this._cache.trusted)) {
          // The cached directory we started from may be gone (a creation can fail for no other
          // reason): walk again from the root.
          this._cache.forgetSubtree(state.path);
          throw new StaleCache();
        }
        if (name === "NotFoundError") this._cache.learn(ticket, state, segment, null);
        if (name === "TypeMismatchError") this._cache.learn(ticket, state, segment, "file");
        throw toException(error, create ? walked : path, { TypeMismatchError: "notADirectory" });
      } finally {
        end?.();
      }
      this._cache.learn(this._cache.ticket(state), state, segment, "directory");
      state = this._cache.takeDirectory(walkedKey, handle, fresh);
    }
    return state;
  }

  /** The kind of `name` in `parent`; null when nothing is there. */
  private async _kindIn(
    parent: OpfsDirectoryState,
    name: string,
    path: string,
    fresh: boolean,
  ): Promise<OpfsEntryKind | null> {
    const known = this._cache.kindIn(parent, name);
    if (known !== undefined) return known;
    const ticket = this._cache.ticket(parent);
    try {
      const handle = await parent.handle.getFileHandle(name);
      this._cache.learn(ticket, parent, name, "file", handle);
      return "file";
    } catch (error) {
      const errorName = domName(error);
      if (errorName === "TypeMismatchError") {
        this._cache.learn(ticket, parent, name, "directory");
        return "directory";
      }
      if (errorName === "NotFoundError") {
        this._checkGenuineMiss(parent, fresh);
        this._cache.learn(ticket, parent, name, null);
        return null;
      }
      throw toException(error, path);
    }
  }

  /**
   * A miss in a cached directory is believed when an observer vouches for the directory; otherwise
   * the directory itself may have gone stale, and the operation runs again from the root.
   */
  private _checkGenuineMiss(parent: OpfsDirectoryState, fresh: boolean): void {
    if (fresh || parent.path === "" || this._cache.trusted) return;
    this._cache.forgetSubtree(parent.path);
    throw new StaleCache();
  }

  private async _fileHandle(
    segments: readonly string[],
    path: string,
    fresh: boolean,
  ): Promise<{
    readonly handle: FileSystemFileHandle;
    readonly parent: OpfsDirectoryState;
    readonly cached: boolean;
  }> {
    const parent = await this._directory(segments.slice(0, -1), path, { fresh });
    const name = segments[segments.length - 1] as string;
    const cachedHandle = fresh ? undefined : this._cache.fileHandleIn(parent, name);
    if (cachedHandle !== undefined) return { handle: cachedHandle, parent, cached: true };
    const known = this._cache.kindIn(parent, name);
    if (known === null) throw new FileSystemException("notFound", path);
    if (known === "directory") throw new FileSystemException("isADirectory", path);
    const ticket = this._cache.ticket(parent);
    try {
      const handle = await parent.handle.getFileHandle(name);
      this._cache.learn(ticket, parent, name, "file", handle);
      return { handle, parent, cached: false };
    } catch (error) {
      const errorName = domName(error);
      if (errorName === "NotFoundError") {
        this._checkGenuineMiss(parent, fresh);
        this._cache.learn(ticket, parent, name, null);
      }
      if (errorName === "TypeMismatchError") this._cache.learn(ticket, parent, name, "directory");
      throw toException(error, path, { TypeMismatchError: "isADirectory" });
    }
  }

  /**
   * The source of a rename. A file known to be there whose handle this thread lacks (the worker
   * wrote it) comes without one: the worker moves it with its own.
   */
  private async _renameSource(
    segments: readonly string[],
    path: string,
    fresh: boolean,
  ): Promise<{
    readonly handle: FileSystemFileHandle | undefined;
    readonly parent: OpfsDirectoryState;
    readonly cached: boolean;
  }> {
    if (!fresh && this._movesInWorker()) {
      const parent = await this._directory(segments.slice(0, -1), path);
      const name = segments[segments.length - 1] as string;
      if (this._cache.fileHandleIn(parent, name) === undefined && this._cache.kindIn(parent, name) === "file")
        return { handle: undefined, parent, cached: false };
    }
    return this._fileHandle(segments, path, fresh);
  }

  private _movesInWorker(): boolean {
    const prototype = (globalThis as { FileSystemFileHandle?: { prototype: MovableFileHandle } })
      .FileSystemFileHandle?.prototype;
    return (
      this._renameMode === "move" && this._writer?.running === true && typeof prototype?.move === "function"
    );
  }

  private _file(segments: readonly string[], path: string): Promise<File> {
    return this._retrying(async (fresh) => {
      const { handle, parent, cached } = await this._fileHandle(segments, path, fresh);
      try {
        return await handle.getFile();
      } catch (error) {
        if (domName(error) === "NotFoundError" && cached) {
          this._cache.forgetDirectory(parent);
          throw new StaleCache();
        }
        throw toException(error, path);
      }
    });
  }

  private async _move(
    source: {
      readonly handle: FileSystemFileHandle;
      readonly parent: OpfsDirectoryState;
      readonly cached: boolean;
    },
    targetDirectory: OpfsDirectoryState,
    targetName: string,
    fromKey: string,
    toKey: string,
    from: string,
    to: string,
  ): Promise<void> {
    await this._releaseHeldAt(fromKey, toKey);
    this._forgetRecent(fromKey);
    this._forgetRecent(toKey);
    const end = this._cache.beginChange([fromKey, toKey]);
    const ticket = this._cache.ticket(source.parent, targetDirectory);
    try {
      const movable = source.handle as MovableFileHandle;
      await waitingOutLocks(async () => movable.move?.(targetDirectory.handle, targetName));
      this._cache.applied(ticket, source.parent, nameOf(fromKey), null);
      // After a move the handle stands for the file at its new place.
      this._cache.applied(ticket, targetDirectory, targetName, "file", source.handle);
      if (this._cache.trusted) this._prefetch(toKey, targetDirectory, targetName, source.handle);
    } catch (error) {
      this._cache.forgetDirectory(source.parent);
      this._cache.forgetDirectory(targetDirectory);
      if (domName(error) === "NotFoundError") {
        if (targetDirectory.path !== "") this._cache.forgetSubtree(targetDirectory.path);
        if (source.cached) {
          end();
          // The remembered source was stale: look everything up again.
          await this.rename(from, to);
          return;
        }
      }
      throw toException(error, to);
    } finally {
      end();
    }
  }

  private async _moveInWorker(
    sourceParent: OpfsDirectoryState,
    targetDirectory: OpfsDirectoryState,
    targetName: string,
    fromSegments: readonly string[],
    toSegments: readonly string[],
    from: string,
    to: string,
  ): Promise<void> {
    const fromKey = joinSegments(fromSegments);
    const toKey = joinSegments(toSegments);
    this._forgetRecent(fromKey);
    this._forgetRecent(toKey);
    // The worker closes what it holds of either before it moves.
    this._dropHeld(fromKey, toKey);
    // Handles name a path: the one this thread holds for the target stands for the new file too.
    const targetHandle = this._cache.fileHandleIn(targetDirectory, targetName);
    const end = this._cache.beginChange([fromKey, toKey]);
    const ticket = this._cache.ticket(sourceParent, targetDirectory);
    try {
      await (this._writer as OpfsWriterClient).move(
        fromSegments,
        toSegments,
        { from, to },
        this._cache.directoryEpoch,
        async () => {
          // The worker died holding the move: look the source up here and move it.
          const { handle } = await this._fileHandle(fromSegments, from, true);
          await (handle as MovableFileHandle).move?.(targetDirectory.handle, targetName);
        },
      );
      this._cache.applied(ticket, sourceParent, nameOf(fromKey), null);
      this._cache.applied(ticket, targetDirectory, targetName, "file", targetHandle);
    } catch (error) {
      this._cache.forgetDirectory(sourceParent);
      this._cache.forgetDirectory(targetDirectory);
      if (error instanceof FileSystemException && error.code === "notFound" && targetDirectory.path !== "")
        this._cache.forgetSubtree(targetDirectory.path);
      throw toException(error, to);
    } finally {
      end();
    }
    if (this._cache.trusted) this._prefetch(toKey, targetDirectory, targetName, targetHandle);
  }

  private async _writeOnThisThread(
    segments: readonly string[],
    bytes: Uint8Array,
    path: string,
  ): Promise<OpfsWritten> {
    const handle = await this._retrying(async (fresh) => {
      const parent = await this._directory(segments.slice(0, -1), path, { fresh });
      try {
        return await parent.handle.getFileHandle(segments[segments.length - 1] as string, { create: true });
      } catch (error) {
        if (domName(error) === "NotFoundError") this._checkGenuineMiss(parent, fresh);
        throw toException(error, path, { TypeMismatchError: "isADirectory" });
      }
    });
    if (typeof handle.createWritable !== "function") {
      throw new FileSystemException("io", path, "Este navegador no puede escribir archivos.");
    }
    try {
      await waitingOutLocks(() => writeThroughWritable(handle, bytes));
    } catch (error) {
      throw toException(error, path);
    }
    return { handle, method: "writable" };
  }
}

function domName(error: unknown): string {
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
}

function toException(
  error: unknown,
  path: string,
  overrides: Partial<Record<string, FileSystemErrorCode>> = {},
): Error {
  if (error instanceof FileSystemException || error instanceof ArgumentError) return error;
  const name = domName(error);
  const code: FileSystemErrorCode =
    overrides[name] ??
    (name === "NotFoundError" ? "notFound" : name === "TypeMismatchError" ? "notADirectory" : "io");
  const exception = new FileSystemException(code, path, code === "io" ? `io: ${path} (${name})` : undefined);
  (exception as { cause?: unknown }).cause = error;
  return exception;
}
