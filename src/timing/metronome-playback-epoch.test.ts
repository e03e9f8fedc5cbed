/*
 * Checks how an epoch measures an instant against its repeating loop boundaries, how its
 * constructor rejects bad arguments, and how the log stamps and stores epochs. The log builds each
 * epoch from its clock's reading, so a manual clock makes the stamps exact.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, ArgumentRangeError } from "../core/errors";
import { fromMilliseconds, fromSeconds, type Micros } from "../core/micros";
import { MetronomePlaybackEpoch } from "./metronome-playback-epoch";
import { MetronomePlaybackEpochLog } from "./metronome-playback-epoch-log";
import { ManualMonotonicClock } from "./monotonic-clock";

const us = (value: number) => value as Micros;

/**
 * Errors of another kind are rethrown unchanged, so an unexpected failure shows up as itself.
 * `ArgumentRangeError` must extend `ArgumentError` for the range rows below to get through.
 */
function thrown(action: () => unknown): ArgumentError {
  try {
    action();
  } catch (error) {
    if (error instanceof ArgumentError) return error;
    throw error;
  }
  throw new Error("no error thrown");
}

describe("MetronomePlaybackEpoch", () => {
  const epoch = new MetronomePlaybackEpoch(120, fromSeconds(10), fromMilliseconds(500), 1);

  // Boundaries lie at 10.0 s, 10.5 s and so on. At 10.3 s, 300 ms have passed and 200 ms remain,
  // so the later boundary wins with -200,000. At 10.25 s both distances are 250 ms, and the strict
  // comparison keeps the earlier one.
  it.each([
    ["after the boundary", 10_200, 200_000],
    ["before the next boundary", 10_300, -200_000],
    ["on a tie, the earlier boundary", 10_250, 250_000],
    ["on a boundary", 10_500, 0],
    ["at the epoch itself", 10_000, 0],
    ["many loops later, just before a boundary", 3_610_499.999, -1],
  ])("measures an instant %s", (_name, atMs, offset) => {
    expect(epoch.nearestBeatTo(us(Math.round(atMs * 1000))).offset).toBe(offset);
  });

  it("rejects an instant before the epoch", () => {
    const error = thrown(() => epoch.nearestBeatTo(us(9_999_999)));
    expect([error.argumentName, error.message]).toEqual([
      "instant",
      "No puede preceder a la época de reproducción.",
    ]);
  });

  // Each row mends the argument named by the row before and leaves the later ones invalid, so the
  // name in the error proves the order of the checks. `generation` is checked before
  // `confirmedAt`, although it comes later in the parameter list.
  it.each([
    [
      "bpm",
      () => new MetronomePlaybackEpoch(0, us(-1), us(0), 0),
      ArgumentRangeError,
      "Valor fuera de rango.",
    ],
    [
      "generation",
      () => new MetronomePlaybackEpoch(1, us(-1), us(0), 0),
      ArgumentRangeError,
      "Valor fuera de rango.",
    ],
    [
      "confirmedAt",
      () => new MetronomePlaybackEpoch(1, us(-1), us(0), 1),
      ArgumentError,
      "No puede ser negativo.",
    ],
    [
      "cycleDuration",
      () => new MetronomePlaybackEpoch(1, us(0), us(0), 1),
      ArgumentError,
      "Debe ser mayor que cero.",
    ],
  ])("checks %s in order", (name, build, kind, message) => {
    const error = thrown(build);
    expect(error).toBeInstanceOf(kind);
    expect([error.argumentName, error.message]).toEqual([name, message]);
    if (error instanceof ArgumentRangeError) expect(error.start).toBe(1);
  });
});

describe("MetronomePlaybackEpochLog", () => {
  it("stamps each epoch with the clock and hands out independent copies", () => {
    const clock = new ManualMonotonicClock(fromSeconds(2));
    const log = new MetronomePlaybackEpochLog(clock);
    const first = log.record(110, fromMilliseconds(545), 1);
    clock.advance(fromSeconds(40));
    log.record(120, fromMilliseconds(500), 2);

    const a = log.epochs;
    const b = log.epochs;
    expect(a).not.toBe(b);
    expect(Object.isFrozen(a)).toBe(true);
    expect(a.map((e) => [e.bpm, e.confirmedAt, e.cycleDuration, e.generation])).toEqual([
      [110, 2_000_000, 545_000, 1],
      [120, 42_000_000, 500_000, 2],
    ]);
    // The list is copied but its epochs are shared; that is harmless to the log because each epoch
    // is frozen.
    expect(a[0]).toBe(first);

    log.record(130, fromMilliseconds(460), 3);
    expect(a).toHaveLength(2);
    expect(log.epochs).toHaveLength(3);
  });

  it("records nothing when the epoch is invalid", () => {
    const log = new MetronomePlaybackEpochLog(new ManualMonotonicClock());
    // The epoch's constructor throws on the zero duration before the log reaches its `push`.
    expect(() => log.record(110, us(0), 1)).toThrow(ArgumentError);
    expect(log.epochs).toEqual([]);
  });
});
