/*
 * Checks what part of a field path may reach the reliability log. One table cuts raw paths, one
 * holds texts the validator must refuse, and one feeds thrown values to the function that reads a
 * path out of an error. A path kept by the cut is also run back through the validator, so the two
 * rules cannot drift apart.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../core/errors";
import { ClinicalSessionIntegrityException } from "../data/clinical-session-integrity-exception";
import { FileSystemException } from "../platform/file-system";
import { fieldPathOfError, isSafeFieldPath, safeFieldPathOf } from "./safe-field-path";

describe("safeFieldPathOf", () => {
  // Columns: case, raw path, kept part. The long path shows the limit counting the points: 100 + 1
  // + 59 characters make exactly 160, so `.c` is dropped because it would bring the path to 162. A
  // segment is kept whole or not at all, which is why one key of 161 characters leaves nothing.
  it.each<[string, string | undefined, string | undefined]>([
    ["no path", undefined, undefined],
    ["the value as a whole", "", undefined],
    ["keys and list positions", "events.36.data.joules", "events.36.data.joules"],
    ["a hyphen and an underscore", "a-b.c_d", "a-b.c_d"],
    // A corrupt file may hold any key: the path stops before the first one that is no plain name.
    ["an unknown key with a space", "events.3.data.Juan Pérez", "events.3.data"],
    ["an unknown key with a slash", "record./privado/x.y", "record"],
    ["an empty segment", "events..joules", "events"],
    ["an unsafe first key", "nombre: Ana", undefined],
    ["160 characters", "a".repeat(160), "a".repeat(160)],
    ["161 characters in one key", "a".repeat(161), undefined],
    ["a long path", `${"a".repeat(100)}.${"b".repeat(59)}.c`, `${"a".repeat(100)}.${"b".repeat(59)}`],
  ])("for %s", (_case, path, expected) => {
    expect(safeFieldPathOf(path)).toBe(expected);
    if (expected !== undefined) expect(isSafeFieldPath(expected)).toBe(true);
  });

  it.each<[string, unknown]>([
    ["null", null],
    ["a number", 3],
    ["an empty text", ""],
    ["a space", "events.1 "],
    ["a leading point", ".events"],
    ["161 characters", "a".repeat(161)],
  ])("finds %s unsafe", (_case, text) => {
    expect(isSafeFieldPath(text)).toBe(false);
  });
});

describe("fieldPathOfError", () => {
  // The class of the error decides, not its shape: a plain object with a `path` yields undefined.
  it.each<[string, unknown, string | undefined]>([
    ["a format error", new FormatError("x", "events.2.severity"), "events.2.severity"],
    ["a format error about the whole value", new FormatError("x"), undefined],
    [
      "an integrity failure of a stored record",
      new ClinicalSessionIntegrityException("invalid_record", "record.events.3.atMs"),
      "record.events.3.atMs",
    ],
    // A file path is never a field path, whatever the error calls it.
    ["a file-system error", new FileSystemException("io", "/privado/active.json"), undefined],
    ["an object with a path", { path: "events.1" }, undefined],
    ["no error", undefined, undefined],
    ["an unsafe key", new FormatError("x", "events.0.Ana María"), "events.0"],
  ])("for %s", (_case, error, expected) => {
    expect(fieldPathOfError(error)).toBe(expected);
  });
});
