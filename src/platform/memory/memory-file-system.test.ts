/*
 * Exercises the fault injection of MemoryFileSystem: single failures, predicate failures,
 * simulated crashes, snapshots and corrupted bytes. Faults are set before the calls they hit, and
 * numbered ones depend on the exact order of port calls, because each call takes the next index.
 * Disk state is then read either through port calls, which count as operations, or through helpers
 * such as files and snapshot, which do not and still work after a stop.
 */
import { describe, expect, it } from "vitest";
import { utf8Decode, utf8Encode } from "../../core/bytes";
import { FileSystemException } from "../file-system";
import { MemoryFileSystem, SimulatedCrashError } from "./memory-file-system";

const text = (s: string) => utf8Encode(s);

describe("MemoryFileSystem faults", () => {
  it("counts every call and fails only the chosen one, without effect", async () => {
    const fs = new MemoryFileSystem();
    // Operation 1 is createDirectory, so the fault hits the first writeDurable. The later write
    // has index 4 and goes through.
    fs.failAt(2);
    await fs.createDirectory("/a");
    const failed = await fs.writeDurable("/a/f", text("x")).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(FileSystemException);
    expect((failed as FileSystemException).code).toBe("io");
    expect(await fs.exists("/a/f")).toBe(false);
    await fs.writeDurable("/a/f", text("y"));
    expect(utf8Decode(await fs.readBytes("/a/f"))).toBe("y");
    // The failed write counts, and so do the read-only exists and readBytes calls.
    expect(fs.operationCount).toBe(5);
    expect(fs.operations.map((o) => o.name)).toEqual([
      "createDirectory",
      "writeDurable",
      "exists",
      "writeDurable",
      "readBytes",
    ]);
  });

  it("fails every operation a predicate picks, with the chosen code, until cleared", async () => {
    const fs = new MemoryFileSystem();
    fs.putDirectory("/cache");
    fs.putDirectory("/store");
    // Unlike a numbered fault, the predicate is asked again on each later call, so it goes on
    // failing matching writes until clearFaults empties the list.
    fs.failWhen((op) => op.name === "writeDurable" && op.path.startsWith("/cache/"), "notFound");
    await expect(fs.writeDurable("/cache/events.json", text("x"))).rejects.toMatchObject({
      code: "notFound",
    });
    await fs.writeDurable("/store/active.json", text("y"));
    fs.clearFaults();
    await fs.writeDurable("/cache/events.json", text("x"));
    expect([...fs.files().keys()]).toEqual(["/cache/events.json", "/store/active.json"]);
  });

  it("stops the world at the k-th operation: it and every later one never take effect", async () => {
    const fs = new MemoryFileSystem();
    fs.putFile("/d/target", text("old"));
    // putFile is not an operation, so writeDurable is number 1 and the rename is number 2.
    fs.stopAt(2);
    await fs.writeDurable("/d/tmp", text("new"));
    await expect(fs.rename("/d/tmp", "/d/target")).rejects.toBeInstanceOf(SimulatedCrashError);
    await expect(fs.deleteFile("/d/tmp")).rejects.toBeInstanceOf(SimulatedCrashError);
    expect(fs.stopped).toBe(true);
    // The deleteFile was logged as operation 3, but the recorded stop stays at the rename that
    // caused it.
    expect(fs.stoppedAt?.index).toBe(2);
    const disk = fs.snapshot();
    const next = new MemoryFileSystem(disk);
    expect(utf8Decode(await next.readBytes("/d/target"))).toBe("old");
    expect(utf8Decode(await next.readBytes("/d/tmp"))).toBe("new");
    // A new instance starts its own log, so only the two readBytes calls above are counted.
    expect(next.operationCount).toBe(2);
  });

  // The new content is 11 bytes long: undefined leaves the old file alone, 0 empties it, 3 keeps
  // "new", and 99 runs past the end, so the slice holds everything.
  it.each([
    [undefined, "old"],
    [0, ""],
    [3, "new"],
    [99, "new content"],
  ])("a stop during writeDurable with keepPrefix %s leaves %j", async (keepPrefix, expected) => {
    const fs = new MemoryFileSystem();
    fs.putFile("/f", text("old"));
    fs.stopAt(1, keepPrefix === undefined ? {} : { keepPrefix });
    await expect(fs.writeDurable("/f", text("new content"))).rejects.toBeInstanceOf(SimulatedCrashError);
    expect(utf8Decode(fs.files().get("/f") as Uint8Array)).toBe(expected);
  });

  it("can leave the stopped operation pending for ever and announce the stop", async () => {
    const fs = new MemoryFileSystem();
    fs.stopAt(1, { settle: "hang" });
    let settled = false;
    void fs.createDirectory("/a").finally(() => {
      settled = true;
    });
    // The operation's own promise never settles in "hang" mode, so the test waits for this signal
    // instead.
    await fs.whenStopped;
    // A real timer lets all queued microtasks run first, so a settled promise would already have
    // set the flag.
    await new Promise((r) => setTimeout(r, 5));
    expect(settled).toBe(false);
    expect(fs.directories()).toEqual([]);
  });

  it("snapshots are frozen copies: later writes and the next start do not change them", async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory("/a/b");
    await fs.writeDurable("/a/b/f", text("one"));
    const disk = fs.snapshot();
    await fs.writeDurable("/a/b/f", text("two"));
    const next = MemoryFileSystem.fromSnapshot(disk);
    // Removes the whole tree from the second instance only, since its constructor copied each
    // entry out of the snapshot.
    await next.deleteDirectory("/a");
    expect([...disk.entries.keys()]).toEqual(["/a", "/a/b", "/a/b/f"]);
    expect(utf8Decode(new MemoryFileSystem(disk).files().get("/a/b/f") as Uint8Array)).toBe("one");
  });

  it("flips one byte of a stored file and keeps special entries opaque", async () => {
    const fs = new MemoryFileSystem();
    fs.putFile("/f", new Uint8Array([1, 2, 3]));
    fs.flipByte("/f", 1);
    // Inverting every bit of 2 (0x02) gives 0xfd; the neighbouring bytes stay as they were.
    expect([...(await fs.readBytes("/f"))]).toEqual([1, 0xfd, 3]);
    fs.putSpecial("/dir/link", "link");
    // putSpecial also created the missing parent, which is why /dir can be listed.
    expect(await fs.list("/dir")).toEqual([{ name: "link", kind: "link" }]);
    await expect(fs.readBytes("/dir/link")).rejects.toMatchObject({ code: "io" });
    await fs.deleteFile("/dir/link");
    expect(await fs.kindOf("/dir/link")).toBeUndefined();
  });

  it("rejects relative and malformed paths", async () => {
    const fs = new MemoryFileSystem();
    // "a" and "" lack the leading slash; the other two contain an empty and a ".." segment. The
    // path is checked inside the operation, so the error arrives as a rejection, not a synchronous
    // throw.
    for (const bad of ["a", "/a//b", "/a/../b", ""]) {
      await expect(fs.exists(bad)).rejects.toMatchObject({ name: "ArgumentError" });
    }
  });
});
