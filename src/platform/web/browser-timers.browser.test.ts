/*
 * Checks against the browser's real clock that a poll runs right behind another timer firing
 * shortly before it, and still runs when there is no such timer.
 */
import { describe, expect, it } from "vitest";
import { micros } from "../../core/micros";
import { browserTimers } from "./browser-timers";

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("browserTimers in Chromium", () => {
  it("runs a poll in the task of another timer that comes shortly before it is due, and on a timer of its own when none does", async () => {
    // NaN makes the comparison in the poll false until a wake has run; the poll resets it, so one
    // wake vouches for at most one firing.
    let wokeAt = Number.NaN;
    let waking = true;
    let wake = browserTimers.setTimeout(function again() {
      wokeAt = performance.now();
      wake = browserTimers.setTimeout(again, micros(200_000));
    }, micros(200_000));
    const firings: { waking: boolean; onWake: boolean }[] = [];
    const poll = browserTimers.setInterval(() => {
      // Right behind the wake's callback, with no other task in between.
      firings.push({ waking, onWake: performance.now() - wokeAt < 2 });
      wokeAt = Number.NaN;
    }, micros(500_000));
    // Wakes come about every 200 ms, so the one near 400 ms shortly precedes the poll due at 500
    // ms.
    await wait(1_120);
    wake.cancel();
    waking = false;
    await wait(1_100);
    poll.cancel();
    await wait(600);
    const during = firings.filter((f) => f.waking).map((f) => f.onWake);
    const after = firings.filter((f) => !f.waking).map((f) => f.onWake);
    // Both lists must be non-empty first, or the two checks below would pass without any firing.
    expect(during.length).toBeGreaterThan(0);
    expect(after.length).toBeGreaterThan(0);
    expect(during).not.toContain(false);
    expect(after).not.toContain(true);
  });
});
