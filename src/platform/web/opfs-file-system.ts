import { ArgumentError, disposedError } from "../../core/errors";
import {
  type FileEntry,
  type FileEntryKind,
  type FileSystem,
  type FileSystemErrorCode,
  FileSystemException,
} from "../file-system";
import type { OpfsWriteMethod, OpfsWriteRequest, OpfsWriteResponse } from "./opfs-durable-writer-protocol";

export interface OpfsFileSystemOptions {
  /**
   * "worker" (default): durable writes through the dedicated worker's sync access handle, flushed
   * before they resolve. "writable": `createWritable()` on this thread (atomic on close, no flush),
   * which is also what the worker falls back to when it cannot start.
   */
  readonly durableWrites?: "worker" | "writable";
  /** "move" (default) where `FileSystemHandle.move` exists, else copy and delete. */
  readonly rename?: "move" | "copy";
}

type MovableFileHandle = FileSystemFileHandle & {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
};

type IterableDirectoryHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

interface PendingWrite {
  readonly segments: readonly string[];
  readonly bytes: Uint8Array;
  readonly path: string;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The FileSystem port over the Origin Private File System. The port's "/a/b" is directory "a",
 * entry "b" below the OPFS root.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly _durableWrites: "worker" | "writable";
  private readonly _renameMode: "move" | "copy";
  private _root: Promise<FileSystemDirectoryHandle> | undefined;
  private _worker: Worker | undefined;
  private _workerBroken = false;
  private _nextId = 1;
  private readonly _pending = new Map<number, PendingWrite>();
  private _disposed = false;
  /** How the last durable write was made; for diagnostics and tests. */
  lastWriteMethod: OpfsWriteMethod | undefined;

  constructor(options: OpfsFileSystemOptions = {}) {
    this._durableWrites = options.durableWrites ?? "worker";
    this._renameMode = options.rename ?? "move";
  }

  /** Whether this browser has an origin private file system at all. */
  static isSupported(): boolean {
    return typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function";
  }

  /** Asks the browser not to evict the application's storage; false when it refuses or cannot. */
  static async requestPersistence(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }

