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

/**
 * A fault in decoded data that can say where it lies: keys and list positions joined by dots (for
 * example "events.36.data.joules"); "" when it is the value as a whole. The message stays the
 * user-visible text; the path is for logs and the quarantine.
 */
export abstract class LocatedError extends Error {
  get path(): string {
    return this.#path;
  }
  // Not an own property: two faults with the same message compare equal wherever they lie.
  readonly #path: string;

  protected constructor(message: string, path: string) {
    super(message);
    this.#path = path;
  }
}

/** Decoded data that does not have the expected form. */
export class FormatError extends LocatedError {
  override readonly name: string = "FormatError";

  constructor(message: string, path = "") {
    super(message, path);
  }

  /** The same fault seen one level further out, from the part named `segment`. */
  within(segment: string | number): FormatError {
    return new FormatError(this.message, this.path === "" ? String(segment) : `${segment}.${this.path}`);
  }
}

/** Runs the reader of one part of a value; a format fault inside it says which part it was in. */
export function readingAt<T>(segment: string | number, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof FormatError) throw error.within(segment);
    throw error;
  }
}

/** The message of an operation called after `dispose`, e.g. "El motor de audio ya fue liberado.". */
export function disposedError(subject: string): StateError {
  return new StateError(`${subject} ya fue liberado.`);
}

/** The stack trace a thrown value carries, if any; never throws, whatever was thrown. */
export function stackOf(error: unknown): string | undefined {
  try {
    const stack = (error as { stack?: unknown } | null)?.stack;
    return typeof stack === "string" ? stack : undefined;
  } catch {
    return undefined;
  }
}
