/*
 * Checks the conversion from context seconds to monotonic microseconds, using plain objects as
 * contexts and fixed clocks so that each result is exact.
 */
import { describe, expect, it } from "vitest";
import type { Micros } from "../../core/micros";
import { WebAudioOutputClock } from "./web-audio-output-clock";

const clock = { elapsed: 1_000_000 as Micros };
const timer = { now: () => 5_010 };

describe("WebAudioOutputClock", () => {
  it("maps an audio-clock instant through the output timestamp onto the monotonic clock", () => {
    // The device outputs context time 10 s at performance time 5000 ms; now is 5010 ms.
    const context = {
      currentTime: 10.02,
      getOutputTimestamp: () => ({ contextTime: 10, performanceTime: 5_000 }),
    } as unknown as AudioContext;
    const bridge = new WebAudioOutputClock(clock, timer);
    // 10.5 s is 500 ms after the stamp, so it is heard at 5,500 ms, 490 ms after now.
    expect(bridge.outputInstantOf(context, 10.5)).toBe(1_000_000 + 490_000);
    expect(bridge.outputInstantOf(context, 10)).toBe(1_000_000 - 10_000); // already heard
  });

  it("falls back to the render clock plus the latencies before the device reports a position", () => {
    const context = {
      currentTime: 2,
      baseLatency: 0.01,
      outputLatency: 0.04,
      // A performance time of 0 counts as no position yet: 0.1 s ahead plus 0.05 s of latency
      // gives 150,000.
      getOutputTimestamp: () => ({ contextTime: 0, performanceTime: 0 }),
    } as unknown as AudioContext;
    const bridge = new WebAudioOutputClock(clock, timer);
    expect(bridge.outputInstantOf(context, 2.1)).toBe(1_000_000 + 150_000);
  });

  it("never answers an instant before the clock's start", () => {
    // Without a timestamp method the fallback applies; 29 s before a clock reading 0 would be
    // negative, so it is clamped to 0.
    const context = { currentTime: 30, baseLatency: 0, outputLatency: 0 } as unknown as AudioContext;
    expect(new WebAudioOutputClock({ elapsed: 0 as Micros }, timer).outputInstantOf(context, 1)).toBe(0);
  });
});
