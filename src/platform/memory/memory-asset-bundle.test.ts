/*
 * Takes one bundle through copying, a missing path, an injected failure and its removal, then
 * checks the load log.
 */
import { expect, it } from "vitest";
import { MemoryAssetBundle } from "./memory-asset-bundle";

it("serves copies of its assets, fails missing and failed ones, and records every load", async () => {
  const bundle = new MemoryAssetBundle([["assets/a.wav", new Uint8Array([1])]]);
  const first = await bundle.load("assets/a.wav");
  // Changes only the caller's array; load slices the stored bytes, so the next load still yields
  // 1.
  first[0] = 9;
  expect([...(await bundle.load("assets/a.wav"))]).toEqual([1]);
  await expect(bundle.load("assets/b.wav")).rejects.toMatchObject({ name: "AssetLoadError", status: 404 });
  bundle.fail("assets/a.wav");
  await expect(bundle.load("assets/a.wav")).rejects.toMatchObject({ name: "AssetLoadError" });
  bundle.heal("assets/a.wav");
  expect([...(await bundle.load("assets/a.wav"))]).toEqual([1]);
  // The path is logged before any failure is checked, so both rejected loads appear too.
  expect(bundle.loads).toEqual([
    "assets/a.wav",
    "assets/a.wav",
    "assets/b.wav",
    "assets/a.wav",
    "assets/a.wav",
  ]);
});
