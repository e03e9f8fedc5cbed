/*
 * Exercises the resolver that copies bundled audio into a cache directory, using an in-memory
 * bundle and file system. A copy goes from the bundle to a temporary file and then by rename to
 * its target, and the tests damage or block each of these steps in turn. The fakes log their loads
 * and operations, so a test can also prove that something did not happen, such as a second write
 * or an unneeded load. Each test builds its own set, so no cached copy carries over.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, StateError } from "../core/errors";
import { sha256Hex } from "../core/sha256";
import { FileSystemException } from "../platform/file-system";
import { FakeAssetBundle } from "../platform/memory/fake-asset-bundle";
import { MemoryFileSystem } from "../platform/memory/memory-file-system";
import { AtomicAudioAssetResolver } from "./atomic-audio-asset-resolver";

const ASSET = "assets/audio/metronome_110.wav";
/**
 * The cache repeats the asset path below its own folder in the temporary directory.
 */
const TARGET = "/temporary/veldin_audio_assets_v1/assets/audio/metronome_110.wav";
/**
 * Twelve bytes. Flipping one of them keeps the length, so such damage shows only in the content.
 */
const BYTES = new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4, 5, 6, 7, 8]);

/**
 * The fixed page identifier makes the temporary names predictable: this resolver's first copy is
 * written to `.tmp-p1-0` and its second to `.tmp-p1-1`. A test passes its own file system when it
 * needs faults.
 */
function setup(fileSystem = new MemoryFileSystem()) {
  const bundle = new FakeAssetBundle([
    [ASSET, BYTES],
    ["assets/audio/metronome_120.wav", new Uint8Array([9, 9, 9])],
  ]);
  const resolver = new AtomicAudioAssetResolver({
    assetBundle: bundle,
    fileSystem,
    pageIdentifier: "p1",
  });
  // Filters the log anew on each call, so it covers the writes made up to that moment.
  const writes = () => fileSystem.operations.filter((o) => o.name === "writeDurable").map((o) => o.path);
  return { fs: fileSystem, bundle, resolver, writes };
}

/** A file system whose chosen operations misbehave, for the integrity paths. */
class TamperingFileSystem extends MemoryFileSystem {
  corruptWrites = false;
  corruptRenames = false;
  /**
   * A queue with one entry for each rename that shall fail, thrown in order.
   */
  renameFailures: unknown[] = [];

  override async writeDurable(path: string, bytes: Uint8Array): Promise<void> {
    await super.writeDurable(path, bytes);
    // The damage comes after a write that reported success, so only reading the file back can
    // reveal it.
    if (this.corruptWrites) this.flipByte(path, 0);
  }

  override async rename(from: string, to: string): Promise<void> {
    // An empty queue gives undefined, and the rename then goes through. With one queued failure
    // the first attempt throws and the second succeeds.
    const failure = this.renameFailures.shift();
    if (failure !== undefined) throw failure;
    await super.rename(from, to);
    // Damages the target after the move. The temporary file was still good when it was checked, so
    // only a check of the published file can notice.
    if (this.corruptRenames) this.flipByte(to, 1);
  }
}

const temporariesIn = (fs: MemoryFileSystem) => [...fs.files().keys()].filter((p) => p.includes(".tmp-"));

