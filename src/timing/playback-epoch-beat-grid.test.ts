/*
 * Checks the beat grid against boundaries worked out by hand, first on plain epoch arithmetic,
 * then through a fake audio clock whose reading the test sets. Without a usable reading a boundary
 * is the confirmation instant plus whole 500 ms loops; with one, the same loops are counted in
 * frames and mapped to the monotonic clock through that reading. The second group shares a setup
 * with one epoch confirmed at 1 s, where the two methods end up 360 ms apart after an hour.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../core/errors";
import type { Micros } from "../core/micros";
import { AudioClockLoopStart } from "./audio-clock-loop-start";
import type { AudioOutputReading, AudioOutputTimebase } from "./audio-output-timebase";
import { MetronomePlaybackEpoch } from "./metronome-playback-epoch";
import { PlaybackEpochBeatGrid } from "./playback-epoch-beat-grid";

const us = (value: number) => value as Micros;

/** An audio clock whose reading the test sets; it answers only for its own clock number. */
class FakeTimebase implements AudioOutputTimebase {
  reading: AudioOutputReading | undefined;
  reads = 0;
  constructor(readonly clock: number) {}
  read(clock: number): AudioOutputReading | undefined {
    this.reads++;
    return clock === this.clock ? this.reading : undefined;
  }
}

// A 500 ms loop confirmed at 1 s; on the audio clock it starts at frame 48 000 and spans 24 000 frames.
const loopStart = new AudioClockLoopStart(7, 48_000, 48_000, 24_000);
const epoch = (confirmedAt: number, audioClockStart?: AudioClockLoopStart) =>
  new MetronomePlaybackEpoch(120, us(confirmedAt), us(500_000), 1, audioClockStart);

