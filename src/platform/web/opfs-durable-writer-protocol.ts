// Messages between OpfsFileSystem and its durable-writer worker.

export interface OpfsWriteRequest {
  readonly id: number;
  /** Path segments below the OPFS root; the last one is the file's name. */
  readonly segments: readonly string[];
  readonly bytes: ArrayBuffer;
  /** Changes whenever directories may have been deleted; the worker then drops its cached handles. */
  readonly directoryEpoch: number;
}

/** How the worker made the write durable. */
const opfsWriteMethods = Object.freeze(["syncAccessHandle", "writable"] as const);
export type OpfsWriteMethod = (typeof opfsWriteMethods)[number];

/** The port's error code the worker already knows, or "io" with the DOMException's name. */
export type OpfsWriteFailureCode = "notFound" | "notADirectory" | "isADirectory" | "io";

export type OpfsWriteResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly method: OpfsWriteMethod;
      /** The written file, so that its rename needs no lookup of its own. */
      readonly handle?: FileSystemFileHandle;
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly code: OpfsWriteFailureCode;
      readonly errorName: string;
      readonly message: string;
    };
