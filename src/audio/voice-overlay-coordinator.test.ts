/*
 * Drives the coordinator with a recording callback in place of the metronome, so each test reads
 * the levels asked for as a list of booleans, true meaning ducked. Two tests settle each change at
 * once; the last holds changes open so that an end and a begin overlap.
 */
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
    // The second begin and the first end leave the depth above zero, so the level is unchanged and
    // no call is made.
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
    // The failure clears the last applied level. Were it kept as ducked, the second begin would be
    // skipped and the list would be true, false.
    expect(calls).toEqual([true, true, false]);
  });
});

describe("VoiceOverlayCoordinator under interleaved prompts", () => {
  it("keeps the metronome ducked when a new prompt begins while the cut one is still ending", async () => {
    // Each level change takes a while, as the engine's volume calls do.
    const levels: boolean[] = [];
    const pending: (() => void)[] = [];
    const overlay = new VoiceOverlayCoordinator(
      (active) =>
        new Promise<void>((resolve) => {
          levels.push(active);
          pending.push(resolve);
        }),
    );
    const settle = async () => {
      while (pending.length > 0) {
        pending.shift()!();
        await Promise.resolve();
        await Promise.resolve();
      }
    };
    const first = overlay.begin();
    await settle();
    await first;
    // The ventilation prompt is cut: its end starts; the cycle prompt begins before it settles.
    const cutEnds = overlay.end();
    // Both calls reach their level change before either settles: depth goes 1, 0, 1 and the levels
    // read true, false, true.
    const cycleBegins = overlay.begin();
    await settle();
    await Promise.all([cutEnds, cycleBegins]);
    expect(overlay.depth).toBe(1);
    expect(levels.at(-1)).toBe(true);
    const cycleEnds = overlay.end();
    await settle();
    await cycleEnds;
    expect(levels.at(-1)).toBe(false);
  });
});
