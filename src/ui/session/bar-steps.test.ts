/*
 * Pins down how a bar's reading is split into whole steps and how a run plays back. Fills are
 * compared with tolerance because they are float quotients; step counts are compared exactly.
 */
import { describe, expect, it } from "vitest";
import { barStepsFrom, barStepsShow } from "./bar-steps";

describe("a bar's steps", () => {
  it.each([
    // progress, per second, from, steps, ms since the turn
    [0, 1 / 120, 0, 120, 0],
    [5.3 / 120, 1 / 120, 5 / 120, 115, 300],
    [5 / 120, 1 / 120, 5 / 120, 115, 0],
    [119.9 / 120, 1 / 120, 119 / 120, 1, 900],
    [2 / 300, 1 / 300, 2 / 300, 298, 0],
  ])(
    "at %f (%f a second) run from %f in %i steps, %i ms after the turn",
    (progress, perSecond, from, steps, since) => {
      const run = barStepsFrom(progress, perSecond)!;
      expect(run.from).toBeCloseTo(from, 9);
      expect(run.steps).toBe(steps);
      expect(run.sinceTurn).toBeCloseTo(since, 3);
    },
  );

  it.each([
    [1, 1 / 120],
    [0.5, 0],
  ])("none for a full bar or one that stands still (%f, %f a second)", (progress, perSecond) => {
    expect(barStepsFrom(progress, perSecond)).toBeUndefined();
  });

  it("shows one more step at each whole second after the turn, and stays full", () => {
    // Two steps are left at 118/120, so 1999 ms still counts one step and 2000 ms fills the bar. A
    // minute later the count is still capped at two.
    const run = barStepsFrom(118 / 120, 1 / 120)!;
    expect([0, 999, 1000, 1999, 2000, 60_000].map((ms) => barStepsShow(run, ms) * 120)).toEqual([
      expect.closeTo(118, 9),
      expect.closeTo(118, 9),
      expect.closeTo(119, 9),
      expect.closeTo(119, 9),
      120,
      120,
    ]);
  });
});
