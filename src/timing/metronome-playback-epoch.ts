import { ArgumentError, ArgumentRangeError } from "../core/errors";
import { type Micros, micros } from "../core/micros";
import type { AudioClockLoopStart } from "./audio-clock-loop-start";

/** Where an instant lies against its nearest loop boundary of an epoch. */
export class MetronomeBeatBoundary {
  /** Signed: positive when the instant lies after the boundary, negative before it. */
  readonly offset: Micros;

  constructor(offset: Micros) {
    this.offset = offset;
    Object.freeze(this);
  }
}

/**
 * One confirmed start of a metronome loop. The loop repeats on exact sample frames, so its
 * boundaries lie at `confirmedAt` + k × `cycleDuration` for every whole k ≥ 0.
 */
export class MetronomePlaybackEpoch {
  readonly bpm: number;
  readonly generation: number;
  /** Instant on the shared monotonic clock at which the player confirmed that the loop sounds. */
  readonly confirmedAt: Micros;
  /** Length of one loop. */
  readonly cycleDuration: Micros;
  /** The same loop start on the audio device's clock, when the player could tell. */
  readonly audioClockStart: AudioClockLoopStart | undefined;

  constructor(
    bpm: number,
    confirmedAt: Micros,
    cycleDuration: Micros,
    generation: number,
    audioClockStart?: AudioClockLoopStart,
  ) {
    if (bpm < 1) throw new ArgumentRangeError("bpm", 1, undefined, undefined, bpm);
    if (generation < 1) throw new ArgumentRangeError("generation", 1, undefined, undefined, generation);
    if (confirmedAt < 0) throw new ArgumentError("confirmedAt", "No puede ser negativo.", confirmedAt);
    if (cycleDuration <= 0) {
      throw new ArgumentError("cycleDuration", "Debe ser mayor que cero.", cycleDuration);
    }
    this.bpm = bpm;
    this.generation = generation;
    this.confirmedAt = confirmedAt;
    this.cycleDuration = cycleDuration;
    this.audioClockStart = audioClockStart;
    Object.freeze(this);
  }

  /** The loop boundary nearest to `instant`; a tie goes to the earlier boundary. */
  nearestBeatTo(instant: Micros): MetronomeBeatBoundary {
    if (instant < this.confirmedAt) {
      throw new ArgumentError("instant", "No puede preceder a la época de reproducción.", instant);
    }
    const sinceStart = instant - this.confirmedAt;
    const sincePrevious = sinceStart % this.cycleDuration;
    const untilNext = this.cycleDuration - sincePrevious;
    return new MetronomeBeatBoundary(micros(sincePrevious > untilNext ? -untilNext : sincePrevious));
  }
}
