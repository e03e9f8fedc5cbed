// The one worker of the application: synchronous access handles, the only OPFS write that can be
// flushed to the device, exist only in dedicated workers. Requests run one at a time, in arrival
// order. A move of the file just written uses the handle of that write: the page never needs one.
// A file made ahead may have its sync access handle opened ahead too (opening one is a round trip
// to the storage process); it locks the file, so it is closed by the write that uses it, before
// any other request on that file, on a release, and after any failure.
import type {
  OpfsWriteFailureCode,
  OpfsWriteMethod,
  OpfsWriterRequest,
  OpfsWriterResponse,
} from "./opfs-durable-writer-protocol";
import { waitingOutLocks } from "./opfs-lock-wait";
import { writeThroughWritable } from "./opfs-writable-write";

interface SyncAccessHandle {
  getSize(): number;
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsWriterRequest>) => void) | null;
  postMessage(message: OpfsWriterResponse): void;
}

const scope = self as unknown as WorkerScope;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      if (request.directoryEpoch !== directoryEpoch) {
        directories.clear();
        directoryEpoch = request.directoryEpoch;
      }
      if (request.kind === "release") {
        releaseHeld();
        scope.postMessage({ id: request.id, ok: true });
      } else if (request.kind === "move") {
        releaseHeld(request.segments.join("/"), request.toSegments.join("/"));
        forgetMovedOver(request.toSegments.join("/"));
        await retryingFresh((fresh) => move(request.segments, request.toSegments, fresh));
        scope.postMessage({ id: request.id, ok: true });
      } else if (request.kind === "create") {
        const held = await createAhead(request.segments, request.hold);
        scope.postMessage({ id: request.id, ok: true, held });
      } else {
        const key = request.segments.join("/");
        forgetMovedOver(key);
        if (request.kind === "writeAndMove") {
          releaseHeld(request.toSegments.join("/"));
          forgetMovedOver(request.toSegments.join("/"));
        }
        const bytes = new Uint8Array(request.bytes);
        const method = await write(request.segments, bytes, request.ahead);
        if (request.kind === "writeAndMove") {
          const to = request.toSegments;
          await retryingFresh((fresh) => move(request.segments, to, fresh));
          movedOver = { from: key, to: to.join("/"), first: bytes.slice(0, 1) };
        }
        scope.postMessage({ id: request.id, ok: true, method });
      }
    } catch (error) {
      // Whatever failed, nothing stays locked: the page may need to look at or remove these files.
      releaseHeld();
      const failure = error instanceof WriteFailure ? error : new WriteFailure("io", error, "from");
      scope.postMessage({
        id: request.id,
        ok: false,
        code: failure.code,
        errorName: failure.errorName,
        message: failure.message,
        at: failure.at,
      });
    }
  });
};

class WriteFailure extends Error {
  override readonly name: string = "WriteFailure";
  readonly errorName: string;
  constructor(
    readonly code: OpfsWriteFailureCode,
    cause: unknown,
    readonly at: "from" | "to",
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.errorName = cause instanceof Error ? cause.name : "Error";
  }
}

// Directory handles by their "/"-joined segments. Chromium's handles name a path and stay good;
// where a stale one fails, the walk starts again from the root. The page bumps the epoch whenever
// it deleted or lost track of directories, and the cache starts afresh.
const directories = new Map<string, FileSystemDirectoryHandle>();
let directoryEpoch = -1;

/** The file this worker wrote last, until it is moved or another is written. */
let lastWritten: { readonly key: string; readonly handle: WorkerFileHandle } | undefined;
/** The files made ahead of their writes, until those writes come. */
const created = new Map<string, WorkerFileHandle>();
const CREATED_AHEAD_LIMIT = 4;
/** The sync access handles opened ahead, of files in `created`, until their writes come. */
const heldOpen = new Map<string, SyncAccessHandle>();

/**
 * The file a write-and-move put in place last, with its first byte, while this worker knows it
 * unchanged: the temporary made ahead for its next version is reserved with that byte.
 */
let movedOver: { readonly from: string; readonly to: string; readonly first: Uint8Array } | undefined;

function forgetMovedOver(key: string): void {
  if (movedOver?.to === key || movedOver?.from === key) movedOver = undefined;
}

/**
 * Makes the file ahead of its write and, with `hold`, opens its sync access handle; true when one
 * is held. Where the file is the temporary of what was just moved in place, room for the next
 * write is reserved as well: the first write into an empty file otherwise waits for the storage
 * process to grant it space, and a grant outlives the file shrinking back. The byte written for
 * it is the first of the target's, so a crash in between leaves a temporary that holds only the
 * start of its target, which every recovery removes as redundant.
 */
async function createAhead(segments: readonly string[], hold: boolean): Promise<boolean> {
  const key = segments.join("/");
  releaseHeld(key);
  const file = await retryingFresh((fresh) => fileOf(segments, fresh, true));
  created.delete(key);
  created.set(key, file);
  // A few at most: the active record's, beside other files written in between.
  for (const oldest of created.keys()) {
    if (created.size <= CREATED_AHEAD_LIMIT) break;
    created.delete(oldest);
    releaseHeld(oldest);
  }
  if (!hold || typeof file.createSyncAccessHandle !== "function") return false;
  const handle = await file.createSyncAccessHandle();
  heldOpen.set(key, handle);
  const reserve = movedOver?.from === key ? movedOver.first : undefined;
  if (reserve !== undefined && reserve.length > 0 && handle.getSize() === 0) {
    handle.write(reserve, { at: 0 });
    handle.truncate(0);
  }
  return true;
}

