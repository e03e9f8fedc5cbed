/*
 * Checks the ventilation countdown twice: with hand-made cues at exact distances from a fixed
 * instant, and with a real coordinator driven by a manual clock, so no test waits for real time.
 */
import { describe, expect, it } from "vitest";
import { fromSeconds, type Micros } from "../core/micros";
import { ManualMonotonicClock } from "../timing/monotonic-clock";
import { RespiratoryCue } from "../timing/respiratory-cue";
import { RespiratoryRuntimeCoordinator } from "../timing/respiratory-runtime-coordinator";
import { RespiratoryGuidancePresenter } from "./respiratory-guidance-presenter";

const now = fromSeconds(50);
/**
 * The presenter reads only `nextCue`, so a bare object can serve as the timeline.
 */
const dueIn = (us: number) => ({
  nextCue: new RespiratoryCue("firstBreath", (now + us) as Micros, 1, 2, "thirtyToTwo"),
});

describe("RespiratoryGuidancePresenter", () => {
  // Parts of a millisecond are cut off before the seconds are rounded up: 1,000,999 µs becomes
  // 1,000 ms and shows 1, while 1,001,000 µs becomes 1,001 ms and shows 2. So 500 µs already shows
  // 0, and a past cue stays at 0.
  it.each([
    ["2 400 ms", 2_400_000, 3],
    ["exactly 1 s", 1_000_000, 1],
    ["1 001 ms", 1_001_000, 2],
    ["1 ms", 1_000, 1],
    ["500 µs", 500, 0],
    ["1 000.999 ms", 1_000_999, 1],
    ["already past", -3_000_000, 0],
  ])("counts down a cue due in %s", (_name, us, seconds) => {
    expect(RespiratoryGuidancePresenter.from(now, dueIn(us))).toEqual({
      mode: "thirtyToTwo",
      cueType: "firstBreath",
      secondsUntilCue: seconds,
      deadline: now + us,
    });
  });

  it("shows nothing without a coming cue, and names the timeline's next cue", () => {
    const clock = new ManualMonotonicClock();
    const coordinator = new RespiratoryRuntimeCoordinator({ clock });
    expect(RespiratoryGuidancePresenter.from(clock.elapsed, coordinator.respiratoryTimeline)).toBeUndefined();
    coordinator.startArrest();
    coordinator.setVentilationMode("thirtyToTwo");
    // 110 per minute: the prepare cue of the first cycle falls due 15.383637 s after the start.
    clock.advance(fromSeconds(5));
    // 15.383637 s less the 5 s advanced leaves 10,383 whole milliseconds, which round up to 11 s.
    expect(RespiratoryGuidancePresenter.from(clock.elapsed, coordinator.respiratoryTimeline)).toEqual({
      mode: "thirtyToTwo",
      cueType: "prepareToVentilate",
      secondsUntilCue: 11,
      deadline: 15_383_637,
    });
  });
});
