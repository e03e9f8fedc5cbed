/*
 * Checks that a load is shared and kept once it succeeds, and that a failure is not kept.
 */
import { describe, expect, it, vi } from "vitest";
import { retryingLoad } from "./retrying-load";

describe("retryingLoad", () => {
  it("loads once for callers at the same time and later ones, and keeps what it loaded", async () => {
    const load = vi.fn(async () => ({ name: "codec" }));
    const codec = retryingLoad(load);
    expect(codec.loaded).toBeUndefined();
    // Both calls are made before the load settles, so they must share one pending promise and
    // receive the same object.
    const [a, b] = await Promise.all([codec(), codec()]);
    expect(a).toBe(b);
    expect(await codec()).toBe(a);
    expect(codec.loaded).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("fails its callers on a failed load and tries again at the next call", async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue("codec");
    const codec = retryingLoad(load);
    await expect(codec()).rejects.toThrow(TypeError);
    // A failure leaves nothing loaded, and the pending promise is cleared so that the next call
    // starts afresh.
    expect(codec.loaded).toBeUndefined();
    await expect(codec()).resolves.toBe("codec");
    expect(codec.loaded).toBe("codec");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
