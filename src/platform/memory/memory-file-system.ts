import { ArgumentError } from "../../core/errors";
import {
  type FileEntry,
  type FileEntryKind,
  type FileSystem,
  type FileSystemErrorCode,
  FileSystemException,
} from "../file-system";

/** The operations of the port, as they appear in the operation log. */
const memoryFileSystemOperationNames = Object.freeze([
  "createDirectory",
  "list",
  "kindOf",
  "exists",
  "length",
  "readBytes",
  "writeDurable",
  "rename",
  "deleteFile",
  "deleteDirectory",
] as const);
type MemoryFileSystemOperationName = (typeof memoryFileSystemOperationNames)[number];

/** One call on the port; `index` counts from 1 over the instance's life. */
interface MemoryFileSystemOperation {
  readonly index: number;
  readonly name: MemoryFileSystemOperationName;
  readonly path: string;
  /** The target of a rename. */
  readonly to?: string;
}

/** One entry "on disk". Files hold their bytes; links and other kinds are opaque. */
type MemoryDiskEntry =
  | { readonly kind: "directory" }
  | { readonly kind: "file"; readonly bytes: Uint8Array }
  | { readonly kind: "link" }
  | { readonly kind: "other" };

/** A frozen copy of everything on disk, keyed by absolute path (the root "/" is implicit). */
export interface MemoryDiskSnapshot {
  readonly entries: ReadonlyMap<string, MemoryDiskEntry>;
}

export interface MemoryStopOptions {
  /**
   * When the stopped operation is a `writeDurable`: how many bytes of the new content reach the
   * file. `undefined` leaves the file as it was (the write never started); a number truncates the
   * file to that prefix of the new content (0 = created or emptied, nothing written yet).
   */
  readonly keepPrefix?: number;
  /**
   * What the stopped operation and every later one do to their caller: "reject" (default) rejects
   * with `SimulatedCrashError`; "hang" leaves the promise pending for ever, as a dead process would.
   */
  readonly settle?: "reject" | "hang";
}

/** What every operation at or after a simulated stop rejects with. */
export class SimulatedCrashError extends Error {
  override readonly name: string = "SimulatedCrashError";
  constructor(readonly operation: MemoryFileSystemOperation) {
    super(`Sistema de archivos detenido en la operación ${operation.index} (${operation.name}).`);
  }
}

interface Fault {
  readonly action: "fail" | "stop";
  readonly code: FileSystemErrorCode;
  readonly stop: MemoryStopOptions;
}

