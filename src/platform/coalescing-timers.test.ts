import { describe, expect, it } from "vitest";
import { micros } from "../core/micros";
import { CoalescingTimers } from "./coalescing-timers";
import { ManualScheduler } from "./memory/manual-scheduler";

const TICK = micros(25_000);
const SECOND = micros(1_000_000);

function setup() {
  const base = new ManualScheduler();
  const timers = new CoalescingTimers(base, () => base.elapsed);
  const firings: number[] = [];
  const poll = () => firings.push(base.elapsed);
  return { base, timers, firings, poll };
}

describe("CoalescingTimers", () => {
  it("fires a poll inside the running tick at its own cadence, with no timer task of its own", () => {
    const { base, timers, firings, poll } = setup();
    let ticks = 0;
    timers.setInterval(() => ticks++, TICK);
    timers.setInterval(poll, SECOND);
    expect(base.pendingCount).toBe(1);
    base.advance(micros(5 * SECOND));
    expect(ticks).toBe(200);
    expect(firings).toEqual([1, 2, 3, 4, 5].map((s) => s * SECOND));
  });

  it("keeps a timer of its own while no tick runs, and hands over both ways without losing or doubling a firing", () => {
    const { base, timers, firings, poll } = setup();
    timers.setInterval(poll, SECOND);
    base.advance(micros(2_500_000));
    const tick = timers.setInterval(() => {}, TICK);
    base.advance(micros(2 * SECOND));
    tick.cancel();
    base.advance(micros(2 * SECOND));
    expect(firings).toEqual([1, 2, 3, 4, 5, 6].map((s) => s * SECOND));
  });

  it("fires once after a frozen spell and goes on at its period from there", () => {
    const { base, timers, firings, poll } = setup();
    timers.setInterval(() => {}, TICK);
    timers.setInterval(poll, SECOND);
    base.freeze(micros(10 * SECOND));
    base.advance(micros(2 * SECOND));
    expect(firings).toEqual([10, 11, 12].map((s) => s * SECOND));
  });

  it("follows a throttled tick: a poll of 2 s fires on every second throttled tick", () => {
    const { base, timers, firings, poll } = setup();
    timers.setInterval(() => {}, TICK);
    timers.setInterval(poll, micros(2 * SECOND));
    // A hidden page's timers run at most once a second.
    for (let s = 0; s < 6; s++) base.freeze(SECOND);
    expect(firings).toEqual([2, 4, 6].map((s) => s * SECOND));
  });

  it("stops a cancelled poll, and a failing poll stops neither the others nor the tick", () => {
    const { base, timers, firings, poll } = setup();
    let ticks = 0;
    timers.setInterval(() => ticks++, TICK);
    const cancelled = timers.setInterval(poll, SECOND);
    let failures = 0;
    timers.setInterval(() => {
      if (failures++ === 0) throw new Error("poll");
    }, SECOND);
    const other: number[] = [];
    timers.setInterval(() => other.push(base.elapsed), SECOND);
    cancelled.cancel();
    expect(() => base.advance(micros(1_500_000))).toThrow("poll");
    base.advance(micros(2 * SECOND));
    expect(firings).toEqual([]);
    expect(other).toEqual([1, 2, 3].map((s) => s * SECOND));
    expect(failures).toBe(3);
    expect(ticks).toBe(120);
  });
});
