// The behaviour every FileSystem adapter shares. Each adapter's test file calls
// `describeFileSystemConformance` with a factory; the memory and Node runs are unit tests, the OPFS
// run is a browser test, so the three cannot drift apart.
import { afterEach, describe, expect, it } from "vitest";
import { bytesEqual } from "../../core/bytes";
import { type FileSystem, type FileSystemErrorCode, FileSystemException, joinPath } from "../file-system";

/**
 * What an adapter's factory supplies for one test. Each test calls the factory once, and the exact
 * root listings below rely on the root being empty at that point.
 */
export interface FileSystemUnderTest {
  readonly fileSystem: FileSystem;
  /** An existing, empty directory that the tests may fill, e.g. "/conformance-3f2a". */
  readonly root: string;
  /** Creates a symbolic link at `path`, where the adapter's medium has links. */
  readonly makeLink?: (path: string) => Promise<void>;
  /**
   * Called after the test whether it passed or failed; an adapter with nothing to clean up leaves
   * it out.
   */
  readonly dispose?: () => Promise<void>;
}

/**
 * Registers the whole suite for one adapter. The factory is not called at registration but inside
 * each test, so tests share no files as long as it returns a fresh root each time.
 */
export function describeFileSystemConformance(
  adapterName: string,
  factory: () => Promise<FileSystemUnderTest>,
): void {
  describe(`${adapterName} conforms to FileSystem`, () => {
    let current: FileSystemUnderTest | undefined;
    afterEach(async () => {
      await current?.dispose?.();
      // Cleared so that a later test whose factory rejects does not dispose the previous file
      // system a second time.
      current = undefined;
    });
    // Starts a test and records the file system in current, which is how afterEach finds it. The
    // returned helper builds paths below the root: at("a", "b") is b inside a, and at() is the
    // root itself.
    async function open(): Promise<{ fs: FileSystem; at: (...segments: string[]) => string }> {
      current = await factory();
      const root = current.root;
      return { fs: current.fileSystem, at: (...segments) => joinPath(root, ...segments) };
    }

    it("creates a directory with its missing ancestors, and again without effect", async () => {
      const { fs, at } = await open();
      await fs.createDirectory(at("a", "b", "c"));
      // Repeating the call must succeed, so callers can ensure a directory exists without checking
      // first.
      await fs.createDirectory(at("a", "b", "c"));
      expect(await fs.kindOf(at("a"))).toBe("directory");
      expect(await fs.kindOf(at("a", "b", "c"))).toBe("directory");
      expect(await fs.list(at("a", "b", "c"))).toEqual([]);
    });

    it("refuses a directory where a file stands", async () => {
      const { fs, at } = await open();
      await fs.writeDurable(at("f"), bytes(1));
      await expectCode(fs.createDirectory(at("f")), "notADirectory");
      // A file in the middle of the path must give the same code as a file at its end.
      await expectCode(fs.createDirectory(at("f", "below")), "notADirectory");
      expect(await fs.kindOf(at("f"))).toBe("file");
    });

    it("lists one directory, sorted by name, with kinds and without descending", async () => {
      const { fs, at } = await open();
      await fs.createDirectory(at("d", "sub", "deeper"));
      // Written in the order b, a, so an adapter that lists in creation order fails. The file
      // inside sub must not appear in the listing of d.
      await fs.writeDurable(at("d", "b.json"), bytes(3));
      await fs.writeDurable(at("d", "a.tmp"), bytes(0));
      await fs.writeDurable(at("d", "sub", "inner"), bytes(2));
      expect(await fs.list(at("d"))).toEqual([
        { name: "a.tmp", kind: "file" },
        { name: "b.json", kind: "file" },
        { name: "sub", kind: "directory" },
      ]);
    });

    it("lists a link as a link without following it", async () => {
      // Calls the factory directly because open does not hand out makeLink; current must still be
      // set, or the file system would not be disposed.
      const under = await factory();
      current = under;
      // Adapters whose medium has no links end the test here.
      if (!under.makeLink) return;
      const fs = under.fileSystem;
      const dir = joinPath(under.root, "links");
      // The target is a real directory, so an adapter that followed the link would report
      // "directory" instead of "link".
      await fs.createDirectory(joinPath(dir, "target"));
      await under.makeLink(joinPath(dir, "link"));
      expect(await fs.list(dir)).toEqual([
        { name: "link", kind: "link" },
        { name: "target", kind: "directory" },
      ]);
      expect(await fs.kindOf(joinPath(dir, "link"))).toBe("link");
    });

    // Covers the empty file as an edge case and one mebibyte for content that may not fit a single
    // chunk. In the 256-byte case each byte value occurs exactly once, because the generator steps
    // by 7, which is odd.
    it.each([
      ["empty", 0],
      ["small", 7],
      ["every byte value", 256],
      ["one mebibyte", 1024 * 1024],
    ])("writes and reads back a %s file with its length", async (_label, size) => {
      const { fs, at } = await open();
      const content = bytes(size);
      await fs.writeDurable(at("file.bin"), content);
      expect(await fs.length(at("file.bin"))).toBe(size);
      const read = await fs.readBytes(at("file.bin"));
      expect(read.length).toBe(size);
      expect(bytesEqual(read, content)).toBe(true);
    });

    it("keeps the bytes it was given, even when the caller reuses its buffer", async () => {
      const { fs, at } = await open();
      const content = new Uint8Array([1, 2, 3]);
      const writing = fs.writeDurable(at("f"), content);
      // The buffer changes before the write is awaited, so the adapter must take its copy during
      // the call itself and not after its first await.
      content.fill(9);
      await writing;
      expect([...(await fs.readBytes(at("f")))]).toEqual([1, 2, 3]);
    });

    // Each row gives a label, the old size and the new size. Going from 100 bytes to 2 exposes a
    // leftover tail, and going from 2 to 300 exposes content cut at the old length.
    it.each([
      ["a longer file", 100, 2],
      ["a file with nothing", 100, 0],
      ["a shorter file", 2, 300],
      ["a file of the same length", 5, 5],
    ])("overwriting replaces %s whole", async (_label, before, after) => {
      const { fs, at } = await open();
      await fs.writeDurable(at("f"), bytes(before));
      // The XOR flips bits in every byte, so with 5 bytes before and after, the new content still
      // differs from the old at each position and a skipped write is noticed.
      const content = bytes(after).map((b) => b ^ 0x5a);
      await fs.writeDurable(at("f"), content);
      expect(await fs.length(at("f"))).toBe(after);
      expect(bytesEqual(await fs.readBytes(at("f")), content)).toBe(true);
    });

    it("writes many files at once, each with its own content", async () => {
      const { fs, at } = await open();
      // Numbers are padded to two digits so that creation order equals name order: "f02" sorts
      // before "f10", whereas "f2" would not. The listing can then be compared with names
      // directly.
      const names = Array.from({ length: 12 }, (_, i) => `f${String(i).padStart(2, "0")}`);
      // Each file holds its own index three times, so content that strayed between concurrent
      // writes shows up as the wrong number.
      await Promise.all(names.map((name, i) => fs.writeDurable(at(name), new Uint8Array([i, i, i]))));
      for (const [i, name] of names.entries()) {
        expect([...(await fs.readBytes(at(name)))]).toEqual([i, i, i]);
      }
      expect((await fs.list(at())).map((e) => e.name)).toEqual(names);
    });

    it("refuses to write where the parent is missing or a directory stands", async () => {
      const { fs, at } = await open();
      // A write must not create missing parents; that is left to createDirectory.
      await expectCode(fs.writeDurable(at("missing", "f"), bytes(1)), "notFound");
      await fs.createDirectory(at("dir"));
      await expectCode(fs.writeDurable(at("dir"), bytes(1)), "isADirectory");
      expect(await fs.kindOf(at("dir"))).toBe("directory");
    });

    it("renames a file, replacing an existing target, across directories", async () => {
      const { fs, at } = await open();
      await fs.createDirectory(at("from"));
      await fs.createDirectory(at("to"));
      await fs.writeDurable(at("from", "new.tmp"), new Uint8Array([1]));
      // The old target has 50 bytes and the new file one, so reading back exactly [1] proves that
      // the target was replaced and not partly overwritten.
      await fs.writeDurable(at("to", "record.json"), bytes(50));
      await fs.rename(at("from", "new.tmp"), at("to", "record.json"));
      expect(await fs.exists(at("from", "new.tmp"))).toBe(false);
      expect([...(await fs.readBytes(at("to", "record.json")))]).toEqual([1]);
      // The second rename goes to a free name in the same directory, and the listing then shows
      // that neither earlier name is left.
      await fs.rename(at("to", "record.json"), at("to", "renamed.json"));
      expect(await fs.list(at("to"))).toEqual([{ name: "renamed.json", kind: "file" }]);
    });

    // An adapter that removed the target before moving the source would lose the file here.
    it("renaming a file onto itself changes nothing", async () => {
      const { fs, at } = await open();
      await fs.writeDurable(at("f"), bytes(4));
      await fs.rename(at("f"), at("f"));
      expect(await fs.length(at("f"))).toBe(4);
    });

    it("refuses to rename onto a directory or out of a directory", async () => {
      const { fs, at } = await open();
      await fs.createDirectory(at("dir"));
      await fs.writeDurable(at("f"), bytes(1));
      await expectCode(fs.rename(at("f"), at("dir")), "isADirectory");
      await expectCode(fs.rename(at("dir"), at("g")), "isADirectory");
      // The source exists here, so notFound refers to the target's missing parent directory.
      await expectCode(fs.rename(at("f"), at("missing", "g")), "notFound");
      // A refused rename must leave both ends where they were.
      expect(await fs.kindOf(at("f"))).toBe("file");
      expect(await fs.kindOf(at("dir"))).toBe("directory");
    });

    it("deletes a file, and a directory with everything below it", async () => {
      const { fs, at } = await open();
      await fs.createDirectory(at("d", "e"));
      await fs.writeDurable(at("d", "e", "f"), bytes(1));
      await fs.writeDurable(at("d", "g"), bytes(1));
      // Stands beside the deleted directory and must survive, which shows that the recursive
      // deletion stays below d.
      await fs.writeDurable(at("keep"), bytes(1));
      await fs.deleteFile(at("d", "g"));
      expect(await fs.exists(at("d", "g"))).toBe(false);
      await fs.deleteDirectory(at("d"));
      expect(await fs.exists(at("d"))).toBe(false);
      expect(await fs.list(at())).toEqual([{ name: "keep", kind: "file" }]);
    });

    // Each deletion refuses the other's kind and removes nothing, so a mistaken path cannot take a
    // whole directory with it.
    it("deletes only what the operation names", async () => {
      const { fs, at } = await open();
      await fs.createDirectory(at("d"));
      await fs.writeDurable(at("f"), bytes(1));
      await expectCode(fs.deleteFile(at("d")), "isADirectory");
      await expectCode(fs.deleteDirectory(at("f")), "notADirectory");
      expect(await fs.kindOf(at("d"))).toBe("directory");
      expect(await fs.kindOf(at("f"))).toBe("file");
    });

    it("fails with notFound on every missing path", async () => {
      const { fs, at } = await open();
      const missing = at("nothing");
      await expectCode(fs.list(missing), "notFound");
      await expectCode(fs.length(missing), "notFound");
      await expectCode(fs.readBytes(missing), "notFound");
      await expectCode(fs.rename(missing, at("other")), "notFound");
      await expectCode(fs.deleteFile(missing), "notFound");
      await expectCode(fs.deleteDirectory(missing), "notFound");
      // Here the parent is missing as well, and the code must be the same as for a missing file.
      await expectCode(fs.readBytes(at("nothing", "below")), "notFound");
    });

    // Looking at each state before changing it gives an adapter that remembers listings, kinds or
    // lengths the chance to hold something outdated, which the next check would then expose.
    it("follows every change in its listings, kinds, lengths and reads", async () => {
      const { fs, at } = await open();
      await fs.createDirectory(at("d"));
      expect(await fs.list(at("d"))).toEqual([]);
      await fs.writeDurable(at("d", "a.tmp"), new Uint8Array([1]));
      expect(await fs.list(at("d"))).toEqual([{ name: "a.tmp", kind: "file" }]);
      await fs.rename(at("d", "a.tmp"), at("d", "a.json"));
      expect(await fs.list(at("d"))).toEqual([{ name: "a.json", kind: "file" }]);
      expect(await fs.exists(at("d", "a.tmp"))).toBe(false);
      // Looked at, then replaced by a rename and overwritten in place: reads give the new bytes.
      expect(await fs.length(at("d", "a.json"))).toBe(1);
      await fs.writeDurable(at("d", "a.tmp"), new Uint8Array([2, 2]));
      await fs.rename(at("d", "a.tmp"), at("d", "a.json"));
      expect([...(await fs.readBytes(at("d", "a.json")))]).toEqual([2, 2]);
      expect(await fs.length(at("d", "a.json"))).toBe(2);
      await fs.writeDurable(at("d", "a.json"), new Uint8Array([3, 3, 3]));
      expect([...(await fs.readBytes(at("d", "a.json")))]).toEqual([3, 3, 3]);
      await fs.deleteFile(at("d", "a.json"));
      expect(await fs.list(at("d"))).toEqual([]);
      await expectCode(fs.length(at("d", "a.json")), "notFound");
      // The name of the deleted file comes back as a directory, so anything still remembered about
      // the file would give the wrong kind or a successful read.
      await fs.createDirectory(at("d", "a.json"));
      expect(await fs.kindOf(at("d", "a.json"))).toBe("directory");
      await expectCode(fs.readBytes(at("d", "a.json")), "isADirectory");
    });

    it("writes, lists and reads a deleted directory anew once it is created again", async () => {
      const { fs, at } = await open();
      await fs.createDirectory(at("d", "e"));
      await fs.writeDurable(at("d", "e", "old"), bytes(3));
      // These lookups come before the deletion on purpose: anything an adapter keeps for d, e or
      // old must be dropped when the ancestor d is deleted.
      expect(await fs.list(at("d", "e"))).toEqual([{ name: "old", kind: "file" }]);
      expect(await fs.length(at("d", "e", "old"))).toBe(3);
      await fs.deleteDirectory(at("d"));
      await expectCode(fs.list(at("d", "e")), "notFound");
      // A write into the deleted directory must fail rather than succeed through a remembered
      // parent or bring the directory back.
      await expectCode(fs.writeDurable(at("d", "e", "new"), bytes(1)), "notFound");
      expect(await fs.exists(at("d", "e", "old"))).toBe(false);
      await fs.createDirectory(at("d", "e"));
      await fs.writeDurable(at("d", "e", "new"), new Uint8Array([5, 6]));
      expect(await fs.list(at("d", "e"))).toEqual([{ name: "new", kind: "file" }]);
      // The new directory shares only its path with the old one, so the earlier file must not
      // reappear in it.
      expect(await fs.exists(at("d", "e", "old"))).toBe(false);
      await expectCode(fs.readBytes(at("d", "e", "old")), "notFound");
      expect([...(await fs.readBytes(at("d", "e", "new")))]).toEqual([5, 6]);
      await fs.rename(at("d", "e", "new"), at("d", "moved"));
      expect(await fs.list(at("d"))).toEqual([
        { name: "e", kind: "directory" },
        { name: "moved", kind: "file" },
      ]);
    });

    it("lists what was written while it was listing", async () => {
      const { fs, at } = await open();
      await fs.createDirectory(at("d"));
      const names = Array.from({ length: 8 }, (_, i) => `f${i}`);
      // The results of the two overlapping listings are ignored, as they may see any part of the
      // writes. What counts is the listing afterwards: a result gathered midway must not be kept
      // and served as complete.
      await Promise.all([
        fs.list(at("d")),
        ...names.map((name, i) => fs.writeDurable(at("d", name), new Uint8Array([i]))),
        fs.list(at("d")),
      ]);
      expect((await fs.list(at("d"))).map((e) => e.name)).toEqual(names);
      // The same race with a deletion: neither the listing nor the kind lookup may bring f3 back,
      // which leaves 7 of the 8 files.
      await Promise.all([fs.list(at("d")), fs.deleteFile(at("d", "f3")), fs.kindOf(at("d", "f3"))]);
      expect(await fs.exists(at("d", "f3"))).toBe(false);
      expect((await fs.list(at("d"))).length).toBe(7);
    });

    it("reports kinds and existence", async () => {
      const { fs, at } = await open();
      await fs.createDirectory(at("d"));
      await fs.writeDurable(at("f"), bytes(1));
      expect(await fs.kindOf(at("d"))).toBe("directory");
      expect(await fs.kindOf(at("f"))).toBe("file");
      expect(await fs.kindOf(at("none"))).toBeUndefined();
      // A path that runs through a file counts as missing; kindOf must not reject with
      // notADirectory.
      expect(await fs.kindOf(at("f", "below"))).toBeUndefined();
      expect(await fs.exists(at("d"))).toBe(true);
      expect(await fs.exists(at("f"))).toBe(true);
      expect(await fs.exists(at("none"))).toBe(false);
    });

    // Using the wrong kind must give a specific code, not a generic "io" failure or an empty
    // result.
    it("refuses to read a directory or list a file", async () => {
      const { fs, at } = await open();
      await fs.createDirectory(at("d"));
      await fs.writeDurable(at("f"), bytes(1));
      await expectCode(fs.readBytes(at("d")), "isADirectory");
      await expectCode(fs.length(at("d")), "isADirectory");
      await expectCode(fs.list(at("f")), "notADirectory");
    });
  });
}

/** `size` bytes counting up from 0 and wrapping, so that shifted or truncated content shows. */
function bytes(size: number): Uint8Array {
  const out = new Uint8Array(size);
  // Steps by 7 modulo 256 and adds one for each full block of 256, so neighbouring blocks differ.
  // Index 1 gives 7, index 37 gives 259 and thus 3, and index 256 gives 1792 + 1 and thus 1, where
  // index 0 gave 0. A block written twice or out of place is therefore visible.
  for (let i = 0; i < size; i++) out[i] = (i * 7 + (i >> 8)) & 0xff;
  return out;
}

/**
 * Turns the rejection into a value so that both its class and its code can be checked. An
 * operation that succeeds yields undefined and fails the first expectation, whose message names
 * the expected code.
 */
async function expectCode(operation: Promise<unknown>, code: FileSystemErrorCode): Promise<void> {
  const error = await operation.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error, `expected FileSystemException ${code}`).toBeInstanceOf(FileSystemException);
  expect((error as FileSystemException).code).toBe(code);
}
