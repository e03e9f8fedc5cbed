import { describe, expect, it } from "vitest";
import { VoiceOverlayCoordinator } from "./voice-overlay-coordinator";

describe("VoiceOverlayCoordinator", () => {
  it("ducks at the first begin and restores after the last end; a stray end does nothing", async () => {
    const calls: boolean[] = [];
    const overlay = new VoiceOverlayCoordinator(async (active) => {
      calls.push(active);
    });
    await overlay.end();
    await overlay.begin();
    await overlay.begin();
    await overlay.end();
    expect(calls).toEqual([true]);
    await overlay.end();
    await overlay.end();
    expect(calls).toEqual([true, false]);
    expect(overlay.depth).toBe(0);
  });

  it("does not count a begin whose ducking failed", async () => {
    const calls: boolean[] = [];
    let fail = true;
    const overlay = new VoiceOverlayCoordinator(async (active) => {
      calls.push(active);
      if (fail) throw new Error("motor liberado");
    });
    await expect(overlay.begin()).rejects.toThrow("motor liberado");
    fail = false;
    await overlay.begin();
    await overlay.end();
    expect(calls).toEqual([true, true, false]);
  });
});
