/*
 * Checks how FetchAssetBundle turns paths into URLs and failures into AssetLoadError. Packaged and
 * missing assets go through the browser's own fetch, while an injected fetch supplies the
 * sub-path, HTML, HTTP error and network failure cases without needing a server for them.
 */
import { describe, expect, it } from "vitest";
import { utf8Decode } from "../../core/bytes";
import { AssetLoadError } from "../asset-bundle";
import { FetchAssetBundle } from "./fetch-asset-bundle";

describe("FetchAssetBundle in Chromium", () => {
  const bundle = new FetchAssetBundle();

  it("loads a packaged asset relative to the base URL", async () => {
    const bytes = await bundle.load("assets/audio/metronome_110.wav");
    // A WAV file has "RIFF" in bytes 0 to 3 and "WAVE" in bytes 8 to 11, so this shows that audio
    // came back and not a page.
    expect(utf8Decode(bytes.subarray(0, 4))).toBe("RIFF");
    expect(utf8Decode(bytes.subarray(8, 12))).toBe("WAVE");
    expect(bundle.urlOf("assets/fonts/OFL.txt")).toBe(
      new URL("assets/fonts/OFL.txt", new URL(import.meta.env.BASE_URL, document.baseURI)).href,
    );
  });

  it("fails on a missing asset instead of taking a fallback page for it", async () => {
    // Turning the rejection into a value lets both class and message be checked; a load that
    // succeeded would yield bytes and fail the class check.
    const error = await bundle.load("assets/audio/metronome_999.wav").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AssetLoadError);
    expect((error as AssetLoadError).message).toContain("assets/audio/metronome_999.wav");
  });

  it("resolves against a sub-path base, as when served from a folder of a host", async () => {
    const seen: string[] = [];
    // The trailing slash matters: URL resolution would replace a last segment without one,
    // dropping "veldin" from the address.
    const sub = new FetchAssetBundle("/veldin/", async (url) => {
      seen.push(url);
      return new Response(new Uint8Array([1, 2]), { status: 200 });
    });
    expect([...(await sub.load("assets/images/brand/logo.png"))]).toEqual([1, 2]);
    expect(seen).toEqual([`${location.origin}/veldin/assets/images/brand/logo.png`]);
  });

  it("fails on an HTML page served in place of an asset", async () => {
    // Status 200 passes the response.ok check, so only the content type can reveal the page.
    const spa = new FetchAssetBundle(
      "/",
      async () =>
        new Response("<!doctype html>", {
          status: 200,
          headers: { "content-type": "text/html; charset=utf-8" },
        }),
    );
    await expect(spa.load("assets/a.wav")).rejects.toBeInstanceOf(AssetLoadError);
  });

  it.each([[404], [500]])("fails on HTTP %i", async (status) => {
    const failing = new FetchAssetBundle("/", async () => new Response("x", { status }));
    await expect(failing.load("assets/a.wav")).rejects.toMatchObject({ name: "AssetLoadError", status });
  });

  it("fails when the network does", async () => {
    const offline = new FetchAssetBundle("/", () => Promise.reject(new TypeError("Failed to fetch")));
    await expect(offline.load("assets/a.wav")).rejects.toBeInstanceOf(AssetLoadError);
  });

  // urlOf throws for a refused path before anything is fetched; since load is async, the caller
  // sees a rejection.
  it.each(["/assets/a.wav", "../secret", "assets/%2e%2e/x", "https://evil.example/a", "assets//a", ""])(
    "refuses the path %j",
    async (path) => {
      await expect(bundle.load(path)).rejects.toBeInstanceOf(AssetLoadError);
    },
  );
});
