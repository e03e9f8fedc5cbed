/*
 * Maps absolute port paths to paths below a base directory and runs Node file operations on them.
 * A malformed path throws ArgumentError before the disk is touched; failures of the disk itself
 * come out as FileSystemException with the Node error as cause. Rename and the two deletions first
 * look up the kind without following links, because the plain Node calls do not draw the port's
 * line between files and directories. No state is kept besides the base directory.
 */
import { lstat, mkdir, open, readdir, readFile, rename, rm, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { ArgumentError } from "../../core/errors";
import {
  type FileEntry,
  type FileEntryKind,
  type FileSystem,
  type FileSystemErrorCode,
  FileSystemException,
} from "../file-system";

/**
 * The FileSystem port over `fs/promises`, below a base directory: the port's "/a/b" is
 * `<base>/a/b`. Durable writes open, write, fsync and close; a rename also syncs its directory so
 * that the new name itself survives a power loss.
 */
export class NodeFileSystem implements FileSystem {
  constructor(readonly baseDirectory: string) {}

  /**
   * Creates missing ancestors too, and succeeds when the directory already exists. EEXIST is
   * translated here because the shared mapping would turn it into "io"; ENOTDIR is left to guard,
   * and both reach the caller as notADirectory.
   */
  async createDirectory(path: string): Promise<void> {
    const real = this._real(path);
    await guard(path, async () => {
      try {
        await mkdir(real, { recursive: true });
      } catch (error) {
        // mkdir reports a file in the way as EEXIST.
        if (codeOf(error) === "EEXIST") throw new FileSystemException("notADirectory", path);
        throw error;
      }
    });
  }

  async list(path: string): Promise<readonly FileEntry[]> {
    const real = this._real(path);
    const dirents = await guard(path, () => readdir(real, { withFileTypes: true }));
    const entries: FileEntry[] = [];
    for (const dirent of dirents) {
      let kind: FileEntryKind = dirent.isFile()
        ? "file"
        : dirent.isDirectory()
          ? "directory"
          : dirent.isSymbolicLink()
            ? "link"
            : "other";
      // Some file systems give no type in the directory entry; ask lstat, which does not follow.
      if (
        kind === "other" &&
        !dirent.isFIFO() &&
        !dirent.isSocket() &&
        !dirent.isBlockDevice() &&
        !dirent.isCharacterDevice()
      ) {
        // An entry that vanished since readdir gives undefined here and stays listed as "other".
        kind = (await this._lstatKind(join(real, dirent.name))) ?? "other";
      }
      entries.push(Object.freeze({ name: dirent.name, kind }));
    }
    // Compares UTF-16 code units rather than using a locale, so the order is the same on every
    // machine; readdir itself promises none.
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return Object.freeze(entries);
  }

  /**
   * A missing path, or one that runs through a file, gives undefined rather than an error; a link
   * is reported as a link.
   */
  async kindOf(path: string): Promise<FileEntryKind | undefined> {
    return this._lstatKind(this._real(path), path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kindOf(path)) !== undefined;
  }

  async length(path: string): Promise<number> {
    const real = this._real(path);
    // Unlike kindOf, stat follows a link, so the size is that of its target. It also succeeds on
    // directories, hence the check after it.
    const info = await guard(path, () => stat(real));
    if (info.isDirectory()) throw new FileSystemException("isADirectory", path);
    return info.size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const real = this._real(path);
    const buffer = await guard(path, () => readFile(real));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async writeDurable(path: string, bytes: Uint8Array): Promise<void> {
    const real = this._real(path);
    // Copied before the first await, so a caller that reuses its buffer while the write is pending
    // cannot change what reaches the disk.
    const content = bytes.slice();
    await guard(path, async () => {
      // The "w" flag creates the file or empties an existing one, so shorter content leaves no old
      // tail behind. The parent directory must already exist.
      const handle = await open(real, "w");
      try {
        await handle.writeFile(content);
        // The flush has to come before the close and before the promise resolves, since callers
        // take completion to mean the bytes are durable.
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const realFrom = this._real(from);
    const realTo = this._real(to, "to");
    // Node's rename would move a directory as well, so both ends are checked first: the source
    // must exist and not be a directory, and the target must not be a directory.
    const source = await this._lstatKind(realFrom, from);
    if (source === undefined) throw new FileSystemException("notFound", from);
    if (source === "directory") throw new FileSystemException("isADirectory", from);
    if ((await this._lstatKind(realTo, to)) === "directory")
      throw new FileSystemException("isADirectory", to);
    // Stands after the checks, so renaming a missing file onto itself still fails with notFound.
    // "/f" and "/f/" also meet here, as both map to the same real path.
    if (realFrom === realTo) return;
    // Errors are reported against the target: the source was just seen, so ENOENT here normally
    // means that the target's parent is missing.
    await guard(to, () => rename(realFrom, realTo));
    await syncDirectory(join(realTo, ".."));
  }

  async deleteFile(path: string): Promise<void> {
    const real = this._real(path);
    const kind = await this._lstatKind(real, path);
    if (kind === undefined) throw new FileSystemException("notFound", path);
    if (kind === "directory") throw new FileSystemException("isADirectory", path);
    // unlink removes a link itself and leaves its target alone.
    await guard(path, () => unlink(real));
  }

  async deleteDirectory(path: string): Promise<void> {
    const real = this._real(path);
    // The root maps to the base directory, which must outlive every operation, so it is refused
    // before the disk is consulted.
    if (real === this._real("/")) throw new ArgumentError("path", "No se puede borrar la raíz.", path);
    const kind = await this._lstatKind(real, path);
    if (kind === undefined) throw new FileSystemException("notFound", path);
    // A link to a directory has the kind "link" and is refused too, so the recursive removal
    // starts only at a real directory.
    if (kind !== "directory") throw new FileSystemException("notADirectory", path);
    await guard(path, () => rm(real, { recursive: true }));
  }

  /**
   * Translates a port path, tolerating one trailing slash: "/a/b/" is trimmed to "/a/b", split
   * into "a" and "b", and joined to the base. "/a//b" yields an empty segment and is refused. Dot
   * segments must be refused because join would resolve them, and ".." could then climb out of the
   * base directory.
   */
  private _real(path: string, argumentName = "path"): string {
    if (typeof path !== "string" || !path.startsWith("/")) {
      throw new ArgumentError(argumentName, "Debe ser una ruta absoluta.", path);
    }
    if (path === "/") return this.baseDirectory;
    const trimmed = path.endsWith("/") ? path.slice(0, -1) : path;
    const segments = trimmed.slice(1).split("/");
    for (const segment of segments) {
      if (
        segment === "" ||
        segment === "." ||
        segment === ".." ||
        segment.includes("\\") ||
        segment.includes("\0")
      ) {
        throw new ArgumentError(argumentName, "Ruta no válida.", path);
      }
    }
    return join(this.baseDirectory, ...segments);
  }

  /**
   * Only ENOENT and ENOTDIR count as absence; any other failure, such as denied access, is thrown
   * so that it is not mistaken for a missing file. The second argument is the path that the
   * exception names.
   */
  private async _lstatKind(real: string, path = real): Promise<FileEntryKind | undefined> {
    try {
      const info = await lstat(real);
      if (info.isFile()) return "file";
      if (info.isDirectory()) return "directory";
      if (info.isSymbolicLink()) return "link";
      return "other";
    } catch (error) {
      const code = codeOf(error);
      if (code === "ENOENT" || code === "ENOTDIR") return undefined;
      throw toFileSystemException(error, path);
    }
  }
}

async function syncDirectory(real: string): Promise<void> {
  try {
    const handle = await open(real, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some platforms (Windows, some network file systems) cannot sync a directory; the rename stands.
  }
}

async function guard<T>(path: string, action: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection bypass the catch and
    // reach the caller as a raw Node error.
    return await action();
  } catch (error) {
    throw toFileSystemException(error, path);
  }
}

function codeOf(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "code" in error ? String(error.code) : undefined;
}

/**
 * Exceptions already in the port's terms pass through unchanged, so the notADirectory thrown
 * inside createDirectory's guard is not wrapped again. Node codes without a case of their own, for
 * example EACCES, become "io", with the original error kept as the cause.
 */
function toFileSystemException(error: unknown, path: string): Error {
  if (error instanceof FileSystemException || error instanceof ArgumentError) return error;
  const code: FileSystemErrorCode = (() => {
    switch (codeOf(error)) {
      case "ENOENT":
        return "notFound";
      case "ENOTDIR":
        return "notADirectory";
      case "EISDIR":
        return "isADirectory";
      default:
        return "io";
    }
  })();
  const exception = new FileSystemException(code, path);
  (exception as { cause?: unknown }).cause = error;
  return exception;
}
