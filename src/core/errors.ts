// Error kinds of the system. Every class sets `name` itself: a minified build renames classes,
// and the reliability log records an error's type by its name.

/** A violated precondition on one argument. */
export class ArgumentError extends Error {
  override readonly name: string = "ArgumentError";
  constructor(
    readonly argumentName: string,
    message: string,
    readonly invalidValue?: unknown,
  ) {
    super(message);
  }
}

/** An argument outside its bounds (inclusive). */
export class ArgumentRangeError extends ArgumentError {
  override readonly name: string = "ArgumentRangeError";
  constructor(
    argumentName: string,
    readonly start: number | undefined,
    readonly end: number | undefined,
    message = "Valor fuera de rango.",
    invalidValue?: unknown,
  ) {
    super(argumentName, message, invalidValue);
  }
}

/** An operation that the object's current state does not allow. */
export class StateError extends Error {
  override readonly name: string = "StateError";
}

/** An asynchronous operation that did not complete in its time budget. */
export class TimeoutError extends Error {
  override readonly name: string = "TimeoutError";
}

/** Decoded data that does not have the expected form. */
export class FormatError extends Error {
  override readonly name: string = "FormatError";
}

/** The message of an operation called after `dispose`, e.g. "El motor de audio ya fue liberado.". */
export function disposedError(subject: string): StateError {
  return new StateError(`${subject} ya fue liberado.`);
}
