import type { FileSystem } from "./file-system";

interface AtomicWriteOptions {
  /** Where the new content is written first; by default the target's name with ".tmp" added. */
  readonly temporary?: string;
  /** Checks the written temporary before it is published; a throw leaves the target as it was. */
  readonly verify?: (temporary: string) => Promise<void>;
  /** Moves the temporary over the target; by default the file system's rename. */
  readonly publish?: (temporary: string, target: string) => Promise<void>;
}

/**
 * Replaces `target` with `bytes` so that a crash leaves either the old content or the new one:
 * the bytes go to a temporary beside it, flushed to the device and closed, then renamed over the
 * target. A write that fails part-way leaves the old content and removes its temporary; the
 * failure itself is what the caller gets, never one of the clean-up. The target's folder must exist.
 */
export async function atomicWriteFile(
  fileSystem: FileSystem,
  target: string,
  bytes: Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const temporary = options.temporary ?? `${target}.tmp`;
  try {
    if (options.verify === undefined && options.publish === undefined && fileSystem.writeDurableAndRename) {
      // The same two steps, without a wait between them where the file system can spare it.
      await fileSystem.writeDurableAndRename(temporary, target, bytes);
    } else {
      await fileSystem.writeDurable(temporary, bytes);
      await options.verify?.(temporary);
      await (options.publish ?? ((from, to) => fileSystem.rename(from, to)))(temporary, target);
    }
  } catch (error) {
    try {
      if (await fileSystem.exists(temporary)) await fileSystem.deleteFile(temporary);
    } catch {
      // A temporary that stays is resolved at the next start; the original failure matters here.
    }
    throw error;
  }
}
