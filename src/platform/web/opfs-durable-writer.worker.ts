// The one worker of the application: synchronous access handles, the only OPFS write that can be
// flushed to the device, exist only in dedicated workers. Writes run one at a time, in arrival order.
import type {
  OpfsWriteFailureCode,
  OpfsWriteMethod,
  OpfsWriteRequest,
  OpfsWriteResponse,
} from "./opfs-durable-writer-protocol";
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
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsWriteRequest>) => void) | null;
  postMessage(message: OpfsWriteResponse): void;
}

const scope = self as unknown as WorkerScope;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const { method, file } = await write(request);
      scope.postMessage({ id: request.id, ok: true, method, handle: file });
    } catch (error) {
      const failure = error instanceof WriteFailure ? error : new WriteFailure("io", error);
      scope.postMessage({
        id: request.id,
        ok: false,
        code: failure.code,
        errorName: failure.errorName,
        message: failure.message,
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

async function directoryOf(segments: readonly string[], fresh: boolean): Promise<FileSystemDirectoryHandle> {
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
      throw new WriteFailure(
        domName(error) === "TypeMismatchError"
          ? "notADirectory"
          : domName(error) === "NotFoundError"
            ? "notFound"
            : "io",
        error,
      );
    }
    directories.set(segments.slice(0, i + 1).join("/"), directory);
  }
  return directory;
}

class StaleDirectory extends Error {
  override readonly name: string = "StaleDirectory";
}

async function fileOf(segments: readonly string[], fresh: boolean): Promise<WorkerFileHandle> {
  const parentSegments = segments.slice(0, -1);
  const directory = await directoryOf(parentSegments, fresh);
  try {
    return await directory.getFileHandle(segments[segments.length - 1] as string, { create: true });
  } catch (error) {
    if (!fresh && parentSegments.length > 0 && domName(error) === "NotFoundError") throw new StaleDirectory();
    throw new WriteFailure(
      domName(error) === "TypeMismatchError"
        ? "isADirectory"
        : domName(error) === "NotFoundError"
          ? "notFound"
          : "io",
      error,
    );
  }
}

async function write(
  request: OpfsWriteRequest,
): Promise<{ method: OpfsWriteMethod; file: FileSystemFileHandle }> {
  if (request.directoryEpoch !== directoryEpoch) {
    directories.clear();
    directoryEpoch = request.directoryEpoch;
  }
  const bytes = new Uint8Array(request.bytes);
  let file: WorkerFileHandle;
  try {
    file = await fileOf(request.segments, false);
  } catch (error) {
    if (!(error instanceof StaleDirectory)) throw error;
    directories.clear();
    file = await fileOf(request.segments, true);
  }
  if (typeof file.createSyncAccessHandle === "function") {
    const handle = await file.createSyncAccessHandle();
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
    return { method: "syncAccessHandle", file };
  }
  // No sync handles here: the writable swaps the content in atomically on close, without a flush.
  await writeThroughWritable(file, bytes);
  return { method: "writable", file };
}

function domName(error: unknown): string {
  return error instanceof Error ? error.name : "";
}
