import type { Micros } from "../core/micros";
import type { AudioClockLoopStart } from "./audio-clock-loop-start";
import { MetronomePlaybackEpoch } from "./metronome-playback-epoch";
import type { MonotonicClock } from "./monotonic-clock";

/**
 * Every confirmed loop start of one metronome engine, oldest first. Never trimmed: about one epoch
 * per rate change or recovery, and the alignment diagnostics may ask about any past instant.
 */
export class MetronomePlaybackEpochLog {
  private readonly _clock: MonotonicClock;
  private readonly _epochs: MetronomePlaybackEpoch[] = [];

  constructor(clock: MonotonicClock) {
    this._clock = clock;
  }

  /** Records a loop start confirmed now, on the log's clock. */
  record(
    bpm: number,
    cycleDuration: Micros,
    generation: number,
    audioClockStart?: AudioClockLoopStart,
  ): MetronomePlaybackEpoch {
    const epoch = new MetronomePlaybackEpoch(
      bpm,
      this._clock.elapsed,
      cycleDuration,
      generation,
      audioClockStart,
    );
    this._epochs.push(epoch);
    return epoch;
  }

  /** A frozen copy, oldest first; later records do not change it. */
  get epochs(): readonly MetronomePlaybackEpoch[] {
    return Object.freeze(this._epochs.slice());
  }
}