/** Closes the held handles of `keys`, or all of them. */
function releaseHeld(...keys: string[]): void {
  for (const key of keys.length === 0 ? [...heldOpen.keys()] : keys) {
    const handle = heldOpen.get(key);
    heldOpen.delete(key);
    try {
      handle?.close();
    } catch {
      // Closed already (its file went away): nothing is locked.
    }
  }
}

async function retryingFresh<T>(operation: (fresh: boolean) => Promise<T>): Promise<T> {
  try {
    return await operation(false);
  } catch (error) {
    if (!(error instanceof StaleDirectory)) throw error;
    directories.clear();
    return operation(true);
  }
}

async function directoryOf(
  segments: readonly string[],
  fresh: boolean,
  at: "from" | "to",
): Promise<FileSystemDirectoryHandle> {
  let depth = 0;
  let directory: FileSystemDirectoryHandle | undefined;
  if (!fresh) {
    for (depth = segments.length; depth > 0; depth--) {
      directory = directories.get(segments.slice(0, depth).join("/"));
      if (directory !== undefined) break;
    }
  }
  if (directory === undefined) {
    depth = 0;
    directory = await navigator.storage.getDirectory();
  }
  for (let i = depth; i < segments.length; i++) {
    try {
      directory = await directory.getDirectoryHandle(segments[i] as string);
    } catch (error) {
      if (!fresh && depth > 0 && domName(error) === "NotFoundError") throw new StaleDirectory();
      throw new WriteFailure(failureCode(error, "notADirectory"), error, at);
    }
    directories.set(segments.slice(0, i + 1).join("/"), directory);
  }
  return directory;
}

class StaleDirectory extends Error {
  override readonly name: string = "StaleDirectory";
}

async function fileOf(
  segments: readonly string[],
  fresh: boolean,
  create: boolean,
): Promise<WorkerFileHandle> {
  const parentSegments = segments.slice(0, -1);
  const directory = await directoryOf(parentSegments, fresh, "from");
  try {
    return await directory.getFileHandle(segments[segments.length - 1] as string, { create });
  } catch (error) {
    if (!fresh && parentSegments.length > 0 && domName(error) === "NotFoundError") throw new StaleDirectory();
    throw new WriteFailure(failureCode(error, "isADirectory"), error, "from");
  }
}

async function write(
  segments: readonly string[],
  bytes: Uint8Array,
  useAhead: boolean,
): Promise<OpfsWriteMethod> {
  lastWritten = undefined;
  const key = segments.join("/");
  const ahead = useAhead ? created.get(key) : undefined;
  created.delete(key);
  if (ahead === undefined) releaseHeld(key);
  const opened = heldOpen.get(key);
  heldOpen.delete(key);
  let file = ahead ?? (await retryingFresh((fresh) => fileOf(segments, fresh, true)));
  let method: OpfsWriteMethod = "writable";
  if (typeof file.createSyncAccessHandle === "function") {
    let handle: SyncAccessHandle;
    try {
      handle =
        opened ??
        (await waitingOutLocks(() => (file as Required<WorkerFileHandle>).createSyncAccessHandle()));
    } catch (error) {
      // The file made ahead is gone (removed by another page): made again here.
      if (ahead === undefined || domName(error) !== "NotFoundError") throw error;
      file = await retryingFresh((fresh) => fileOf(segments, fresh, true));
      handle = await waitingOutLocks(() => (file as Required<WorkerFileHandle>).createSyncAccessHandle());
    }
    try {
      // Written from the start, then cut to length only when an older, longer content was there:
      // the same bytes as truncating first. The temporary file is almost always new (the last one
      // was renamed away), and the handle's lock keeps anyone else from changing it meanwhile;
      // each call saved may be a round trip to the storage process.
      let written = 0;
      while (written < bytes.length) {
        const n = handle.write(bytes.subarray(written), { at: written });
        if (n <= 0) throw new Error("La escritura no avanzó.");
        written += n;
      }
      if (handle.getSize() !== bytes.length) handle.truncate(bytes.length);
      handle.flush();
    } finally {
      handle.close();
    }
    method = "syncAccessHandle";
  } else {
    // No sync handles here: the writable swaps the content in atomically on close, without a flush.
    await waitingOutLocks(() => writeThroughWritable(file, bytes));
  }
  lastWritten = { key, handle: file };
  return method;
}

async function move(from: readonly string[], to: readonly string[], fresh: boolean): Promise<void> {
  const key = from.join("/");
  const remembered = !fresh && lastWritten?.key === key ? lastWritten.handle : undefined;
  const source = remembered ?? (await fileOf(from, fresh, false));
  const target = await directoryOf(to.slice(0, -1), fresh, "to");
  try {
    if (typeof source.move !== "function") throw new Error("Este navegador no puede mover archivos.");
    const name = to[to.length - 1] as string;
    await waitingOutLocks(() => (source as Required<WorkerFileHandle>).move(target, name));
  } catch (error) {
    // A remembered handle or a cached folder may be stale: once more, looked up from the root.
    if (!fresh && domName(error) === "NotFoundError") throw new StaleDirectory();
    throw new WriteFailure(failureCode(error, "isADirectory"), error, "to");
  } finally {
    if (lastWritten?.key === key) lastWritten = undefined;
  }
}

function failureCode(error: unknown, typeMismatch: OpfsWriteFailureCode): OpfsWriteFailureCode {
  const name = domName(error);
  return name === "TypeMismatchError" ? typeMismatch : name === "NotFoundError" ? "notFound" : "io";
}

function domName(error: unknown): string {
  return error instanceof Error ? error.name : "";
}