describe("PlaybackEpochBeatGrid", () => {
  describe("on the epochs' own arithmetic", () => {
    const grid = new PlaybackEpochBeatGrid({
      playbackEpochs: () => [epoch(0), epoch(1_000_000)],
    });

    // Only the last epoch counts, so 400 000 gets the start of the second one and not a beat of
    // the first. Past the start the loop count is rounded up: 1 500 001 lies a little over one
    // loop after 1 000 000, so two loops give 2 000 000.
    it.each([
      ["before the newest epoch", 400_000, 1_000_000],
      ["at its confirmation", 1_000_000, 1_000_000],
      ["just after a boundary", 1_500_001, 2_000_000],
      ["on a boundary", 2_000_000, 2_000_000],
      ["an hour on", 3_601_000_001, 3_601_500_000],
    ])("gives the newest epoch's first boundary at or after an instant %s", (_, instant, boundary) => {
      expect(grid.firstBoundaryAtOrAfter(us(instant))?.instant).toBe(boundary);
    });

    it("gives none before the metronome ever played, and refuses a negative instant", () => {
      const silent = new PlaybackEpochBeatGrid({ playbackEpochs: () => [] });
      expect(silent.firstBoundaryAtOrAfter(us(5_000_000))).toBeUndefined();
      expect(() => grid.firstBoundaryAtOrAfter(us(-1))).toThrow(ArgumentError);
    });

    it("measures an instant as the epoch itself does", () => {
      const e = epoch(1_000_000);
      // These lie 200 ms after a beat, 200 ms before one, exactly halfway and on a beat; halfway
      // is where two separate computations could disagree on the sign.
      for (const instant of [1_200_000, 1_300_000, 1_250_000, 1_500_000]) {
        expect(grid.nearestBeatTo(e, us(instant))).toEqual(e.nearestBeatTo(us(instant)));
      }
    });
  });

  describe("through the audio clock", () => {
    // An hour later the audio clock has run 100 ppm slow: frame 48 000 + 3 600 × 48 000 is heard
    // 360 ms later than the epoch's arithmetic says.
    const drifted: AudioOutputReading = { frame: 48_000 + 3_600 * 48_000, instant: us(3_601_360_000) };

    // With this reading the loop's first frame maps to 3 601 360 000 - 3 600 000 000 = 1 360 000
    // µs, and the boundaries follow every 500 000 µs from there.
    const setUp = () => {
      const timebase = new FakeTimebase(7);
      timebase.reading = drifted;
      const newest = epoch(1_000_000, loopStart);
      const grid = new PlaybackEpochBeatGrid({ playbackEpochs: () => [newest], timebase });
      return { timebase, grid, newest };
    };

    it("lays the boundaries where the audio clock plays them now, not where the arithmetic drifted", () => {
      const { grid, timebase } = setUp();
      // 3 601 100 000 is 7 199.48 loops past the mapped start, so loop 7 200 comes next; one
      // microsecond after that boundary the answer is loop 7 201.
      expect(grid.firstBoundaryAtOrAfter(us(3_601_100_000))?.instant).toBe(3_601_360_000);
      expect(grid.firstBoundaryAtOrAfter(us(3_601_360_001))?.instant).toBe(3_601_860_000);
      expect(timebase.reads).toBe(2); // a fresh reading each time it is asked
    });

    it("carries time counted from a boundary on the audio clock as the clocks drift apart", () => {
      const { grid, timebase } = setUp();
      const boundary = grid.firstBoundaryAtOrAfter(us(3_601_100_000));
      expect(boundary).toMatchObject({ index: 7_200, instant: 3_601_360_000 });
      // Ten seconds later the audio clock has lost another millisecond against the monotonic one.
      timebase.reading = { frame: drifted.frame + 10 * 48_000, instant: us(drifted.instant + 10_001_000) };
      // The new reading maps the loop start to 1 361 000 µs, so boundary 7 200 itself moves by 1
      // 000 µs before the elapsed time is added.
      expect(grid.instantAfter(boundary!, us(16_363_637))).toBe(3_601_360_000 + 1_000 + 16_363_637);
      timebase.reading = undefined;
      // With no reading the instant stored in the boundary is the base, so the extra millisecond
      // is absent.
      expect(grid.instantAfter(boundary!, us(16_363_637))).toBe(3_601_360_000 + 16_363_637);
    });

    it("measures an instant against the boundaries as the audio clock plays them", () => {
      const { grid, newest } = setUp();
      // Offsets are signed: positive after the nearest boundary, negative before it. The limit for
      // refusing an instant is the epoch's confirmation at 1 000 000, not the mapped start at 1
      // 360 000.
      expect(grid.nearestBeatTo(newest, us(3_601_560_000)).offset).toBe(200_000);
      expect(grid.nearestBeatTo(newest, us(3_601_160_000)).offset).toBe(-200_000);
      expect(() => grid.nearestBeatTo(newest, us(999_999))).toThrow("No puede preceder");
    });

    it("counts a boundary it handed out, asked about again, as that same boundary", () => {
      const { grid, timebase } = setUp();
      // Frames that fall between two microseconds: the boundary handed out is rounded.
      timebase.reading = { frame: 1_000.5, instant: us(5_000_000) };
      // The loop starts 46 999.5 frames after the reading, which is 979 156.25 µs, so the exact
      // boundary 5 979 156.25 is handed out as 5 979 156. One microsecond more is 0.75 past the
      // exact point, beyond the half microsecond of slack, and gives the next loop.
      const boundary = grid.firstBoundaryAtOrAfter(us(5_000_000))?.instant as Micros;
      expect(boundary).toBe(5_979_156);
      expect(grid.firstBoundaryAtOrAfter(boundary)?.instant).toBe(boundary);
      expect(grid.firstBoundaryAtOrAfter(us(boundary + 1))?.instant).toBe(boundary + 500_000);
    });

    it("falls back to the arithmetic when the clock is gone or the epoch has no audio clock start", () => {
      const { grid, timebase } = setUp();
      timebase.reading = undefined;
      // 7 200.2 loops after the confirmation round up to 7 201; the three cases here end in this
      // same number.
      expect(grid.firstBoundaryAtOrAfter(us(3_601_100_000))?.instant).toBe(3_601_500_000);
      const other = new FakeTimebase(8);
      other.reading = drifted;
      const elsewhere = new PlaybackEpochBeatGrid({
        playbackEpochs: () => [epoch(1_000_000, loopStart)],
        timebase: other,
      });
      expect(elsewhere.firstBoundaryAtOrAfter(us(3_601_100_000))?.instant).toBe(3_601_500_000);
      const unknown = new PlaybackEpochBeatGrid({ playbackEpochs: () => [epoch(1_000_000)], timebase });
      expect(unknown.firstBoundaryAtOrAfter(us(3_601_100_000))?.instant).toBe(3_601_500_000);
    });
  });

  // The loop length in frames becomes the spacing the grid divides by, so a zero has to be stopped
  // when the start is built.
  it("refuses an audio clock start that is not whole frames", () => {
    expect(() => new AudioClockLoopStart(1, 0.5, 48_000, 100)).toThrow(ArgumentError);
    expect(() => new AudioClockLoopStart(1, 0, 48_000, 0)).toThrow("mayor que cero");
    expect(() => new AudioClockLoopStart(-1, 0, 48_000, 100)).toThrow("no negativo");
  });
});
