/*
 * Checks what `safeErrorTypeOf` reduces a thrown value to: a type name, undefined when there is no
 * error, or "UnknownError" when the name is unfit or cannot be read. Several inputs hold
 * private-looking text that must not come through.
 */
import { describe, expect, it } from "vitest";
import { ArgumentRangeError, TimeoutError } from "../core/errors";
import { FileSystemException } from "../platform/file-system";
import { safeErrorTypeOf } from "./safe-error-type";

/**
 * Sets no `name`, so it inherits "Error" from the prototype; the class name would show up only if
 * the constructor were read.
 */
class UnnamedError extends Error {}

describe("safeErrorTypeOf", () => {
  const named = (name: string) => Object.assign(new Error("secreto /ruta/privada"), { name });
  // The rows of 120 and 121 characters mark the limit from both sides; past it the name is
  // replaced, not cut short.
  it.each<[string, unknown, string | undefined]>([
    ["no error", undefined, undefined],
    ["our own error kinds", new TimeoutError("x"), "TimeoutError"],
    ["a subclass that sets its name", new ArgumentRangeError("bpm", 1, undefined), "ArgumentRangeError"],
    ["a platform error", new FileSystemException("io", "/a"), "FileSystemException"],
    ["a built-in error", new TypeError("x"), "TypeError"],
    ["an error class that sets no name", new UnnamedError("x"), "Error"],
    ["all the safe characters", named("Map<String, int>.a_b$ ?"), "Map<String, int>.a_b$ ?"],
    ["a hyphen", named("Bad-Name"), "UnknownError"],
    ["a line break", named("A\nB"), "UnknownError"],
    ["an accent", named("Excepción"), "UnknownError"],
    ["120 characters", named("E".repeat(120)), "E".repeat(120)],
    ["121 characters", named("E".repeat(121)), "UnknownError"],
    ["an empty name", named(""), "UnknownError"],
    ["a name that is not text", named(42 as unknown as string), "UnknownError"],
    ["a thrown text", "mensaje con datos", "String"],
    ["a thrown number", 3, "Number"],
    ["null", null, "Null"],
    ["a plain object with a name field", { name: "Juan Pérez" }, "Object"],
    ["an object without prototype", Object.create(null), "Object"],
  ])("for %s", (_case, error, expected) => {
    expect(safeErrorTypeOf(error)).toBe(expected);
  });

  it("never throws, even when reading the name throws", () => {
    const hostile = new Error("x");
    Object.defineProperty(hostile, "name", {
      get() {
        throw new Error("boom");
      },
    });
    expect(safeErrorTypeOf(hostile)).toBe("UnknownError");
    // A revoked proxy still has the type "object", but `instanceof` and reading its prototype
    // throw a TypeError, so the fallback must cover more than the `name` getter.
    const revoked = Proxy.revocable({}, {});
    revoked.revoke();
    expect(safeErrorTypeOf(revoked.proxy)).toBe("UnknownError");
  });
});
