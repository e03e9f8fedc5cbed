// The page's side of the durable-writer worker: requests in, answers out, and the fallback when
// the worker cannot start or dies (what it held is then redone on the page).
import { disposedError } from "../../core/errors";
import { FileSystemException } from "../file-system";
import type { OpfsWriteMethod, OpfsWriterRequest, OpfsWriterResponse } from "./opfs-durable-writer-protocol";

type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;

interface PendingRequest {
  readonly paths: { readonly from: string; readonly to: string };
  /** The same operation on the page, for a worker that dies holding it. */
  readonly onPage: () => Promise<OpfsWriteMethod | undefined>;
  readonly resolve: (method: OpfsWriteMethod | undefined) => void;
  /** Reads the rest of a successful answer. */
  readonly answered?: (response: OpfsWriterResponse & { ok: true }) => void;
  readonly reject: (error: unknown) => void;
}

export class OpfsWriterClient {
  private _worker: Worker | undefined;
  private _broken = false;
  private _nextId = 1;
  private readonly _pending = new Map<number, PendingRequest>();
  /** Runs whenever the worker lets go of every handle it held open: after a failure, or when it stops. */
  onReleasedAll: (() => void) | undefined;

  /** Starts the worker if it is not running; false where it cannot run (then work on the page). */
  start(): boolean {
    return this._ensureWorker() !== undefined;
  }

  /** Whether requests go to a worker (false once it could not start or died). */
  get running(): boolean {
    return this._worker !== undefined;
  }

  /**
   * Writes through the worker (or with `onPage` where it cannot run), and then moves the written
   * file over `toSegments` when they are given, in the same request; rejects with the port's
   * exception. `onPage` gets the caller's bytes, which are not transferred.
   */
  write(
    segments: readonly string[],
    bytes: Uint8Array,
    paths: { readonly from: string; readonly to: string },
    directoryEpoch: number,
    ahead: boolean,
    onPage: () => Promise<OpfsWriteMethod>,
    toSegments?: readonly string[],
  ): Promise<OpfsWriteMethod> {
    // The worker gets its own copy; ours stays for a redo on the page should the worker die.
    const copy = bytes.slice();
    const common = { segments, bytes: copy.buffer, ahead, directoryEpoch };
    return this._request(
      toSegments === undefined
        ? { kind: "write", ...common }
        : { kind: "writeAndMove", toSegments, ...common },
      [copy.buffer],
      paths,
      onPage,
    ) as Promise<OpfsWriteMethod>;
  }

  /** Moves a file over `to` in the worker (or with `onPage` where it cannot run). */
  move(
    segments: readonly string[],
    toSegments: readonly string[],
    paths: { readonly from: string; readonly to: string },
    directoryEpoch: number,
    onPage: () => Promise<void>,
  ): Promise<void> {
    return this._request({ kind: "move", segments, toSegments, directoryEpoch }, [], paths, async () => {
      await onPage();
      return undefined;
    }).then(() => undefined);
  }

  /**
   * Makes an empty file in the worker, which keeps its handle for the write that follows, and with
   * `hold` its sync access handle opened; resolves with whether that one is held.
   */
  async create(
    segments: readonly string[],
    path: string,
    directoryEpoch: number,
    hold: boolean,
  ): Promise<boolean> {
    let held = false;
    await this._request(
      { kind: "create", segments, directoryEpoch, hold },
      [],
      { from: path, to: path },
      async () => undefined,
      (response) => {
        held = response.held === true;
      },
    );
    return held;
  }

  /** Has the worker close the sync access handles it holds open (none where it does not run). */
  async release(directoryEpoch: number): Promise<void> {
    await this._request(
      { kind: "release", directoryEpoch },
      [],
      { from: "/", to: "/" },
      async () => undefined,
    );
  }

  /** Stops the worker; the requests it holds are rejected. */
  dispose(): void {
    this._broken = true;
    this._worker?.terminate();
    this._worker = undefined;
    this.onReleasedAll?.();
    for (const pending of this._pending.values()) pending.reject(disposedError("El sistema de archivos"));
    this._pending.clear();
  }

  private _request(
    body: WithoutId<OpfsWriterRequest>,
    transfer: Transferable[],
    paths: PendingRequest["paths"],
    onPage: PendingRequest["onPage"],
    answered?: PendingRequest["answered"],
  ): Promise<OpfsWriteMethod | undefined> {
    const worker = this._ensureWorker();
    if (worker === undefined) return onPage();
    return new Promise((resolve, reject) => {
      const id = this._nextId++;
      this._pending.set(id, { paths, onPage, resolve, reject, answered });
      worker.postMessage({ ...body, id } as OpfsWriterRequest, transfer);
    });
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
    this._worker.onmessage = (event: MessageEvent<OpfsWriterResponse>) => this._onResponse(event.data);
    // The worker catches every failure of a request, so an error here means it could not start or
    // died: the requests it holds are redone on the page.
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
    this.onReleasedAll?.();
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const request of pending) request.onPage().then(request.resolve, request.reject);
  }

  private _onResponse(response: OpfsWriterResponse): void {
    const pending = this._pending.get(response.id);
    if (!pending) return;
    this._pending.delete(response.id);
    if (response.ok) {
      pending.answered?.(response);
      pending.resolve(response.method);
      return;
    }
    // The worker closes what it holds open after any failure.
    this.onReleasedAll?.();
    const path = pending.paths[response.at];
    pending.reject(
      new FileSystemException(
        response.code,
        path,
        response.code === "io" ? `io: ${path} (${response.errorName}: ${response.message})` : undefined,
      ),
    );
  }
}
