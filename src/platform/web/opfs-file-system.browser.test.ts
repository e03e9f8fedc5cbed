/*
 * Runs the OPFS adapter in a real browser: first through a shared conformance suite in three
 * configurations, then through cases specific to this adapter. Outside changes come either from
 * raw directory handles that bypass the adapter or from a second adapter instance with a cache of
 * its own. Cases in a group mostly share one adapter and a base folder and run in order, so what
 * one leaves behind, the next one meets. Some cases replace globals such as Worker or
 * FileSystemObserver before building an adapter, and put them back in a finally block.
 */
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { describeFileSystemConformance } from "../testing/file-system-conformance";
import { isOpfsFileLocked } from "../testing/opfs-lock-probe";
import { OpfsFileSystem, type OpfsFileSystemOptions } from "./opfs-file-system";

/**
 * Shared by all factories below, so two roots of one run differ even if their random parts were
 * equal; the random part keeps separate runs apart in the same origin's storage.
 */
let counter = 0;
/**
 * The options are bound once, while each call of the returned function builds a new adapter and
 * root, so no cache is carried from one call to the next.
 */
function opfsFactory(options: OpfsFileSystemOptions) {
  return async () => {
    const fileSystem = new OpfsFileSystem(options);
    const root = `/conformance-${crypto.randomUUID().slice(0, 8)}-${counter++}`;
    // The root has to exist before it is handed out: a durable write into a missing folder is
    // refused with notFound, not repaired.
    await fileSystem.createDirectory(root);
    return {
      fileSystem,
      root,
      dispose: async () => {
        // Deleting comes first, because a disposed adapter rejects its operations and the folder
        // would stay in storage.
        await fileSystem.deleteDirectory(root);
        fileSystem.dispose();
      },
    };
  };
}

describeFileSystemConformance("OpfsFileSystem (worker, move)", opfsFactory({}));
// With "writable" the adapter builds no worker at all, and with "copy" a rename reads the source,
// writes the target and deletes the source.
describeFileSystemConformance(
  "OpfsFileSystem (createWritable, copy)",
  opfsFactory({ durableWrites: "writable", rename: "copy" }),
);
describeFileSystemConformance("OpfsFileSystem (no change observer)", opfsFactory({ observeChanges: false }));

/** The OPFS directory at `path`, reached without any adapter. */
async function rawDirectory(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  // Empty segments are dropped, so "/a/b" walks "a" then "b", and "/" gives the OPFS root itself.
  for (const segment of path.split("/").filter((s) => s !== "")) {
    directory = await directory.getDirectoryHandle(segment, { create });
  }
  return directory;
}

async function rawWrite(directory: FileSystemDirectoryHandle, name: string, bytes: number[]): Promise<void> {
  // A writable starts from an empty file unless told to keep the existing data, so a shorter
  // replacement leaves no tail of the old bytes.
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  await writable.write(new Uint8Array(bytes));
  // The new content takes the file's place only on close; until then readers see the old file.
  await writable.close();
}

