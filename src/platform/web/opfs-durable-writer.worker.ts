// The one worker of the application: synchronous access handles, the only OPFS write that can be
// flushed to the device, exist only in dedicated workers. Writes run one at a time, in arrival order.
import type {
  OpfsWriteFailureCode,
  OpfsWriteMethod,
  OpfsWriteRequest,
  OpfsWriteResponse,
} from "./opfs-durable-writer-protocol";

interface SyncAccessHandle {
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
      const method = await write(request);
      scope.postMessage({ id: request.id, ok: true, method });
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

async function write(request: OpfsWriteRequest): Promise<OpfsWriteMethod> {
  const bytes = new Uint8Array(request.bytes);
  const name = request.segments[request.segments.length - 1] as string;
  let directory = await navigator.storage.getDirectory();
  for (const segment of request.segments.slice(0, -1)) {
    try {
      directory = await directory.getDirectoryHandle(segment);
    } catch (error) {
      throw new WriteFailure(
        domName(error) === "TypeMismatchError"
          ? "notADirectory"
          : domName(error) === "NotFoundError"
            ? "notFound"
            : "io",
        error,
      );
    }
  }
  let file: WorkerFileHandle;
  try {
    file = await directory.getFileHandle(name, { create: true });
  } catch (error) {
    throw new WriteFailure(domName(error) === "TypeMismatchError" ? "isADirectory" : "io", error);
  }
  if (typeof file.createSyncAccessHandle === "function") {
    const handle = await file.createSyncAccessHandle();
    try {
      handle.truncate(0);
      let written = 0;
      while (written < bytes.length) {
        const n = handle.write(bytes.subarray(written), { at: written });
        if (n <= 0) throw new Error("La escritura no avanzó.");
        written += n;
      }
      handle.truncate(bytes.length);
      handle.flush();
    } finally {
      handle.close();
    }
    return "syncAccessHandle";
  }
  // No sync handles here: the writable swaps the content in atomically on close, without a flush.
  const writable = await file.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
  await writable.close();
  return "writable";
}

function domName(error: unknown): string {
  return error instanceof Error ? error.name : "";
}
