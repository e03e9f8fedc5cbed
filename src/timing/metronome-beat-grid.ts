import type { Micros } from "../core/micros";
import type { MetronomeBeatBoundary, MetronomePlaybackEpoch } from "./metronome-playback-epoch";

/** One loop boundary of a playback epoch: the `index`-th after its start. */
export class MetronomeGridBoundary {
  readonly epoch: MetronomePlaybackEpoch;
  readonly index: number;
  /** Where it fell on the monotonic clock when the grid found it. */
  readonly instant: Micros;

  constructor(epoch: MetronomePlaybackEpoch, index: number, instant: Micros) {
    this.epoch = epoch;
    this.index = index;
    this.instant = instant;
    Object.freeze(this);
  }
}

/** Where the metronome's audible loop boundaries (its beats) fall on the monotonic clock. */
export interface MetronomeBeatGrid {
  /** The metronome's newest playback epoch; undefined when it has never played. Reads no clock. */
  newestEpoch(): MetronomePlaybackEpoch | undefined;
  /**
   * The first loop boundary of the metronome's newest playback epoch at or after `instant`;
   * undefined when the metronome has never played.
   */
  firstBoundaryAtOrAfter(instant: Micros): MetronomeGridBoundary | undefined;
  /**
   * The instant, as the output plays it now, that lies `elapsed` after `boundary` counted on the
   * clock the loops play on: a cue laid out from a beat stays on the beats however the clocks drift.
   */
  instantAfter(boundary: MetronomeGridBoundary, elapsed: Micros): Micros;
  /** As `epoch.nearestBeatTo(instant)`, with the boundaries as the grid knows them now. */
  nearestBeatTo(epoch: MetronomePlaybackEpoch, instant: Micros): MetronomeBeatBoundary;
}
