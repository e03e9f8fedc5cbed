import { describe, expect, it } from "vitest";
import { type Micros, micros } from "../core/micros";
import { CoalescingTimers } from "./coalescing-timers";
import { ManualScheduler } from "./memory/manual-scheduler";

const SECOND = micros(1_000_000);

function setup() {
  const base = new ManualScheduler();
  let tasks = 0;
  // Counts the timer tasks the coalescing timers cause.
  const counted = {
    setTimeout: (callback: () => void, delay: Micros) =>
      base.setTimeout(() => {
        tasks++;
        callback();
      }, delay),
    setInterval: (callback: () => void, period: Micros) =>
      base.setInterval(() => {
        tasks++;
        callback();
      }, period),
  };
  const timers = new CoalescingTimers(counted, () => base.elapsed);
  const firings: number[] = [];
  const poll = () => firings.push(base.elapsed);
  return { base, timers, firings, poll, tasks: () => tasks };
}

/** A chain of one-shot timers every `every`, as the session's wake sets them. */
function wakeEvery(timers: CoalescingTimers, every: Micros): { stop(): void } {
  let handle = timers.setTimeout(function wake() {
    handle = timers.setTimeout(wake, every);
  }, every);
  return { stop: () => handle.cancel() };
}

describe("CoalescingTimers", () => {
  it("fires a poll on another timer's task within a quarter second before it is due, with no task of its own", () => {
    const { base, timers, firings, poll, tasks } = setup();
    wakeEvery(timers, micros(300_000));
    timers.setInterval(poll, SECOND);
    base.advance(micros(2_900_000));
    // Wakes every 0.3 s: the one at 0.9 s is within a quarter second of 1 s, at 1.8 s of 2 s.
    expect(firings).toEqual([900_000, 1_800_000]);
    expect(tasks()).toBe(9);
  });

  it("keeps to its period when it fires early, and fires on a timer of its own when no task comes near", () => {
    const { base, timers, firings, poll } = setup();
    timers.setInterval(poll, SECOND);
    base.advance(micros(2_500_000));
    const wake = wakeEvery(timers, micros(200_000));
    base.advance(micros(1_500_000));
    wake.stop();
    base.advance(micros(2 * SECOND));
    // Own timer at 1 and 2 s; on the wakes at 2.9 and 3.9 s (due 3 and 4 s); own timer at 5 and 6 s.
    expect(firings).toEqual([1_000_000, 2_000_000, 2_900_000, 3_900_000, 5_000_000, 6_000_000]);
  });

  it("lets two polls due together share one task", () => {
    const { base, timers, tasks } = setup();
    let fired = 0;
    timers.setInterval(() => fired++, SECOND);
    timers.setInterval(() => fired++, SECOND);
    base.advance(micros(3 * SECOND));
    expect(fired).toBe(6);
    expect(tasks()).toBe(3);
  });

  it("fires once after a frozen spell and goes on at its period from there", () => {
    const { base, timers, firings, poll } = setup();
    timers.setInterval(poll, SECOND);
    base.freeze(micros(10 * SECOND));
    base.advance(micros(2 * SECOND));
    expect(firings).toEqual([10, 11, 12].map((s) => s * SECOND));
  });

  it("stops a cancelled poll, and a failing poll stops neither the others nor the timer it rides on", () => {
    const { base, timers, firings, poll } = setup();
    let ticks = 0;
    timers.setInterval(() => ticks++, micros(100_000));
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
    // On the 100 ms interval's task at 0.8 s, a quarter second ahead at most.
    expect(other).toEqual([800_000, 1_800_000, 2_800_000]);
    expect(failures).toBe(3);
    // The first advance ended with the failing task, at 0.8 s.
    expect(ticks).toBe(28);
  });
});