/**
 * An in-memory file system with fault injection. Each call of the port is one operation, counted
 * from 1; `failAt(k)` makes the k-th throw, `stopAt(k)` simulates a crash at the k-th: it and every
 * later operation never take effect. `snapshot()` is what a crash leaves on disk, and
 * `new MemoryFileSystem(snapshot)` is the next start over it.
 *
 * Effects apply when an operation is called, so their order is the order of the calls.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly _entries = new Map<string, MemoryDiskEntry>();
  private readonly _faults = new Map<number, Fault>();
  private readonly _predicates: Array<{
    readonly predicate: (operation: MemoryFileSystemOperation) => boolean;
    readonly code: FileSystemErrorCode;
  }> = [];
  private readonly _log: MemoryFileSystemOperation[] = [];
  private _stop:
    | { readonly operation: MemoryFileSystemOperation; readonly settle: "reject" | "hang" }
    | undefined;
  private _onStopped: (() => void) | undefined;
  private readonly _whenStopped: Promise<void>;

  constructor(snapshot?: MemoryDiskSnapshot) {
    this._whenStopped = new Promise((resolve) => {
      this._onStopped = resolve;
    });
    if (snapshot) {
      for (const [path, entry] of snapshot.entries) this._entries.set(path, copyEntry(entry));
    }
  }

  /** The next start over what `snapshot` left on disk. */
  static fromSnapshot(snapshot: MemoryDiskSnapshot): MemoryFileSystem {
    return new MemoryFileSystem(snapshot);
  }

  // ---- fault injection and inspection (none of these count as operations) ----

  /** How many operations were called so far, including failed and stopped ones. */
  get operationCount(): number {
    return this._log.length;
  }

  /** Every operation called so far, in order. */
  get operations(): readonly MemoryFileSystemOperation[] {
    return this._log.slice();
  }

  /** Whether a simulated stop has happened. */
  get stopped(): boolean {
    return this._stop !== undefined;
  }

  /** The operation at which the world stopped, if it did. */
  get stoppedAt(): MemoryFileSystemOperation | undefined {
    return this._stop?.operation;
  }

  /** Resolves when the simulated stop happens. */
  get whenStopped(): Promise<void> {
    return this._whenStopped;
  }

  /** The k-th operation (counted from 1 over this instance's life) fails without effect. */
  failAt(k: number, code: FileSystemErrorCode = "io"): this {
    this._setFault(k, { action: "fail", code, stop: {} });
    return this;
  }

  /** The k-th operation and every later one never take effect: a simulated crash. */
  stopAt(k: number, options: MemoryStopOptions = {}): this {
    if (
      options.keepPrefix !== undefined &&
      !(Number.isSafeInteger(options.keepPrefix) && options.keepPrefix >= 0)
    ) {
      throw new ArgumentError("keepPrefix", "Debe ser un entero no negativo.", options.keepPrefix);
    }
    this._setFault(k, { action: "stop", code: "io", stop: options });
    return this;
  }

  /**
   * Every later operation for which `predicate` answers true fails without effect, with `code`
   * (e.g. every write below one folder). Stops and `failAt` faults take precedence.
   */
  failWhen(
    predicate: (operation: MemoryFileSystemOperation) => boolean,
    code: FileSystemErrorCode = "io",
  ): this {
    this._predicates.push({ predicate, code });
    return this;
  }

  /** Removes every fault not yet reached. */
  clearFaults(): void {
    this._faults.clear();
    this._predicates.length = 0;
  }

  /** A frozen copy of what is on disk now. */
  snapshot(): MemoryDiskSnapshot {
    const entries = new Map<string, MemoryDiskEntry>();
    for (const path of [...this._entries.keys()].sort()) {
      const entry = this._entries.get(path) as MemoryDiskEntry;
      entries.set(path, Object.freeze(copyEntry(entry)));
    }
    return Object.freeze({ entries });
  }

  /** The files on disk now (path -> copy of the bytes), sorted by path. */
  files(): ReadonlyMap<string, Uint8Array> {
    const files = new Map<string, Uint8Array>();
    for (const path of [...this._entries.keys()].sort()) {
      const entry = this._entries.get(path) as MemoryDiskEntry;
      if (entry.kind === "file") files.set(path, entry.bytes.slice());
    }
    return files;
  }

  /** The directories on disk now, sorted (the root is not listed). */
  directories(): readonly string[] {
    return [...this._entries.entries()]
      .filter(([, entry]) => entry.kind === "directory")
      .map(([path]) => path)
      .sort();
  }

  /** Puts a file on disk directly, creating its ancestors; not an operation. */
  putFile(path: string, bytes: Uint8Array): void {
    const p = normalize(path, "path");
    this._ensureAncestors(p);
    this._assertNotDirectory(p);
    this._entries.set(p, { kind: "file", bytes: bytes.slice() });
  }

  /** Puts a link or an entry of another kind on disk directly, creating its ancestors. */
  putSpecial(path: string, kind: "link" | "other"): void {
    const p = normalize(path, "path");
    this._ensureAncestors(p);
    this._assertNotDirectory(p);
    this._entries.set(p, { kind });
  }

  /** Creates a directory and its ancestors directly; not an operation. */
  putDirectory(path: string): void {
    const p = normalize(path, "path");
    this._ensureAncestors(p);
    const existing = this._entries.get(p);
    if (existing && existing.kind !== "directory") throw new FileSystemException("notADirectory", p);
    this._entries.set(p, { kind: "directory" });
  }

  /** Inverts every bit of one byte of a file on disk (a corruption); not an operation. */
  flipByte(path: string, index: number): void {
    const p = normalize(path, "path");
    const entry = this._entries.get(p);
    if (entry?.kind !== "file") throw new FileSystemException("notFound", p);
    if (!(Number.isSafeInteger(index) && index >= 0 && index < entry.bytes.length)) {
      throw new ArgumentError("index", "Fuera del archivo.", index);
    }
    const bytes = entry.bytes.slice();
    bytes[index] = (bytes[index] as number) ^ 0xff;
    this._entries.set(p, { kind: "file", bytes });
  }

  // ---- the port ----

  createDirectory(path: string): Promise<void> {
    return this._run("createDirectory", path, undefined, (p) => {
      for (const ancestor of [...ancestorsOf(p), p]) {
        const entry = this._entries.get(ancestor);
        if (entry === undefined) continue;
        if (entry.kind !== "directory") throw new FileSystemException("notADirectory", ancestor);
      }
      for (const ancestor of [...ancestorsOf(p), p]) {
        if (!this._entries.has(ancestor)) this._entries.set(ancestor, { kind: "directory" });
      }
    });
  }

  list(path: string): Promise<readonly FileEntry[]> {
    return this._run("list", path, undefined, (p) => {
      this._requireDirectory(p);
      const prefix = p === "/" ? "/" : `${p}/`;
      const result: FileEntry[] = [];
      for (const [entryPath, entry] of this._entries) {
        if (!entryPath.startsWith(prefix)) continue;
        const name = entryPath.slice(prefix.length);
        if (name.length === 0 || name.includes("/")) continue;
        result.push(Object.freeze({ name, kind: entry.kind }));
      }
      result.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      return Object.freeze(result);
    });
  }

  kindOf(path: string): Promise<FileEntryKind | undefined> {
    return this._run("kindOf", path, undefined, (p) => this._kind(p));
  }

  exists(path: string): Promise<boolean> {
    return this._run("exists", path, undefined, (p) => this._kind(p) !== undefined);
  }

  length(path: string): Promise<number> {
    return this._run("length", path, undefined, (p) => this._requireFile(p).bytes.length);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._run("readBytes", path, undefined, (p) => this._requireFile(p).bytes.slice());
  }

  writeDurable(path: string, bytes: Uint8Array): Promise<void> {
    // Copied at the call, as a real write takes the caller's buffer at that moment.
    const content = bytes.slice();
    return this._run(
      "writeDurable",
      path,
      undefined,
      (p) => {
        this._checkWritable(p);
        this._entries.set(p, { kind: "file", bytes: content });
      },
      (p, stop) => {
        if (stop.keepPrefix === undefined) return;
        try {
          this._checkWritable(p);
        } catch {
          return;
        }
        this._entries.set(p, { kind: "file", bytes: content.slice(0, stop.keepPrefix) });
      },
    );
  }

  rename(from: string, to: string): Promise<void> {
    return this._run("rename", from, to, (p, target) => {
      const t = target as string;
      const source = this._entries.get(p);
      if (source === undefined) throw new FileSystemException("notFound", p);
      if (source.kind === "directory") throw new FileSystemException("isADirectory", p);
      const parent = this._entries.get(parentOf(t));
      if (parentOf(t) !== "/" && parent === undefined) throw new FileSystemException("notFound", t);
      if (parent !== undefined && parent.kind !== "directory")
        throw new FileSystemException("notADirectory", t);
      if (this._entries.get(t)?.kind === "directory") throw new FileSystemException("isADirectory", t);
      if (p === t) return;
      this._entries.delete(p);
      this._entries.set(t, source);
    });
  }

  deleteFile(path: string): Promise<void> {
    return this._run("deleteFile", path, undefined, (p) => {
      const entry = this._entries.get(p);
      if (entry === undefined) throw new FileSystemException("notFound", p);
      if (entry.kind === "directory") throw new FileSystemException("isADirectory", p);
      this._entries.delete(p);
    });
  }

  deleteDirectory(path: string): Promise<void> {
    return this._run("deleteDirectory", path, undefined, (p) => {
      if (p === "/") throw new ArgumentError("path", "No se puede borrar la raíz.", path);
      this._requireDirectory(p);
      const prefix = `${p}/`;
      for (const entryPath of [...this._entries.keys()]) {
        if (entryPath === p || entryPath.startsWith(prefix)) this._entries.delete(entryPath);
      }
    });
  }

  // ---- internals ----

  private _setFault(k: number, fault: Fault): void {
    if (!(Number.isSafeInteger(k) && k >= 1)) {
      throw new ArgumentError("k", "Debe ser un entero positivo.", k);
    }
    this._faults.set(k, fault);
  }

  private _run<T>(
    name: MemoryFileSystemOperationName,
    path: string,
    to: string | undefined,
    effect: (path: string, to: string | undefined) => T,
    onStop?: (path: string, stop: MemoryStopOptions) => void,
  ): Promise<T> {
    const operation: MemoryFileSystemOperation = Object.freeze(
      to === undefined
        ? { index: this._log.length + 1, name, path }
        : { index: this._log.length + 1, name, path, to },
    );
    this._log.push(operation);
    if (this._stop) return this._stoppedResult(operation);
    const fault = this._faults.get(operation.index) ?? this._matchingPredicate(operation);
    if (fault?.action === "stop") {
      this._stop = { operation, settle: fault.stop.settle ?? "reject" };
      if (onStop) {
        try {
          onStop(normalize(path, "path"), fault.stop);
        } catch {
          // An invalid path never reaches the disk.
        }
      }
      this._onStopped?.();
      return this._stoppedResult(operation);
    }
    try {
      const p = normalize(path, "path");
      const t = to === undefined ? undefined : normalize(to, "to");
      if (fault?.action === "fail")
        throw new FileSystemException(fault.code, p, `${fault.code}: ${p} (simulado)`);
      return Promise.resolve(effect(p, t));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private _matchingPredicate(operation: MemoryFileSystemOperation): Fault | undefined {
    const match = this._predicates.find((p) => p.predicate(operation));
    return match ? { action: "fail", code: match.code, stop: {} } : undefined;
  }

  private _stoppedResult<T>(operation: MemoryFileSystemOperation): Promise<T> {
    if (this._stop?.settle === "hang") return new Promise<T>(() => {});
    return Promise.reject(new SimulatedCrashError(operation));
  }

  private _kind(p: string): FileEntryKind | undefined {
    if (p === "/") return "directory";
    return this._entries.get(p)?.kind;
  }

  private _requireDirectory(p: string): void {
    if (p === "/") return;
    const entry = this._entries.get(p);
    if (entry === undefined) throw new FileSystemException("notFound", p);
    if (entry.kind !== "directory") throw new FileSystemException("notADirectory", p);
  }

  private _requireFile(p: string): { readonly kind: "file"; readonly bytes: Uint8Array } {
    const entry = this._entries.get(p);
    if (entry === undefined) throw new FileSystemException("notFound", p);
    if (entry.kind === "directory") throw new FileSystemException("isADirectory", p);
    if (entry.kind !== "file") throw new FileSystemException("io", p);
    return entry;
  }

  private _checkWritable(p: string): void {
    if (p === "/") throw new FileSystemException("isADirectory", p);
    const parent = parentOf(p);
    if (parent !== "/") {
      const entry = this._entries.get(parent);
      if (entry === undefined) throw new FileSystemException("notFound", p);
      if (entry.kind !== "directory") throw new FileSystemException("notADirectory", parent);
    }
    const existing = this._entries.get(p);
    if (existing?.kind === "directory") throw new FileSystemException("isADirectory", p);
  }

  private _ensureAncestors(p: string): void {
    for (const ancestor of ancestorsOf(p)) {
      const entry = this._entries.get(ancestor);
      if (entry === undefined) this._entries.set(ancestor, { kind: "directory" });
      else if (entry.kind !== "directory") throw new FileSystemException("notADirectory", ancestor);
    }
  }

  private _assertNotDirectory(p: string): void {
    if (p === "/" || this._entries.get(p)?.kind === "directory") {
      throw new FileSystemException("isADirectory", p);
    }
  }
}

function copyEntry(entry: MemoryDiskEntry): MemoryDiskEntry {
  return entry.kind === "file" ? { kind: "file", bytes: entry.bytes.slice() } : { kind: entry.kind };
}

/** "/a/b/" -> "/a/b"; rejects relative paths and empty, "." or ".." segments. */
function normalize(path: string, argumentName: string): string {
  if (typeof path !== "string" || !path.startsWith("/")) {
    throw new ArgumentError(argumentName, "Debe ser una ruta absoluta.", path);
  }
  if (path === "/") return path;
  const trimmed = path.endsWith("/") ? path.slice(0, -1) : path;
  for (const segment of trimmed.slice(1).split("/")) {
    if (segment === "" || segment === "." || segment === "..") {
      throw new ArgumentError(argumentName, "Ruta no válida.", path);
    }
  }
  return trimmed;
}

function parentOf(p: string): string {
  const i = p.lastIndexOf("/");
  return i <= 0 ? "/" : p.slice(0, i);
}

/** The proper ancestors of an absolute path, outermost first, without the root. */
function ancestorsOf(p: string): string[] {
  const result: string[] = [];
  let i = p.indexOf("/", 1);
  while (i > 0) {
    result.push(p.slice(0, i));
    i = p.indexOf("/", i + 1);
  }
  return result;
}