describe("AtomicAudioAssetResolver", () => {
  it("copies the asset through a verified temporary file into the cache", async () => {
    const { fs, resolver, writes } = setup();
    expect(await resolver.resolve(ASSET)).toBe(TARGET);
    expect(fs.files().get(TARGET)).toEqual(BYTES);
    // The single durable write names the temporary path; the target comes into being by rename
    // alone.
    expect(writes()).toEqual([`${TARGET}.tmp-p1-0`]);
    expect(temporariesIn(fs)).toEqual([]);
  });

  it("reuses a good copy without writing, verifying it again on every call", async () => {
    const { fs, resolver, writes } = setup();
    await resolver.resolve(ASSET);
    // The first resolution reads files too, so the test counts from here and expects exactly one
    // more read.
    const readsBefore = fs.operations.filter((o) => o.name === "readBytes").length;
    expect(await resolver.resolve(ASSET)).toBe(TARGET);
    expect(writes()).toHaveLength(1);
    expect(fs.operations.filter((o) => o.name === "readBytes").length).toBe(readsBefore + 1);
  });

  it("with an approved digest, proves a good copy against it alone: the asset is not loaded", async () => {
    const { fs, bundle, resolver, writes } = setup();
    const approved = await sha256Hex(BYTES);
    await resolver.resolveVerified(ASSET, approved);
    expect(bundle.loads).toEqual([ASSET]);
    // A leftover under another page identifier, to show that the quick path without a bundle load
    // still clears temporaries.
    fs.putFile(`${TARGET}.tmp-4711-0`, new Uint8Array([1]));
    const reads = fs.operations.filter((o) => o.name === "readBytes").length;

    expect(await resolver.resolveVerified(ASSET, approved)).toEqual({ path: TARGET, content: BYTES });
    // One read of the copy, no second load of the asset; stale temporaries still go.
    expect(bundle.loads).toEqual([ASSET]);
    expect(fs.operations.filter((o) => o.name === "readBytes").length).toBe(reads + 1);
    expect(temporariesIn(fs)).toEqual([]);
    expect(writes()).toHaveLength(1);
  });

  it("with an approved digest, replaces a copy that differs from it from the asset", async () => {
    const { fs, bundle, resolver, writes } = setup();
    const approved = await sha256Hex(BYTES);
    await resolver.resolveVerified(ASSET, approved);
    // Changes one byte and keeps the length, so the copy no longer has the approved digest and the
    // asset must be loaded a second time.
    fs.flipByte(TARGET, 5);
    expect(await resolver.resolveVerified(ASSET, approved)).toEqual({ path: TARGET, content: BYTES });
    expect(bundle.loads).toEqual([ASSET, ASSET]);
    expect(writes()).toHaveLength(2);
    // A copy of other bytes than the approved ones is never given, even when the asset has them.
    fs.putFile(TARGET, new Uint8Array([9, 9, 9]));
    // Copy and asset now agree with each other, so comparing the two would find nothing wrong;
    // only the approved digest tells them apart from the right bytes.
    bundle.assets.set(ASSET, new Uint8Array([9, 9, 9]));
    await expect(resolver.resolveVerified(ASSET, approved)).rejects.toThrow(
      new StateError(`Huella inesperada para ${ASSET}.`),
    );
  });

  it("gives the content its last check read, for a fresh copy and for a good one", async () => {
    const { fs, resolver } = setup();
    const copied = await resolver.resolveVerified(ASSET);
    expect(copied).toEqual({ path: TARGET, content: BYTES });
    const reads = fs.operations.filter((o) => o.name === "readBytes").length;
    const reused = await resolver.resolveVerified(ASSET);
    expect(reused).toEqual({ path: TARGET, content: BYTES });
    // One read of the good copy: the content handed out is the one that was hashed.
    expect(fs.operations.filter((o) => o.name === "readBytes").length).toBe(reads + 1);
  });

  it("replaces a copy with the right length and one changed byte", async () => {
    const { fs, resolver, writes } = setup();
    await resolver.resolve(ASSET);
    fs.flipByte(TARGET, 5);
    await resolver.resolve(ASSET);
    expect(fs.files().get(TARGET)).toEqual(BYTES);
    // The number at the end goes up with each copy by the same resolver, so the second copy does
    // not reuse the first one's temporary name.
    expect(writes()).toEqual([`${TARGET}.tmp-p1-0`, `${TARGET}.tmp-p1-1`]);
  });

  it("deletes stale temporaries of the target only", async () => {
    const { fs, resolver } = setup();
    fs.putFile(`${TARGET}.tmp-4711-0`, new Uint8Array([1]));
    fs.putFile(`${TARGET}.tmp-anything`, new Uint8Array([1]));
    // Lies in the same directory but belongs to another asset, whose copy might be under way, so
    // it must stay.
    const otherTemporary = "/temporary/veldin_audio_assets_v1/assets/audio/metronome_120.wav.tmp-1-0";
    fs.putFile(otherTemporary, new Uint8Array([1]));
    // The name matches the pattern of a temporary, but it is a directory, and only files may be
    // removed.
    fs.putDirectory(`${TARGET}.tmp-folder`);
    await resolver.resolve(ASSET);
    expect(temporariesIn(fs)).toEqual([otherTemporary]);
    expect(fs.directories()).toContain(`${TARGET}.tmp-folder`);
  });

  it("merges concurrent requests for one asset into one copy", async () => {
    const { resolver, writes } = setup();
    // Both calls are made before either can finish, so the second has no finished copy to reuse
    // and must join the first one's work.
    const [a, b] = await Promise.all([resolver.resolve(ASSET), resolver.resolve(ASSET)]);
    expect(a).toBe(TARGET);
    expect(b).toBe(TARGET);
    expect(writes()).toHaveLength(1);
  });

  // Covers an empty path, a leading slash, backslashes, an empty segment, a trailing slash, and
  // the segments `..` and `.`, the forms that could lead out of the cache folder or give one asset
  // several names.
  it.each([
    [""],
    ["/assets/audio/metronome_110.wav"],
    ["assets\\audio\\metronome_110.wav"],
    ["assets//audio/metronome_110.wav"],
    ["assets/audio/"],
    ["assets/../secret.wav"],
    ["./assets/audio/metronome_110.wav"],
  ])("refuses the path %j before any input or output", async (path) => {
    const { fs, bundle, resolver } = setup();
    // Turns the rejection into a value, so that its class and its fields can both be checked from
    // one call.
    const error = await resolver.resolve(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      argumentName: "assetPath",
      message: "Ruta no permitida.",
      invalidValue: path,
    });
    expect(bundle.loads).toEqual([]);
    expect(fs.operationCount).toBe(0);
  });

  it("passes a missing asset on and retries afresh on the next call", async () => {
    const { bundle, resolver } = setup();
    bundle.assets.delete(ASSET);
    await expect(resolver.resolve(ASSET)).rejects.toThrow("Activo no encontrado");
    // The same resolver is used again: a failed resolution must not be kept and handed to later
    // callers.
    bundle.assets.set(ASSET, BYTES);
    expect(await resolver.resolve(ASSET)).toBe(TARGET);
  });

  it("refuses a temporary copy that differs and leaves no file behind", async () => {
    const fs = new TamperingFileSystem();
    fs.corruptWrites = true;
    const { resolver } = setup(fs);
    const error = await resolver.resolve(ASSET).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe("La copia temporal de audio no superó integridad.");
    // The check fails before the rename, so there is no target either, and the temporary must have
    // been deleted.
    expect([...fs.files().keys()]).toEqual([]);
  });

  it("refuses a published copy that differs, deleting target and temporary", async () => {
    const fs = new TamperingFileSystem();
    fs.corruptRenames = true;
    const { resolver } = setup(fs);
    await expect(resolver.resolve(ASSET)).rejects.toThrow(
      "La copia publicada de audio no superó integridad.",
    );
    // Here the damaged file already sits at the target path, so removing the temporary alone would
    // leave a bad copy in the cache.
    expect([...fs.files().keys()]).toEqual([]);
  });

  it("retries a rename that failed with a file-system error once, after removing the target", async () => {
    const fs = new TamperingFileSystem();
    const { resolver } = setup(fs);
    // A wrong file at the target forces a new copy and gives the retry something to remove before
    // its second rename.
    fs.putFile(TARGET, new Uint8Array([0]));
    fs.renameFailures.push(new FileSystemException("io", TARGET));
    expect(await resolver.resolve(ASSET)).toBe(TARGET);
    expect(fs.files().get(TARGET)).toEqual(BYTES);
    expect(fs.operations.some((o) => o.name === "deleteFile" && o.path === TARGET)).toBe(true);
  });

  it.each([
    [
      "a second file-system failure",
      [new FileSystemException("io", TARGET), new FileSystemException("io", TARGET)],
    ],
    ["another kind of failure at once", [new TypeError("boom")]],
  ])("passes %s on and deletes the temporary file", async (_, failures) => {
    const fs = new TamperingFileSystem();
    const { resolver } = setup(fs);
    fs.renameFailures.push(...failures);
    const error = await resolver.resolve(ASSET).catch((e: unknown) => e);
    // The caller gets the very error object of the last attempt: the second of two file-system
    // errors, or the single TypeError.
    expect(error).toBe(failures[failures.length - 1]);
    expect(temporariesIn(fs)).toEqual([]);
    // An empty queue proves the number of attempts. Two file-system errors need two renames to be
    // used up; after the TypeError a retry would have found the queue empty and succeeded, so the
    // rejection shows there was none.
    expect(fs.renameFailures).toEqual([]);
  });

  it("passes a listing failure on, which fails the resolution", async () => {
    const { fs, resolver } = setup();
    fs.putDirectory("/temporary/veldin_audio_assets_v1/assets/audio");
    // Only listing fails; the search for old temporaries is part of the resolution, and its error
    // is not swallowed.
    fs.failWhen((op) => op.name === "list", "io");
    await expect(resolver.resolve(ASSET)).rejects.toBeInstanceOf(FileSystemException);
  });
});

