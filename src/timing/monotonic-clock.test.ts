/*
 * Checks both clocks without waiting: the stopwatch reads a scripted timer in milliseconds, and
 * the manual clock moves by explicit calls.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../core/errors";
import type { Micros } from "../core/micros";
import { ManualMonotonicClock, StopwatchMonotonicClock } from "./monotonic-clock";

/**
 * Hands out the readings in order, then repeats the last one.
 */
function scriptedTimer(readings: number[]) {
  let calls = 0;
  return {
    get calls() {
      return calls;
    },
    now() {
      const value = readings[Math.min(calls, readings.length - 1)] as number;
      calls += 1;
      return value;
    },
  };
}

describe("StopwatchMonotonicClock", () => {
  it("counts whole microseconds from its creation, one timer read per elapsed", () => {
    // The first reading is the start. The later differences are 0, 1000.4 and 1000.6 microseconds,
    // rounded to 0, 1000 and 1001.
    const timer = scriptedTimer([1000.25, 1000.25, 1001.2504, 1001.2506]);
    const clock = new StopwatchMonotonicClock(timer);
    expect(clock.elapsed).toBe(0);
    expect(clock.elapsed).toBe(1000);
    expect(clock.elapsed).toBe(1001);
    expect(timer.calls).toBe(4);
  });

  it("never goes backwards when the timer steps back", () => {
    // From a start of 50, the reading 55 would give 5,000, so the clock holds 10,000 until 61
    // passes it.
    const clock = new StopwatchMonotonicClock(scriptedTimer([50, 60, 55, 61]));
    expect([clock.elapsed, clock.elapsed, clock.elapsed]).toEqual([10_000, 10_000, 11_000]);
  });
});

describe("ManualMonotonicClock", () => {
  it("moves only when told and refuses to go back", () => {
    const clock = new ManualMonotonicClock(5 as Micros);
    clock.advance(10 as Micros);
    expect(clock.elapsed).toBe(15);
    clock.set(20 as Micros);
    expect(clock.elapsed).toBe(20);
    expect(() => clock.set(19 as Micros)).toThrow(ArgumentError);
    expect(() => clock.advance(-1 as Micros)).toThrow("No puede ser negativo.");
    expect(() => clock.advance(0.5 as Micros)).toThrow(ArgumentError);
    // Each refused call throws before assigning, so the reading is still 20.
    expect(clock.elapsed).toBe(20);
  });
});