// The same cases run for both rows: callers must get the same answers whether an observer keeps
// the memory current or storage is asked again.
describe.each([
  ["watching changes", {}],
  ["without a change observer", { observeChanges: false }],
] as const)("OpfsFileSystem %s, beside other writers of the same origin", (_label, options) => {
  const fs = new OpfsFileSystem(options);
  const other = new OpfsFileSystem();
  // The describe body runs once per row, so each row works in a folder of its own.
  const base = `/behind-${crypto.randomUUID().slice(0, 8)}`;
  afterAll(async () => {
    // The folder may be missing if a case failed early; the rejection is swallowed so that both
    // adapters are still disposed.
    await other.deleteDirectory(base).catch(() => {});
    fs.dispose();
    other.dispose();
  });

  it("sees files that others add, replace and remove after it looked", async () => {
    await fs.createDirectory(`${base}/a`);
    await fs.writeDurable(`${base}/a/mine`, new Uint8Array([1]));
    // The listing, the miss and the length are asked for on purpose: the adapter may remember each
    // of them, and each is wrong once the raw writes below are done.
    expect(await fs.list(`${base}/a`)).toEqual([{ name: "mine", kind: "file" }]);
    expect(await fs.exists(`${base}/a/theirs`)).toBe(false);
    expect(await fs.length(`${base}/a/mine`)).toBe(1);

    const raw = await rawDirectory(`${base}/a`);
    await rawWrite(raw, "theirs", [7, 7]);
    await rawWrite(raw, "mine", [8, 8, 8]);
    // A File kept by the length call is a snapshot of the one-byte version. If it is still kept,
    // reading it now fails, and readBytes then fetches a new File with the three bytes.
    expect([...(await fs.readBytes(`${base}/a/mine`))]).toEqual([8, 8, 8]);
    // The adapter sorts a listing by name, so the order can be compared although the directory
    // iteration promises none.
    expect(await fs.list(`${base}/a`)).toEqual([
      { name: "mine", kind: "file" },
      { name: "theirs", kind: "file" },
    ]);
    expect(await fs.length(`${base}/a/theirs`)).toBe(2);
    await raw.removeEntry("theirs");
    expect(await fs.exists(`${base}/a/theirs`)).toBe(false);
    await other.rename(`${base}/a/mine`, `${base}/a/renamed`);
    expect(await fs.list(`${base}/a`)).toEqual([{ name: "renamed", kind: "file" }]);
    await expectNotFound(fs.readBytes(`${base}/a/mine`));
  });

  it("writes into a directory that another deleted and created again", async () => {
    await fs.createDirectory(`${base}/b/c`);
    await fs.writeDurable(`${base}/b/c/first`, new Uint8Array([1]));
    expect((await fs.list(`${base}/b/c`)).map((e) => e.name)).toEqual(["first"]);
    await other.deleteDirectory(`${base}/b`);
    // Asking below a folder that is gone gives false, not a rejection: kindOf turns the missing
    // parent into undefined.
    expect(await fs.exists(`${base}/b/c/first`)).toBe(false);
    await expectNotFound(fs.writeDurable(`${base}/b/c/second`, new Uint8Array([2])));
    await fs.createDirectory(`${base}/b/c`);
    await fs.writeDurable(`${base}/b/c/own`, new Uint8Array([3]));
    expect((await other.list(`${base}/b/c`)).map((e) => e.name)).toEqual(["own"]);
    await other.deleteDirectory(`${base}/b`);
    // The path is the same as before, but the folder is another one, and a handle remembered for
    // the old one must not decide where the write lands. Seen from the other adapter, "own" is
    // gone and only "third" is there.
    await other.createDirectory(`${base}/b/c`);
    await fs.writeDurable(`${base}/b/c/second`, new Uint8Array([2]));
    await fs.rename(`${base}/b/c/second`, `${base}/b/c/third`);
    expect((await other.list(`${base}/b/c`)).map((e) => e.name)).toEqual(["third"]);
    expect((await fs.list(`${base}/b/c`)).map((e) => e.name)).toEqual(["third"]);
    expect([...(await other.readBytes(`${base}/b/c/third`))]).toEqual([2]);
  });
});

/** Makes `name` ahead with its handle held, once the adapter's change observer vouches for it. */
async function holdingAhead(adapter: OpfsFileSystem, folder: string, name: string): Promise<void> {
  // The whole sequence is repeated, because a handle is only held once the observer is active; an
  // attempt before that makes the file without a lock, and the failed expectation brings on the
  // next attempt.
  await vi.waitFor(async () => {
    // An attempt that got no lock leaves its file behind, and createEmptyFile does nothing where a
    // file is known to stand. Without this deletion no later attempt could succeed.
    if (await adapter.exists(`${folder}/${name}`)) await adapter.deleteFile(`${folder}/${name}`);
    await adapter.createEmptyFile(`${folder}/${name}`);
    expect(await isOpfsFileLocked(`${folder}/${name}`)).toBe(true);
  });
}

async function expectNotFound(operation: Promise<unknown>): Promise<void> {
  await expect(operation).rejects.toMatchObject({ name: "FileSystemException", code: "notFound" });
}

