import type { ShareFileRequest, ShareSheet, ShareSheetResult } from "../share-sheet";

/**
 * A scripted share sheet: answers each request with the next scripted result (or error), then with
 * `defaultResult`, and records every request with a copy of its bytes.
 */
export class MemoryShareSheet implements ShareSheet {
  readonly requests: ShareFileRequest[] = [];
  defaultResult: ShareSheetResult;
  private readonly _script: Array<ShareSheetResult | Error> = [];
  private _gate: Promise<void> | undefined;

  constructor(defaultResult: ShareSheetResult = "success") {
    this.defaultResult = defaultResult;
  }

  /** The next answers, in order; an Error makes that request reject with it. */
  script(...answers: Array<ShareSheetResult | Error>): this {
    this._script.push(...answers);
    return this;
  }

  /** Keeps every answer pending until `gate` settles (a share sheet left open). */
  holdUntil(gate: Promise<void>): this {
    this._gate = gate;
    return this;
  }

  async shareFile(request: ShareFileRequest): Promise<ShareSheetResult> {
    this.requests.push(Object.freeze({ ...request, bytes: request.bytes.slice() }));
    const answer = this._script.length > 0 ? this._script.shift() : this.defaultResult;
    if (this._gate) await this._gate;
    if (answer instanceof Error) throw answer;
    return answer as ShareSheetResult;
  }
}
