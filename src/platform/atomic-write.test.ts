/*
 * Runs the atomic replacement on an in-memory file system that already holds old content, and
 * makes it fail at different steps. Failures come from a proxy that breaks the durable write, from
 * options that reject, from a replaced write-and-rename and from the memory file system's own
 * hooks. The cases then compare the target's content and, where the clean-up can succeed, the
 * whole list of files, so a leftover temporary shows as well as a damaged target.
 */
import { describe, expect, it } from "vitest";
import { utf8Decode, utf8Encode } from "../core/bytes";
import { atomicWriteFile } from "./atomic-write";
import { type FileSystem, FileSystemException } from "./file-system";
import { MemoryFileSystem } from "./memory/memory-file-system";

const TARGET = "/data/events.json";
const OLD = utf8Encode('{"old":true}');
const NEW = utf8Encode('{"new":true,"padding":"a longer content than before"}');

function withOldContent(): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  fs.putDirectory("/data");
  fs.putFile(TARGET, OLD);
  return fs;
}

/** A file system whose durable writes put only the first `kept` bytes down, then fail. */
function failingPartWay(fs: FileSystem, kept: number): FileSystem {
  return new Proxy(fs, {
    get(target, key) {
      if (key === "writeDurable") {
        return async (path: string, bytes: Uint8Array) => {
          // The prefix really is written before the failure, so the clean-up has a file to remove;
          // with `kept` 7 it holds {"new": and nothing more.
          await target.writeDurable(path, bytes.slice(0, kept));
          throw new FileSystemException("io", path, "disk full");
        };
      }
      const value = Reflect.get(target, key);
      // Bound to the real file system, so a method fetched through the proxy runs with the target
      // as `this`.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

const contentOf = (fs: MemoryFileSystem, path: string) => {
  const bytes = fs.files().get(path);
  return bytes === undefined ? undefined : utf8Decode(bytes);
};

describe("atomicWriteFile", () => {
  it("replaces the target and leaves no temporary", async () => {
    const fs = withOldContent();
    await atomicWriteFile(fs, TARGET, NEW);
    expect(contentOf(fs, TARGET)).toBe(utf8Decode(NEW));
    expect([...fs.files().keys()]).toEqual([TARGET]);
  });

  it("writes and renames in one request where the file system offers it, unless the temporary is checked", async () => {
    const fs = withOldContent();
    const requests: string[] = [];
    // Adds the optional method to this instance alone; its presence is what makes atomicWriteFile
    // choose the single request.
    Object.assign(fs, {
      writeDurableAndRename: async (temporary: string, target: string, bytes: Uint8Array) => {
        requests.push(`${temporary} -> ${target}`);
        await fs.writeDurable(temporary, bytes);
        await fs.rename(temporary, target);
      },
    });
    await atomicWriteFile(fs, TARGET, NEW);
    expect(requests).toEqual([`${TARGET}.tmp -> ${TARGET}`]);
    expect(contentOf(fs, TARGET)).toBe(utf8Decode(NEW));
    await atomicWriteFile(fs, TARGET, OLD, { verify: async () => {} });
    // Still one request: a check needs the temporary to exist between write and rename, so the
    // separate steps ran this time.
    expect(requests).toHaveLength(1);
    expect(contentOf(fs, TARGET)).toBe(utf8Decode(OLD));
    expect([...fs.files().keys()]).toEqual([TARGET]);
  });

  it("removes the temporary that a failed write-and-rename left", async () => {
    const fs = withOldContent();
    Object.assign(fs, {
      writeDurableAndRename: async (temporary: string, _target: string, bytes: Uint8Array) => {
        await fs.writeDurable(temporary, bytes);
        throw new FileSystemException("io", temporary, "no rename");
      },
    });
    await expect(atomicWriteFile(fs, TARGET, NEW)).rejects.toThrow("no rename");
    expect(contentOf(fs, TARGET)).toBe(utf8Decode(OLD));
    expect([...fs.files().keys()]).toEqual([TARGET]);
  });

  it("does not corrupt the existing file when the write fails part-way through", async () => {
    const fs = withOldContent();
    await expect(atomicWriteFile(failingPartWay(fs, 7), TARGET, NEW)).rejects.toThrow("disk full");
    expect(contentOf(fs, TARGET)).toBe(utf8Decode(OLD));
    expect([...fs.files().keys()]).toEqual([TARGET]);
  });

  // In both rows the temporary is completely written before the failure: `verify` rejects ahead of
  // the rename, `publish` rejects in place of it.
  it.each([
    ["the check of the temporary", { verify: async () => Promise.reject(new Error("bad copy")) }, "bad copy"],
    ["the rename", { publish: async () => Promise.reject(new Error("no rename")) }, "no rename"],
  ])("keeps the old content and removes the temporary when %s fails", async (_, options, message) => {
    const fs = withOldContent();
    await expect(atomicWriteFile(fs, TARGET, NEW, options)).rejects.toThrow(message);
    expect(contentOf(fs, TARGET)).toBe(utf8Decode(OLD));
    expect([...fs.files().keys()]).toEqual([TARGET]);
  });

  it("passes on the write's failure, not the clean-up's, when the temporary cannot be removed", async () => {
    const fs = withOldContent();
    // Makes the clean-up fail too, after the write has already failed. The file list is not
    // compared here, because the temporary cannot be deleted.
    fs.failWhen((operation) => operation.name === "deleteFile");
    await expect(atomicWriteFile(failingPartWay(fs, 3), TARGET, NEW)).rejects.toThrow("disk full");
    expect(contentOf(fs, TARGET)).toBe(utf8Decode(OLD));
  });

  it("leaves the old content when the process dies at any of its steps", async () => {
    for (let k = 1; k <= 4; k++) {
      const fs = withOldContent().stopAt(k, { keepPrefix: 5 });
      // A stopped run may reject, and that is dropped because what counts is what the target holds
      // afterwards.
      await atomicWriteFile(fs, TARGET, NEW, { temporary: `${TARGET}.part` }).catch(() => {});
      const after = contentOf(fs, TARGET);
      // Either content is right, depending on whether the rename was reached; a missing target or
      // a cut-off one fails.
      expect([utf8Decode(OLD), utf8Decode(NEW)]).toContain(after);
    }
  });
});
