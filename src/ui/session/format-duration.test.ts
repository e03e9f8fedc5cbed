/*
 * Pins the clock text that formatDuration gives for microsecond counts.
 */
import { describe, expect, it } from "vitest";
import type { Micros } from "../../core/micros";
import { formatDuration } from "./format-duration";

describe("formatDuration", () => {
  // 3_599_000_000 µs is the last whole second without an hours group; -500_000 clamps to zero.
  it.each([
    [0, "00:00"],
    [999_999, "00:00"],
    [65_000_000, "01:05"],
    [3_599_000_000, "59:59"],
    [3_600_000_000, "1:00:00"],
    [3_725_000_000, "1:02:05"],
    [36_061_000_000, "10:01:01"],
    [-500_000, "00:00"],
  ])("%i µs reads %s", (micros, text) => {
    expect(formatDuration(micros as Micros)).toBe(text);
  });
});
