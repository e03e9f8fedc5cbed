// Absolute, "/"-joined paths below the roots that `ApplicationDirectories` gives.

export type FileEntryKind = "file" | "directory" | "link" | "other";

export interface FileEntry {
  readonly name: string;
  readonly kind: FileEntryKind;
}

export type FileSystemErrorCode = "notFound" | "notADirectory" | "isADirectory" | "io";

/** A file-system operation that failed; `code` says why. */
export class FileSystemException extends Error {
  override readonly name: string = "FileSystemException";
  constructor(
    readonly code: FileSystemErrorCode,
    readonly path: string,
    message = `${code}: ${path}`,
  ) {
    super(message);
  }
}

export interface FileSystem {
  /** Creates the directory and its missing ancestors; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  /** The entries of one directory, without following links. Fails with notFound when it is missing. */
  list(path: string): Promise<readonly FileEntry[]>;
  /** The kind of the entry at `path`, or undefined when nothing is there. */
  kindOf(path: string): Promise<FileEntryKind | undefined>;
  /** Whether a file or directory exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Length of a file in bytes. */
  length(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Writes the whole file (creating or truncating it), flushes it to the device and closes it.
   * Durable once resolved. Atomic replacement of a target is the caller's rename after this.
   */
  writeDurable(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Optional: makes an empty file at `path` where nothing is, ahead of a `writeDurable` there, so
   * that the write does not wait for the file's creation. Leaves an existing entry as it is.
   */
  createEmptyFile?(path: string): Promise<void>;
  /**
   * Optional: `writeDurable(temporary, bytes)` and then `rename(temporary, target)` as one request
   * where the file system can make them one; fails as those two would, leaving what they leave.
   */
  writeDurableAndRename?(temporary: string, target: string, bytes: Uint8Array): Promise<void>;
  /**
   * Optional: closes the files kept open ahead of writes (an open file is locked against every
   * other page) and keeps none open from then on; for a page that hands its files over to another.
   */
  releaseOpenFiles?(): Promise<void>;
  /** Renames a file, replacing an existing target file. */
  rename(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Deletes a directory and everything below it. */
  deleteDirectory(path: string): Promise<void>;
}

/** The two roots of the application's private storage. */
export interface ApplicationDirectories {
  /** e.g. "/temporary" */
  readonly temporary: string;
  /** e.g. "/application-support" */
  readonly applicationSupport: string;
}

export const standardApplicationDirectories: ApplicationDirectories = {
  temporary: "/temporary",
  applicationSupport: "/application-support",
};

export function joinPath(base: string, ...segments: string[]): string {
  let path = base.endsWith("/") ? base.slice(0, -1) : base;
  for (const segment of segments) path += `/${segment}`;
  return path;
}

export function basename(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export function dirname(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? "/" : path.slice(0, i);
}
