import { stackOf } from "../core/errors";
/** The settled result of an operation run under a start-up budget: a value or an error. */
export class StartupOperationOutcome<T> {
  private constructor(
    readonly succeeded: boolean,
    readonly value: T | undefined,
    readonly error: unknown,
    readonly stackTrace: string | undefined,
  ) {
    Object.freeze(this);
  }

  static success<T>(value: T): StartupOperationOutcome<T> {
    return new StartupOperationOutcome<T>(true, value, undefined, undefined);
  }

  static failure<T>(error: unknown, stackTrace?: string): StartupOperationOutcome<T> {
    return new StartupOperationOutcome<T>(false, undefined, error, stackTrace ?? stackOf(error));
  }

  get failed(): boolean {
    return !this.succeeded;
  }

  /** The value, or the error rethrown as it was caught (an Error keeps the stack it was thrown with). */
  valueOrThrow(): T {
    if (!this.succeeded) throw this.error;
    return this.value as T;
  }
}
