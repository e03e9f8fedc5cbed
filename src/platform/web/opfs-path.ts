// Paths of the FileSystem port over the OPFS: "/a/b" is directory "a", entry "b" below the OPFS
// root. Below the root the adapter and its cache key entries by their segments joined with "/".
import { ArgumentError } from "../../core/errors";
import { FileSystemException } from "../file-system";

/** The segments of an absolute port path ("/" has none); "", ".", ".." and backslashes are refused. */
export function opfsSegments(path: string, argumentName = "path"): string[] {
  if (typeof path !== "string" || !path.startsWith("/")) {
    throw new ArgumentError(argumentName, "Debe ser una ruta absoluta.", path);
  }
  if (path === "/") return [];
  const trimmed = path.endsWith("/") ? path.slice(0, -1) : path;
  const segments = trimmed.slice(1).split("/");
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === ".." || segment.includes("\\")) {
      throw new ArgumentError(argumentName, "Ruta no válida.", path);
    }
  }
  return segments;
}

/** The segments of a path that must name a file, not the root. */
export function opfsFileSegments(path: string): string[] {
  const segments = opfsSegments(path);
  if (segments.length === 0) throw new FileSystemException("isADirectory", path);
  return segments;
}

export function joinSegments(segments: readonly string[]): string {
  return segments.join("/");
}

export function parentPathOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? "" : path.slice(0, i);
}

export function nameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