describe("OpfsFileSystem watching changes", () => {
  const base = `/remembered-${crypto.randomUUID().slice(0, 8)}`;
  const fs = new OpfsFileSystem();
  // Takes the prototype spies off even when a case fails halfway, so they don't count calls of the
  // next one.
  afterEach(() => vi.restoreAllMocks());
  afterAll(async () => {
    await fs.deleteDirectory(base).catch(() => {});
    fs.dispose();
  });

  it("makes a directory again after a write found it gone unannounced", async () => {
    // An observer that hears nothing: the cache believes the directory is still there.
    const Real = (globalThis as unknown as { FileSystemObserver: new (callback: unknown) => object })
      .FileSystemObserver;
    const globals = globalThis as unknown as { FileSystemObserver: unknown };
    // Extending the real observer keeps its other methods working, so the adapter takes the watch
    // as active and trusts its cache.
    globals.FileSystemObserver = class extends Real {
      constructor(_callback: unknown) {
        super(() => {});
      }
    };
    const deaf = new OpfsFileSystem();
    try {
      await deaf.createDirectory(`${base}/deaf/d`);
      await deaf.writeDurable(`${base}/deaf/d/f`, new Uint8Array([1]));
      // Removing "deaf" takes "d" and "f" with it, while the adapter still remembers both folders.
      await (await rawDirectory(base)).removeEntry("deaf", { recursive: true });
      // Resolves without making anything: the full path is still cached, so the walk has no step
      // left that would ask storage.
      await deaf.createDirectory(`${base}/deaf/d`);
      // This failure is what corrects the cache: on notFound the write forgets the parent folder
      // and what is below it.
      await expectNotFound(deaf.writeDurable(`${base}/deaf/d/f`, new Uint8Array([2])));
      // Only "deaf/d" was forgotten, so the walk starts from the remembered "deaf", two segments
      // deep. Asking it for "d" gives NotFoundError, the walk forgets "deaf" as well and starts
      // again from the root, making both folders.
      await deaf.createDirectory(`${base}/deaf/d`);
      await deaf.writeDurable(`${base}/deaf/d/f`, new Uint8Array([3]));
      expect([...(await fs.readBytes(`${base}/deaf/d/f`))]).toEqual([3]);
    } finally {
      globals.FileSystemObserver = Real;
      deaf.dispose();
    }
  });

  it("asks storage again only for what changed since it last looked", async () => {
    // The store's checkpoint: the same folders prepared, the same files looked up, one file replaced.
    await fs.createDirectory(`${base}/archive`);
    for (let i = 0; i < 20; i++) await fs.writeDurable(`${base}/archive/r${i}.json`, new Uint8Array([i]));
    const checkpoint = async (n: number) => {
      await fs.createDirectory(`${base}/archive`);
      await fs.exists(`${base}/active.json.tmp`);
      if (await fs.exists(`${base}/active.json`)) {
        await fs.length(`${base}/active.json`);
        await fs.readBytes(`${base}/active.json`);
      }
      await fs.list(`${base}/archive`);
      await fs.writeDurable(`${base}/active.json.tmp`, new Uint8Array([n]));
      await fs.rename(`${base}/active.json.tmp`, `${base}/active.json`);
    };
    // Two rounds are needed to warm up. In round 0 there is no active.json, so its length and
    // bytes are first asked for in round 1; from round 2 on the adapter can know everything.
    await checkpoint(0);
    await checkpoint(1);
    // Spying on the prototype catches calls on whichever directory handle this page holds. The
    // worker has its own globals, so its lookups are not counted.
    const prototype = FileSystemDirectoryHandle.prototype as unknown as Record<string, () => unknown>;
    const lookups = ["getDirectoryHandle", "getFileHandle", "entries", "keys", "values"].map((name) =>
      vi.spyOn(prototype, name as "entries"),
    );
    await checkpoint(2);
    expect(lookups.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0, 0, 0]);
    // Shows that the saved lookups did not cost correctness: the bytes are those of round 2, not
    // the remembered ones of round 1.
    expect([...(await fs.readBytes(`${base}/active.json`))]).toEqual([2]);
  });

  it("has the bytes a rename put in place read before the next checkpoint asks for them", async () => {
    await fs.createDirectory(`${base}/ahead`);
    // The first round puts the file where none stood; the second replaces one, and must give [2,
    // 2] and not the bytes read ahead in the first.
    for (const n of [1, 2]) {
      await fs.writeDurable(`${base}/ahead/active.json.tmp`, new Uint8Array([n, n]));
      await fs.rename(`${base}/ahead/active.json.tmp`, `${base}/ahead/active.json`);
      // The length waits for the file the rename looked at, and the read ahead starts from it.
      expect(await fs.length(`${base}/ahead/active.json`)).toBe(2);
      // Set only now, because the read ahead calls arrayBuffer too, which File inherits from Blob.
      // From here on readBytes may only wait for the read already under way.
      const reads = vi.spyOn(Blob.prototype, "arrayBuffer");
      expect([...(await fs.readBytes(`${base}/ahead/active.json`))]).toEqual([n, n]);
      expect(reads).not.toHaveBeenCalled();
      // Without this the second round's read ahead would be counted by the same spy and fail the
      // expectation.
      reads.mockRestore();
    }
    // Read ahead once: what another writer puts there later is read from storage.
    await rawWrite(await rawDirectory(`${base}/ahead`), "active.json", [9]);
    // The observer reports a change some time after it happened, hence the retries.
    await vi.waitFor(async () => expect([...(await fs.readBytes(`${base}/ahead/active.json`))]).toEqual([9]));
  });
});

