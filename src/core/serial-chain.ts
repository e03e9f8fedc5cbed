/**
 * Runs operations one at a time in the order they were enqueued. An operation runs after the
 * previous one settled, whether it succeeded or failed; each caller sees only its own result.
 */
export class SerialChain {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => T | Promise<T>): Promise<T> {
    const result = this._tail.then(operation, operation);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Settles once everything enqueued so far has settled. */
  idle(): Promise<void> {
    return this._tail.then(() => undefined);
  }
}
