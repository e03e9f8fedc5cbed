import { describe, expect, it } from "vitest";
import { micros } from "../../core/micros";
import { browserTimers } from "./browser-timers";

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("browserTimers in Chromium", () => {
  it("runs a poll in the tick's own task while a tick runs, and on a timer of its own after it stops", async () => {
    let tickEndedAt = Number.NaN;
    let ticking = true;
    const tick = browserTimers.setInterval(() => {
      tickEndedAt = performance.now();
    }, micros(25_000));
    const firings: { ticking: boolean; onTick: boolean }[] = [];
    const poll = browserTimers.setInterval(() => {
      // Right behind the tick's callback, with no other task in between.
      firings.push({ ticking, onTick: performance.now() - tickEndedAt < 2 });
      tickEndedAt = Number.NaN;
    }, micros(500_000));
    await wait(1_120);
    tick.cancel();
    ticking = false;
    await wait(1_100);
    poll.cancel();
    await wait(600);
    const during = firings.filter((f) => f.ticking).map((f) => f.onTick);
    const after = firings.filter((f) => !f.ticking).map((f) => f.onTick);
    expect(during.length).toBeGreaterThan(0);
    expect(after.length).toBeGreaterThan(0);
    expect(during).not.toContain(false);
    expect(after).not.toContain(true);
  });
});
