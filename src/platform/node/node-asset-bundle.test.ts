/*
 * Loads from the public/ directory under the current working directory, so the run must start at
 * the project root: a real WAV file comes back, while absent or outside paths reject with
 * AssetLoadError.
 */
import { expect, it } from "vitest";
import { utf8Decode } from "../../core/bytes";
import { AssetLoadError } from "../asset-bundle";
import { NodeAssetBundle } from "./node-asset-bundle";

it("reads packaged assets from public/", async () => {
  const bytes = await new NodeAssetBundle().load("assets/audio/metronome_110.wav");
  expect(utf8Decode(bytes.subarray(0, 4))).toBe("RIFF");
});

it.each(["assets/audio/metronome_999.wav", "../package.json", "/etc/passwd", "assets/../../package.json"])(
  "fails on %j",
  async (path) => {
    await expect(new NodeAssetBundle().load(path)).rejects.toBeInstanceOf(AssetLoadError);
  },
);
