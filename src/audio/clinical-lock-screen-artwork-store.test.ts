/*
 * Checks the lock-screen artwork store against an in-memory file system, a fake asset bundle and
 * fake object URLs. Each test prepares the artwork one or more times and then looks at the stored
 * bytes, the number of durable writes or the URL handed out. The write count is what tells a
 * reused file from a rewritten one, since the resulting content is the same.
 */
import { describe, expect, it } from "vitest";
import { FakeAssetBundle } from "../platform/memory/fake-asset-bundle";
import { FakeLocalObjectUrls } from "../platform/memory/fake-media-session";
import { MemoryFileSystem } from "../platform/memory/memory-file-system";
import {
  ClinicalLockScreenArtworkStore,
  LOCK_SCREEN_ARTWORK_ASSET,
} from "./clinical-lock-screen-artwork-store";

/**
 * Only equality of these bytes matters, as the store compares and copies them without decoding an
 * image.
 */
const IMAGE = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
const FILE = "/temporary/veldin-code/lock-screen/veldin-lock-screen.png";

function setup() {
  const fs = new MemoryFileSystem();
  const bundle = new FakeAssetBundle([[LOCK_SCREEN_ARTWORK_ASSET, IMAGE]]);
  const urls = new FakeLocalObjectUrls();
  const store = new ClinicalLockScreenArtworkStore({ fileSystem: fs, assetBundle: bundle, objectUrls: urls });
  const writes = () => fs.operations.filter((o) => o.name === "writeDurable").length;
  return { fs, bundle, urls, store, writes };
}

describe("ClinicalLockScreenArtworkStore", () => {
  it("copies the packaged image and answers an object URL of our origin for the file", async () => {
    const { fs, urls, store } = setup();
    const url = await store.prepare();
    expect(store.artworkPath).toBe(FILE);
    expect(fs.files().get(FILE)).toEqual(IMAGE);
    expect(url.startsWith("blob:http://localhost:4173/")).toBe(true);
    expect(urls.live.get(url)).toEqual({ bytes: IMAGE, mediaType: "image/png" });
  });

  it("reuses an intact file without writing", async () => {
    const { store, writes } = setup();
    await store.prepare();
    await store.prepare();
    expect(writes()).toBe(1);
  });

  it("overwrites a file with one changed byte", async () => {
    const { fs, store, writes } = setup();
    await store.prepare();
    // One changed byte keeps the length at 11, so the length comparison passes and only the
    // SHA-256 comparison can reveal the damage.
    fs.flipByte(FILE, 4);
    await store.prepare();
    expect(writes()).toBe(2);
    expect(fs.files().get(FILE)).toEqual(IMAGE);
  });

  it("passes a missing asset and a file-system failure on", async () => {
    const { fs, bundle, store } = setup();
    // The asset is loaded before anything touches the disk, so this failure leaves no file behind.
    // That is why the second prepare, with the asset back, must write and so reaches the injected
    // failure.
    bundle.assets.clear();
    await expect(store.prepare()).rejects.toThrow("Activo no encontrado");
    bundle.assets.set(LOCK_SCREEN_ARTWORK_ASSET, IMAGE);
    fs.failWhen((op) => op.name === "writeDurable", "io");
    await expect(store.prepare()).rejects.toMatchObject({ code: "io" });
  });
});