  /** Stops the worker; later operations fail. Pending writes are rejected. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._worker?.terminate();
    this._worker = undefined;
    for (const pending of this._pending.values()) pending.reject(disposedError("El sistema de archivos"));
    this._pending.clear();
  }

  async createDirectory(path: string): Promise<void> {
    const segments = this._segments(path);
    let directory = await this._rootHandle();
    let walked = "";
    for (const segment of segments) {
      walked += `/${segment}`;
      try {
        directory = await directory.getDirectoryHandle(segment, { create: true });
      } catch (error) {
        throw toException(error, walked, { TypeMismatchError: "notADirectory" });
      }
    }
  }

  async list(path: string): Promise<readonly FileEntry[]> {
    const directory = (await this._directory(this._segments(path), path)) as IterableDirectoryHandle;
    const entries: FileEntry[] = [];
    try {
      for await (const [name, handle] of directory.entries()) {
        entries.push(Object.freeze({ name, kind: handle.kind === "file" ? "file" : "directory" }));
      }
    } catch (error) {
      throw toException(error, path);
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return Object.freeze(entries);
  }

  async kindOf(path: string): Promise<FileEntryKind | undefined> {
    const segments = this._segments(path);
    if (segments.length === 0) return "directory";
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this._directory(segments.slice(0, -1), path);
    } catch (error) {
      if (error instanceof FileSystemException && error.code !== "io") return undefined;
      throw error;
    }
    return this._kindIn(parent, segments[segments.length - 1] as string, path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kindOf(path)) !== undefined;
  }

  async length(path: string): Promise<number> {
    const file = await this._file(path);
    return file.size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this._file(path);
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw toException(error, path);
    }
  }

  async writeDurable(path: string, bytes: Uint8Array): Promise<void> {
    const segments = this._segments(path);
    if (segments.length === 0) throw new FileSystemException("isADirectory", path);
    // Copied now: the caller may reuse its buffer as soon as this returns.
    const content = bytes.slice();
    this._checkAlive();
    const worker = this._durableWrites === "worker" ? this._ensureWorker() : undefined;
    if (worker === undefined) {
      await this._writeOnThisThread(segments, content, path);
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const id = this._nextId++;
      this._pending.set(id, { segments, bytes: content, path, resolve, reject });
      // The worker gets its own copy; ours stays for a retry here should the worker die.
      const copy = content.slice();
      const request: OpfsWriteRequest = { id, segments, bytes: copy.buffer };
      worker.postMessage(request, [copy.buffer]);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const fromSegments = this._segments(from);
    const toSegments = this._segments(to, "to");
    if (fromSegments.length === 0) throw new FileSystemException("isADirectory", from);
    if (toSegments.length === 0) throw new FileSystemException("isADirectory", to);
    const source = await this._fileHandle(fromSegments, from);
    const targetDirectory = await this._directory(toSegments.slice(0, -1), to);
    const targetName = toSegments[toSegments.length - 1] as string;
    if ((await this._kindIn(targetDirectory, targetName, to)) === "directory") {
      throw new FileSystemException("isADirectory", to);
    }
    if (fromSegments.join("/") === toSegments.join("/")) return;
    const movable = source as MovableFileHandle;
    if (this._renameMode === "move" && typeof movable.move === "function") {
      try {
        await movable.move(targetDirectory, targetName);
      } catch (error) {
        throw toException(error, to);
      }
      return;
    }
    // No move: copy durably, then remove the source. A crash between the two leaves both, never neither.
    const bytes = await this.readBytes(from);
    await this.writeDurable(to, bytes);
    await this.deleteFile(from);
  }

  async deleteFile(path: string): Promise<void> {
    const segments = this._segments(path);
    if (segments.length === 0) throw new FileSystemException("isADirectory", path);
    const parent = await this._directory(segments.slice(0, -1), path);
    const name = segments[segments.length - 1] as string;
    const kind = await this._kindIn(parent, name, path);
    if (kind === undefined) throw new FileSystemException("notFound", path);
    if (kind === "directory") throw new FileSystemException("isADirectory", path);
    try {
      await parent.removeEntry(name);
    } catch (error) {
      throw toException(error, path);
    }
  }

  async deleteDirectory(path: string): Promise<void> {
    const segments = this._segments(path);
    if (segments.length === 0) throw new ArgumentError("path", "No se puede borrar la raíz.", path);
    const parent = await this._directory(segments.slice(0, -1), path);
    const name = segments[segments.length - 1] as string;
    const kind = await this._kindIn(parent, name, path);
    if (kind === undefined) throw new FileSystemException("notFound", path);
    if (kind !== "directory") throw new FileSystemException("notADirectory", path);
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      throw toException(error, path);
    }
  }

  // ---- internals ----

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
      this._root = navigator.storage.getDirectory();
      // A refused root (private mode, storage disabled) is asked again next time.
      this._root.catch(() => {
        this._root = undefined;
      });
    }
    return this._root.catch((error: unknown) => {
      throw toException(error, "/");
    });
  }

  private _segments(path: string, argumentName = "path"): string[] {
    if (typeof path !== "string" || !path.startsWith("/")) {
      throw new ArgumentError(argumentName, "Debe ser una ruta absoluta.", path);
    }
    if (path === "/") return [];
    const trimmed = path.endsWith("/") ? path.slice(0, -1) : path;
    const segments = trimmed.slice(1).split("/");
    for (const segment of segments) {
      if (segment === "" || segment === "." || segment === ".." || segment.includes("\\")) {
        throw new ArgumentError(argumentName, "Ruta no válida.", path);
      }
    }
    return segments;
  }

  private async _directory(segments: readonly string[], path: string): Promise<FileSystemDirectoryHandle> {
    let directory = await this._rootHandle();
    for (const segment of segments) {
      try {
        directory = await directory.getDirectoryHandle(segment);
      } catch (error) {
        throw toException(error, path, { TypeMismatchError: "notADirectory" });
      }
    }
    return directory;
  }

  private async _kindIn(
    parent: FileSystemDirectoryHandle,
    name: string,
    path: string,
  ): Promise<FileEntryKind | undefined> {
    try {
      await parent.getFileHandle(name);
      return "file";
    } catch (error) {
      const errorName = domName(error);
      if (errorName === "TypeMismatchError") return "directory";
      if (errorName === "NotFoundError") return undefined;
      throw toException(error, path);
    }
  }

  private async _fileHandle(segments: readonly string[], path: string): Promise<FileSystemFileHandle> {
    const parent = await this._directory(segments.slice(0, -1), path);
    try {
      return await parent.getFileHandle(segments[segments.length - 1] as string);
    } catch (error) {
      throw toException(error, path, { TypeMismatchError: "isADirectory" });
    }
  }

  private async _file(path: string): Promise<File> {
    const segments = this._segments(path);
    if (segments.length === 0) throw new FileSystemException("isADirectory", path);
    const handle = await this._fileHandle(segments, path);
    try {
      return await handle.getFile();
    } catch (error) {
      throw toException(error, path);
    }
  }

  private async _writeOnThisThread(
    segments: readonly string[],
    bytes: Uint8Array,
    path: string,
  ): Promise<void> {
    const parent = await this._directory(segments.slice(0, -1), path);
    let handle: FileSystemFileHandle;
    try {
      handle = await parent.getFileHandle(segments[segments.length - 1] as string, { create: true });
    } catch (error) {
      throw toException(error, path, { TypeMismatchError: "isADirectory" });
    }
    if (typeof handle.createWritable !== "function") {
      throw new FileSystemException("io", path, "Este navegador no puede escribir archivos.");
    }
    try {
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
      await writable.close();
    } catch (error) {
      throw toException(error, path);
    }
    this.lastWriteMethod = "writable";
  }

  private _ensureWorker(): Worker | undefined {
    if (this._workerBroken) return undefined;
    if (this._worker) return this._worker;
    if (typeof Worker === "undefined") {
      this._workerBroken = true;
      return undefined;
    }
    try {
      this._worker = new Worker(new URL("./opfs-durable-writer.worker.ts", import.meta.url), {
        type: "module",
        name: "veldin-opfs-writer",
      });
    } catch {
      this._workerBroken = true;
      return undefined;
    }
    this._worker.onmessage = (event: MessageEvent<OpfsWriteResponse>) => this._onResponse(event.data);
    // The worker catches every failure of a write, so an error here means it could not start or
    // died: the writes it holds are redone on this thread.
    this._worker.onerror = (event) => {
      event.preventDefault();
      this._abandonWorker();
    };
    this._worker.onmessageerror = () => this._abandonWorker();
    return this._worker;
  }

  private _abandonWorker(): void {
    this._workerBroken = true;
    this._worker?.terminate();
    this._worker = undefined;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const write of pending) {
      this._writeOnThisThread(write.segments, write.bytes, write.path).then(write.resolve, write.reject);
    }
  }

  private _onResponse(response: OpfsWriteResponse): void {
    const pending = this._pending.get(response.id);
    if (!pending) return;
    this._pending.delete(response.id);
    if (response.ok) {
      this.lastWriteMethod = response.method;
      pending.resolve();
      return;
    }
    const exception = new FileSystemException(
      response.code,
      pending.path,
      response.code === "io" ? `io: ${pending.path} (${response.errorName}: ${response.message})` : undefined,
    );
    pending.reject(exception);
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
