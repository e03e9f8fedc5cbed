/*
 * Checks in a browser that bytes given to MediaObjectUrls can be fetched back unchanged, with
 * their media type, until the URL is revoked.
 */
import { describe, expect, it } from "vitest";
import { MediaObjectUrls } from "./media-object-urls";

describe("MediaObjectUrls", () => {
  it("serves the bytes under a blob: URL of our origin until it is revoked", async () => {
    const urls = new MediaObjectUrls();
    expect(urls.origin).toBe(location.origin);
    const url = urls.create(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), "image/png");
    expect(url.startsWith(`blob:${location.origin}/`)).toBe(true);
    const response = await fetch(url);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    urls.revoke(url);
    // Revoking removes the URL's entry, so a new fetch of it fails.
    await expect(fetch(url)).rejects.toThrow();
  });
});
