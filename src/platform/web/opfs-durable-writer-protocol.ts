// Messages between OpfsFileSystem and its durable-writer worker.

/** Writes a whole file, flushed before the answer. */
interface OpfsWriteRequest {
  readonly kind: "write";
  readonly id: number;
  /** Path segments below the OPFS root; the last one is the file's name. */
  readonly segments: readonly string[];
  readonly bytes: ArrayBuffer;
  /** Whether the file made ahead is still known to stand there: its handle is then used. */
  readonly ahead: boolean;
  /** Changes whenever directories may have been deleted; the worker then drops its cached handles. */
  readonly directoryEpoch: number;
}

/** A write, and then the move of the written file over `toSegments`. */
interface OpfsWriteAndMoveRequest extends Omit<OpfsWriteRequest, "kind"> {
  readonly kind: "writeAndMove";
  readonly toSegments: readonly string[];
}

/** Moves a file over another, with the handle the worker holds when it wrote the file itself. */
interface OpfsMoveRequest {
  readonly kind: "move";
  readonly id: number;
  readonly segments: readonly string[];
  readonly toSegments: readonly string[];
  readonly directoryEpoch: number;
}

/** Makes an empty file where nothing is, and keeps its handle for the write that follows. */
interface OpfsCreateRequest {
  readonly kind: "create";
  readonly id: number;
  readonly segments: readonly string[];
  readonly directoryEpoch: number;
  /**
   * Whether to open its sync access handle now and hold it for that write. An open handle locks
   * the file against everyone else, this page included, until the write or a release closes it.
   */
  readonly hold: boolean;
}

/** Closes every sync access handle held open ahead of a write. */
interface OpfsReleaseRequest {
  readonly kind: "release";
  readonly id: number;
  readonly directoryEpoch: number;
}

export type OpfsWriterRequest =
  OpfsWriteRequest | OpfsWriteAndMoveRequest | OpfsMoveRequest | OpfsCreateRequest | OpfsReleaseRequest;

/** How the worker made the write durable. */
const opfsWriteMethods = Object.freeze(["syncAccessHandle", "writable"] as const);
export type OpfsWriteMethod = (typeof opfsWriteMethods)[number];

/** The port's error code the worker already knows, or "io" with the DOMException's name. */
export type OpfsWriteFailureCode = "notFound" | "notADirectory" | "isADirectory" | "io";

export type OpfsWriterResponse =
  | {
      readonly id: number;
      readonly ok: true;
      /** For a write: how it was made durable. No handle comes back: passing one costs the browser round trips. */
      readonly method?: OpfsWriteMethod;
      /** For a create: whether the file's sync access handle is now held open. */
      readonly held?: boolean;
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly code: OpfsWriteFailureCode;
      readonly errorName: string;
      readonly message: string;
      /** Which path failed: the source ("from") or the target ("to") of a move; a write's own path. */
      readonly at: "from" | "to";
    };