describe("OpfsFileSystem", () => {
  const fs = new OpfsFileSystem();
  afterAll(async () => {
    await fs.deleteDirectory("/opfs-specific").catch(() => {});
    fs.dispose();
  });

  it("makes durable writes through the worker's sync access handle", async () => {
    await fs.createDirectory("/opfs-specific");
    await fs.writeDurable("/opfs-specific/f", new Uint8Array([1, 2, 3]));
    // The fallback on this thread would leave "writable" here, so this also shows that the worker
    // started.
    expect(fs.lastWriteMethod).toBe("syncAccessHandle");
  });

  it("keeps its paths below the OPFS root as plain segments", async () => {
    await fs.createDirectory("/opfs-specific/a");
    await fs.writeDurable("/opfs-specific/a/b.json", new Uint8Array([7]));
    // Reached through native handles only, so a path that the adapter escaped or prefixed would
    // not be found.
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle("opfs-specific")).getDirectoryHandle("a");
    const file = await (await dir.getFileHandle("b.json")).getFile();
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([7]));
  });

  it("makes an empty file ahead of its write, which then writes into it", async () => {
    const at = (name: string) => `/opfs-specific/ahead/${name}`;
    await fs.createDirectory("/opfs-specific/ahead");
    await fs.createEmptyFile(at("a.tmp"));
    expect(await fs.kindOf(at("a.tmp"))).toBe("file");
    expect(await fs.length(at("a.tmp"))).toBe(0);
    await fs.writeDurable(at("a.tmp"), new Uint8Array([1, 2, 3]));
    expect(fs.lastWriteMethod).toBe("syncAccessHandle");
    // Something standing there is left as it is.
    await fs.createEmptyFile(at("a.tmp"));
    expect([...(await fs.readBytes(at("a.tmp")))]).toEqual([1, 2, 3]);
    await fs.rename(at("a.tmp"), at("a.json"));
    expect([...(await fs.readBytes(at("a.json")))]).toEqual([1, 2, 3]);
  });

  describe("with the file made ahead held open", () => {
    const folder = "/opfs-specific/held";
    const at = (name: string) => `${folder}/${name}`;
    const lockedFromOutside = (name: string) => isOpfsFileLocked(`${folder}/${name}`);
    const setVisibility = (state: DocumentVisibilityState) => {
      // An own property on the document hides the getter of its prototype. It is configurable so
      // that it can be deleted again, which uncovers the real state.
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    afterEach(() => {
      delete (document as { visibilityState?: unknown }).visibilityState;
    });

    // Each row gives a change and the names it leaves from the starting pair a.tmp and b.json.
    // Renaming b.json over a.tmp, for example, leaves only a.tmp.
    it.each([
      ["deletes it", () => fs.deleteFile(at("a.tmp")), ["b.json"]],
      ["renames it", () => fs.rename(at("a.tmp"), at("c.json")), ["b.json", "c.json"]],
      ["renames another over it", () => fs.rename(at("b.json"), at("a.tmp")), ["a.tmp"]],
      ["writes it", () => fs.writeDurable(at("a.tmp"), new Uint8Array([5])), ["a.tmp", "b.json"]],
      [
        "writes and renames it",
        () => fs.writeDurableAndRename(at("a.tmp"), at("b.json"), new Uint8Array([5])),
        ["b.json"],
      ],
    ] as const)("lets go of it before it %s itself", async (_label, change, names) => {
      await fs.createDirectory(folder);
      await fs.writeDurable(at("b.json"), new Uint8Array([7]));
      await fs.createEmptyFile(at("a.tmp"));
      // Without this check a row would also pass when no handle had been held in the first place.
      expect(await lockedFromOutside("a.tmp")).toBe(true);
      await change();
      expect((await fs.list(folder)).map((entry) => entry.name)).toEqual(names);
      for (const name of names) expect(await lockedFromOutside(name)).toBe(false);
      await fs.deleteDirectory(folder);
    });

    it("lets go of it before it deletes a folder above it", async () => {
      await fs.createDirectory(`${folder}/deep`);
      await fs.createEmptyFile(at("deep/a.tmp"));
      expect(await isOpfsFileLocked(`${folder}/deep/a.tmp`)).toBe(true);
      // The held path begins with the deleted folder's path and a slash; by that the adapter knows
      // to have the worker close the file before the recursive removal.
      await fs.deleteDirectory(folder);
      expect(await fs.exists(folder)).toBe(false);
    });

    it("lets go of it when any request fails, and writes into it afterwards all the same", async () => {
      await fs.createDirectory(folder);
      await fs.createEmptyFile(at("a.tmp"));
      expect(await lockedFromOutside("a.tmp")).toBe(true);
      // The failing write concerns another path, yet the handle of a.tmp is given up as well; the
      // write after it has to work without one.
      await expectNotFound(fs.writeDurable(at("missing/b.json"), new Uint8Array([1])));
      expect(await lockedFromOutside("a.tmp")).toBe(false);
      await fs.writeDurableAndRename(at("a.tmp"), at("a.json"), new Uint8Array([3, 3]));
      expect(await fs.list(folder)).toEqual([{ name: "a.json", kind: "file" }]);
      expect([...(await fs.readBytes(at("a.json")))]).toEqual([3, 3]);
      await fs.deleteDirectory(folder);
    });

    it("lets go of it out of sight and after handing over, and holds none then", async () => {
      await fs.createDirectory(folder);
      await fs.createEmptyFile(at("a.tmp"));
      expect(await lockedFromOutside("a.tmp")).toBe(true);
      setVisibility("hidden");
      // The visibility handler starts the release without waiting for it, so the lock is polled.
      await vi.waitFor(async () => expect(await lockedFromOutside("a.tmp")).toBe(false));
      // Removed by someone else meanwhile: the write makes it again.
      await (await rawDirectory(folder)).removeEntry("a.tmp");
      // The adapter learns of the raw removal from its observer; writing before that would not
      // test a file known to be gone.
      await vi.waitFor(async () => expect(await fs.exists(at("a.tmp"))).toBe(false));
      await fs.writeDurableAndRename(at("a.tmp"), at("a.json"), new Uint8Array([4]));
      expect([...(await fs.readBytes(at("a.json")))]).toEqual([4]);
      // Out of sight, nothing is held; back in sight, it is again.
      await fs.createEmptyFile(at("a.tmp"));
      expect(await lockedFromOutside("a.tmp")).toBe(false);
      // Moves a.tmp away, since createEmptyFile asks for a handle only where no file is known to
      // stand.
      await fs.writeDurableAndRename(at("a.tmp"), at("a.json"), new Uint8Array([5]));
      setVisibility("visible");
      await fs.createEmptyFile(at("a.tmp"));
      expect(await lockedFromOutside("a.tmp")).toBe(true);
      // Unlike going out of sight, handing over lasts for the adapter's lifetime: the page is
      // visible below and still nothing is held. A later case that needs a held file must
      // therefore build its own adapter, as the next one does.
      await fs.releaseOpenFiles();
      expect(await lockedFromOutside("a.tmp")).toBe(false);
      await fs.writeDurableAndRename(at("a.tmp"), at("a.json"), new Uint8Array([6]));
      await fs.createEmptyFile(at("a.tmp"));
      expect(await lockedFromOutside("a.tmp")).toBe(false);
      await fs.writeDurableAndRename(at("a.tmp"), at("a.json"), new Uint8Array([7]));
      expect([...(await fs.readBytes(at("a.json")))]).toEqual([7]);
      expect(fs.lastWriteMethod).toBe("syncAccessHandle");
      await fs.deleteDirectory(folder);
    });
  });

  it("has another page's change of a file it holds open wait until it lets go, a while", async () => {
    const folder = "/opfs-specific/shared";
    const holder = new OpfsFileSystem();
    const other = new OpfsFileSystem();
    try {
      await holder.createDirectory(folder);
      await holdingAhead(holder, folder, "a.tmp");
      // Handed over a moment after the other page began: its change goes through then.
      const removal = other.deleteFile(`${folder}/a.tmp`);
      // The deletion is already running and not awaited yet, so the release arrives while it waits
      // for the lock. The 150 ms lie well inside that wait, which the second half shows to last
      // over a second.
      setTimeout(() => void holder.releaseOpenFiles(), 150);
      await removal;
      expect(await other.exists(`${folder}/a.tmp`)).toBe(false);
    } finally {
      holder.dispose();
    }
    // A page that never lets go: the change fails after the wait, and says why.
    const stubborn = new OpfsFileSystem();
    try {
      await holdingAhead(stubborn, folder, "c.tmp");
      const started = performance.now();
      // A lock refusal is neither a missing entry nor a type mismatch, so it maps to "io", and
      // that code's message carries the DOM error name in brackets after the path.
      await expect(other.deleteFile(`${folder}/c.tmp`)).rejects.toMatchObject({
        code: "io",
        message: expect.stringContaining("NoModificationAllowedError"),
      });
      // Only a lower bound: it proves that the deletion kept trying instead of failing at the
      // first refusal.
      expect(performance.now() - started).toBeGreaterThan(1_000);
    } finally {
      // Disposed before the folder is deleted, since its worker still holds c.tmp locked.
      stubborn.dispose();
      await other.deleteDirectory(folder);
      other.dispose();
    }
  });

  it("writes and renames in one request, refusing what the rename would refuse", async () => {
    const at = (...names: string[]) => ["/opfs-specific/together", ...names].join("/");
    await fs.createDirectory(at("d"));
    await fs.writeDurable(at("d", "a.json"), new Uint8Array([9, 9, 9, 9]));
    await fs.writeDurableAndRename(at("d", "a.json.tmp"), at("d", "a.json"), new Uint8Array([1]));
    expect(fs.lastWriteMethod).toBe("syncAccessHandle");
    expect(await fs.list(at("d"))).toEqual([{ name: "a.json", kind: "file" }]);
    // Four bytes were replaced by one. Writing over the old content in place would have left [1,
    // 9, 9, 9].
    expect([...(await fs.readBytes(at("d", "a.json")))]).toEqual([1]);
    await fs.createDirectory(at("d", "dir"));
    await expect(
      fs.writeDurableAndRename(at("d", "t"), at("d", "dir"), new Uint8Array([2])),
    ).rejects.toMatchObject({
      code: "isADirectory",
    });
    // The target's folder is looked up before the write, so this is refused with nothing written.
    await expectNotFound(
      fs.writeDurableAndRename(at("d", "t"), at("missing", "a.json"), new Uint8Array([2])),
    );
    // Here the target is fine and the temporary file's folder is missing, so the write itself
    // fails; a.json must survive that.
    await expectNotFound(
      fs.writeDurableAndRename(at("missing", "t"), at("d", "a.json"), new Uint8Array([2])),
    );
    // No "t" in the listing: the refused requests left no temporary file behind.
    expect((await fs.list(at("d"))).map((e) => e.name)).toEqual(["a.json", "dir"]);
    expect([...(await fs.readBytes(at("d", "a.json")))]).toEqual([1]);
  });

  it("redoes the writes on this thread when the worker cannot start", async () => {
    const RealWorker = globalThis.Worker;
    class DeadWorker extends EventTarget {
      onmessage: unknown = null;
      onmessageerror: unknown = null;
      onerror: ((event: Event) => void) | null = null;
      postMessage(): void {
        // The error comes in a later task, after postMessage has returned, so the request is
        // already pending when the worker fails.
        setTimeout(() => this.onerror?.(new Event("error")), 0);
      }
      terminate(): void {}
    }
    // Replaced before the adapter is built, because its constructor already starts the worker.
    globalThis.Worker = DeadWorker as unknown as typeof Worker;
    const orphan = new OpfsFileSystem();
    try {
      await orphan.writeDurable("/opfs-specific/g", new Uint8Array([4, 5]));
      // The second write comes after the failure is known, so it covers an adapter whose worker is
      // gone, not only a request caught in flight.
      await orphan.writeDurable("/opfs-specific/g", new Uint8Array([6]));
    } finally {
      globalThis.Worker = RealWorker;
      orphan.dispose();
    }
    expect(orphan.lastWriteMethod).toBe("writable");
    expect([...(await fs.readBytes("/opfs-specific/g"))]).toEqual([6]);
  });

  it.each([
    [
      "a move",
      async (orphan: OpfsFileSystem) => {
        await orphan.writeDurable("/opfs-specific/h.tmp", new Uint8Array([8, 9]));
        // Proves that the write reached the live worker and that only the move is lost.
        expect(orphan.lastWriteMethod).toBe("syncAccessHandle");
        await orphan.rename("/opfs-specific/h.tmp", "/opfs-specific/h.json");
      },
    ],
    [
      "a write and its move",
      (orphan: OpfsFileSystem) =>
        orphan.writeDurableAndRename("/opfs-specific/h.tmp", "/opfs-specific/h.json", new Uint8Array([8, 9])),
    ],
  ])("redoes %s on this thread when the worker dies holding it", async (_label, operation) => {
    // Both rows end with the same bytes in h.json, so the first row's result would let the second
    // pass without doing anything.
    await fs.deleteFile("/opfs-specific/h.json").catch(() => {});
    const RealWorker = globalThis.Worker;
    // A worker that writes, and dies at the first move it is given.
    class DiesAtMove {
      onmessage: ((event: MessageEvent) => void) | null = null;
      onmessageerror: unknown = null;
      onerror: ((event: Event) => void) | null = null;
      private readonly _real: Worker;
      constructor(url: URL, options: WorkerOptions) {
        this._real = new RealWorker(url, options);
        // The handler is looked up when a message arrives, so it may be assigned after
        // construction.
        this._real.onmessage = (event) => this.onmessage?.(event);
      }
      postMessage(message: { kind: string }, transfer: Transferable[]): void {
        // A move is not passed on to the real worker. Storage is therefore untouched when the
        // error comes, and the adapter has to do the work itself.
        if (message.kind === "move" || message.kind === "writeAndMove")
          setTimeout(() => this.onerror?.(new Event("error")), 0);
        else this._real.postMessage(message, transfer);
      }
      terminate(): void {
        // The wrapped worker is a real one and would keep running if only the wrapper were
        // dropped.
        this._real.terminate();
      }
    }
    globalThis.Worker = DiesAtMove as unknown as typeof Worker;
    const orphan = new OpfsFileSystem();
    try {
      // Made once the worker runs, so that the first write goes to it.
      await orphan.createDirectory("/opfs-specific");
      await operation(orphan);
    } finally {
      globalThis.Worker = RealWorker;
      orphan.dispose();
    }
    // The temporary name must be gone too: a redo that only wrote the target would leave it
    // standing.
    expect(await fs.exists("/opfs-specific/h.tmp")).toBe(false);
    expect([...(await fs.readBytes("/opfs-specific/h.json"))]).toEqual([8, 9]);
  });

  it("fails every operation once disposed", async () => {
    const disposed = new OpfsFileSystem();
    disposed.dispose();
    // The path need not exist, as the disposed check comes before any lookup in storage.
    await expect(disposed.exists("/x")).rejects.toThrow("El sistema de archivos ya fue liberado.");
    await expect(disposed.writeDurable("/x", new Uint8Array(1))).rejects.toThrow("ya fue liberado.");
  });
});
