// Where a stored value was bad, as far as the reliability log may say it. The path is built from a
// schema's keys and list positions, but a corrupt file may hold any key, and the log is shared:
// the path is cut before the first segment that is not a plain name, and kept to 160 characters.

import { LocatedError } from "../core/errors";

const SAFE_FIELD_PATH = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*$/;
const SAFE_SEGMENT = /^[A-Za-z0-9_-]+$/;
const MAXIMUM_FIELD_PATH_LENGTH = 160;

export function isSafeFieldPath(text: unknown): text is string {
  return typeof text === "string" && text.length <= MAXIMUM_FIELD_PATH_LENGTH && SAFE_FIELD_PATH.test(text);
}

/** The longest safe leading part of `path` in whole segments; undefined when none is left. */
export function safeFieldPathOf(path: string | undefined): string | undefined {
  if (path === undefined) return undefined;
  let kept = "";
  for (const segment of path.split(".")) {
    const next = kept === "" ? segment : `${kept}.${segment}`;
    if (!SAFE_SEGMENT.test(segment) || next.length > MAXIMUM_FIELD_PATH_LENGTH) break;
    kept = next;
  }
  return kept === "" ? undefined : kept;
}

/** The safe field path of a fault that says where it lies; never throws, whatever was thrown. */
export function fieldPathOfError(error: unknown): string | undefined {
  try {
    return error instanceof LocatedError ? safeFieldPathOf(error.path) : undefined;
  } catch {
    return undefined;
  }
}
