// The only trace of an error that the reliability log keeps is the name of its type, and only when
// that name cannot carry anything else: a short run of identifier-like characters. Messages and
// stack traces are never read.

const SAFE_ERROR_TYPE = /^[A-Za-z0-9_$.<>, ?]+$/;
const MAXIMUM_ERROR_TYPE_LENGTH = 120;
const UNKNOWN_ERROR_TYPE = "UnknownError";

export function isSafeErrorType(text: unknown): text is string {
  return (
    typeof text === "string" &&
    text.length >= 1 &&
    text.length <= MAXIMUM_ERROR_TYPE_LENGTH &&
    SAFE_ERROR_TYPE.test(text)
  );
}

/**
 * The error type recorded for `error`: undefined when no error is given, else its type's name when
 * that name is safe, else "UnknownError". Never throws, whatever the thrown value is.
 */
export function safeErrorTypeOf(error: unknown): string | undefined {
  if (error === undefined) return undefined;
  let name: unknown;
  try {
    name = typeNameOf(error);
  } catch {
    return UNKNOWN_ERROR_TYPE;
  }
  return isSafeErrorType(name) ? name : UNKNOWN_ERROR_TYPE;
}

function typeNameOf(error: unknown): unknown {
  if (error === null) return "Null";
  switch (typeof error) {
    case "string":
      return "String";
    case "number":
      return "Number";
    case "boolean":
      return "Boolean";
    case "bigint":
      return "BigInt";
    case "symbol":
      return "Symbol";
    case "function":
      return "Function";
  }
  // Errors (ours set `name` explicitly, so it survives minification; DOMException's name is its
  // kind, such as "AbortError"). Any other object gives only its constructor's name, never a
  // `name` field of its own, which could be data.
  if (error instanceof Error || Object.prototype.toString.call(error) === "[object Error]") {
    return (error as { name?: unknown }).name;
  }
  const prototype: unknown = Object.getPrototypeOf(error);
  if (prototype === null) return "Object";
  const maker = (prototype as { constructor?: unknown }).constructor;
  return typeof maker === "function" ? maker.name : UNKNOWN_ERROR_TYPE;
}
