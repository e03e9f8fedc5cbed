// The page's side of the durable-writer worker: requests in, answers out, and the fallback when
// the worker cannot start or dies (its writes are then redone on the page).
import { disposedError } from "../../core/errors";
import { FileSystemException } from "../file-system";
import type { OpfsWriteMethod, OpfsWriteRequest, OpfsWriteResponse } from "./opfs-durable-writer-protocol";

/** A durable write done: the written file (so that its rename needs no lookup) and how it was made. */
export interface OpfsWritten {
  readonly handle: FileSystemFileHandle | undefined;
  readonly method: OpfsWriteMethod;
}

/** Writes a file on the page's own thread, for the writes a dead worker leaves behind. */
type OpfsPageWrite = (segments: readonly string[], bytes: Uint8Array, path: string) => Promise<OpfsWritten>;

interface PendingWrite {
  readonly segments: readonly string[];
  readonly bytes: Uint8Array;
  readonly path: string;
  readonly resolve: (written: OpfsWritten) => void;
  readonly reject: (error: unknown) => void;
}

export class OpfsWriterClient {
  private _worker: Worker | undefined;
  private _broken = false;
  private _nextId = 1;
  private readonly _pending = new Map<number, PendingWrite>();

  constructor(private readonly _writeOnPage: OpfsPageWrite) {}

  /** Starts the worker if it is not running; false where it cannot run (then write on the page). */
  start(): boolean {
    return this._ensureWorker() !== undefined;
  }

  /** Writes through the worker (or on the page where it cannot run); rejects with the port's exception. */
  write(
    segments: readonly string[],
    bytes: Uint8Array,
    path: string,
    directoryEpoch: number,
  ): Promise<OpfsWritten> {
    const worker = this._ensureWorker();
    if (worker === undefined) return this._writeOnPage(segments, bytes, path);
    return new Promise<OpfsWritten>((resolve, reject) => {
      const id = this._nextId++;
      this._pending.set(id, { segments, bytes, path, resolve, reject });
      // The worker gets its own copy; ours stays for a retry on the page should the worker die.
      const copy = bytes.slice();
      const request: OpfsWriteRequest = { id, segments, bytes: copy.buffer, directoryEpoch };
      worker.postMessage(request, [copy.buffer]);
    });
  }

  /** Stops the worker; the writes it holds are rejected. */
  dispose(): void {
    this._broken = true;
    this._worker?.terminate();
    this._worker = undefined;
    for (const pending of this._pending.values()) pending.reject(disposedError("El sistema de archivos"));
    this._pending.clear();
  }

  private _ensureWorker(): Worker | undefined {
    if (this._broken) return undefined;
    if (this._worker) return this._worker;
    if (typeof Worker === "undefined") {
      this._broken = true;
      return undefined;
    }
    try {
      this._worker = new Worker(new URL("./opfs-durable-writer.worker.ts", import.meta.url), {
        type: "module",
        name: "veldin-opfs-writer",
      });
    } catch {
      this._broken = true;
      return undefined;
    }
    this._worker.onmessage = (event: MessageEvent<OpfsWriteResponse>) => this._onResponse(event.data);
    // The worker catches every failure of a write, so an error here means it could not start or
    // died: the writes it holds are redone on the page.
    this._worker.onerror = (event) => {
      event.preventDefault();
      this._abandon();
    };
    this._worker.onmessageerror = () => this._abandon();
    return this._worker;
  }

  private _abandon(): void {
    this._broken = true;
    this._worker?.terminate();
    this._worker = undefined;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const write of pending) {
      this._writeOnPage(write.segments, write.bytes, write.path).then(write.resolve, write.reject);
    }
  }

  private _onResponse(response: OpfsWriteResponse): void {
    const pending = this._pending.get(response.id);
    if (!pending) return;
    this._pending.delete(response.id);
    if (response.ok) {
      pending.resolve({ handle: response.handle, method: response.method });
      return;
    }
    pending.reject(
      new FileSystemException(
        response.code,
        pending.path,
        response.code === "io"
          ? `io: ${pending.path} (${response.errorName}: ${response.message})`
          : undefined,
      ),
    );
  }
}