describe("AtomicAudioAssetResolver with an approved digest, and with storage that refuses the copy", () => {
  it("refuses bundle bytes whose digest is not the approved one, before writing anything", async () => {
    const { resolver, writes } = setup();
    const approved = await sha256Hex(BYTES);
    expect((await resolver.resolveVerified(ASSET, approved)).content).toEqual(BYTES);
    await expect(resolver.resolveVerified(ASSET, "0".repeat(64))).rejects.toThrow(
      new StateError(`Huella inesperada para ${ASSET}.`),
    );
    // The one write belongs to the first, accepted call, so the refused call added none.
    expect(writes()).toHaveLength(1);
  });

  it.each([
    [
      "the quota is exhausted",
      (fs: MemoryFileSystem) => fs.failWhen((op) => op.name === "writeDurable", "io"),
    ],
    [
      "the cached copy is poisoned and cannot be replaced",
      (fs: MemoryFileSystem) => {
        // Has the asset's length of twelve but other content, so a comparison of lengths would
        // accept it. With rename and delete both failing, it can be neither replaced nor removed.
        fs.putFile(TARGET, new Uint8Array(BYTES.length));
        fs.failWhen((op) => op.name === "rename" || op.name === "deleteFile", "io");
      },
    ],
  ])(
    "serves the verified bundle bytes from memory when %s, reports it, and copies again later",
    async (_, fault) => {
      const fs = new MemoryFileSystem();
      const bundle = new FakeAssetBundle([[ASSET, BYTES]]);
      const failures: string[] = [];
      const resolver = new AtomicAudioAssetResolver({
        assetBundle: bundle,
        fileSystem: fs,
        pageIdentifier: "p1",
        // Collects the reports. They are compared before the plain `resolve` below, so the list
        // holds what `resolveVerified` alone reported.
        onCacheFailure: (assetPath) => failures.push(assetPath),
      });
      fault(fs);
      const served = await resolver.resolveVerified(ASSET, await sha256Hex(BYTES));
      expect(served.content).toEqual(BYTES);
      expect(served.cacheFailure).toBeDefined();
      expect(failures).toEqual([ASSET]);
      // A caller that needs the file itself still gets the failure.
      await expect(resolver.resolve(ASSET)).rejects.toBeDefined();
      // With the faults gone, the same resolver must try the cache again and not go on serving
      // from memory.
      fs.clearFaults();
      const copied = await resolver.resolveVerified(ASSET);
      expect(copied.cacheFailure).toBeUndefined();
      expect(fs.files().get(TARGET)).toEqual(BYTES);
    },
  );
});
