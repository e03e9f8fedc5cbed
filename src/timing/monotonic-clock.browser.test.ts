/*
 * Runs the stopwatch clock on the runtime's own `performance` timer, across a real 30 ms wait.
 */
import { expect, it } from "vitest";
import { StopwatchMonotonicClock } from "./monotonic-clock";

it("reads the page's high-resolution timer as integer, non-decreasing microseconds", async () => {
  const clock = new StopwatchMonotonicClock();
  const first = clock.elapsed;
  await new Promise((resolve) => setTimeout(resolve, 30));
  const second = clock.elapsed;
  expect(Number.isSafeInteger(first)).toBe(true);
  expect(Number.isSafeInteger(second)).toBe(true);
  expect(first).toBeGreaterThanOrEqual(0);
  // There is no upper bound, because `setTimeout` may fire late.
  expect(second - first).toBeGreaterThanOrEqual(25_000);
});
