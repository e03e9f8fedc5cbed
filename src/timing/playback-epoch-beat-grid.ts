import { ArgumentError } from "../core/errors";
import { type Micros, micros } from "../core/micros";
import type { AudioOutputTimebase } from "./audio-output-timebase";
import { type MetronomeBeatGrid, MetronomeGridBoundary } from "./metronome-beat-grid";
import { MetronomeBeatBoundary, type MetronomePlaybackEpoch } from "./metronome-playback-epoch";

interface PlaybackEpochBeatGridOptions {
  /** The metronome's playback epochs, oldest first (the controller's `playbackEpochs`). */
  readonly playbackEpochs: () => readonly MetronomePlaybackEpoch[];
  /** The audio clock the loops play on; without it the grid is the epochs' own arithmetic. */
  readonly timebase?: AudioOutputTimebase;
}

/** An epoch's boundaries on the monotonic clock: the first one and the spacing, in microseconds. */
interface Lattice {
  readonly start: number;
  readonly spacing: number;
}

const MICROS_PER_SECOND = 1_000_000;

/**
 * The metronome's beat grid from its playback epochs. Where an epoch knows its loop start on the
 * audio clock and the timebase can read that clock, its boundaries are counted in frames of the
 * audio clock and mapped to the monotonic clock through a reading taken at the moment of asking,
 * so the drift between the two clocks never accumulates; otherwise they are `confirmedAt` plus
 * whole loops, exactly as the epoch computes them.
 */
export class PlaybackEpochBeatGrid implements MetronomeBeatGrid {
  private readonly _playbackEpochs: () => readonly MetronomePlaybackEpoch[];
  private readonly _timebase: AudioOutputTimebase | undefined;

  constructor(options: PlaybackEpochBeatGridOptions) {
    this._playbackEpochs = options.playbackEpochs;
    this._timebase = options.timebase;
  }

  newestEpoch(): MetronomePlaybackEpoch | undefined {
    const epochs = this._playbackEpochs();
    return epochs[epochs.length - 1];
  }

  firstBoundaryAtOrAfter(instant: Micros): MetronomeGridBoundary | undefined {
    PlaybackEpochBeatGrid._validateInstant(instant);
    const epochs = this._playbackEpochs();
    const epoch = epochs[epochs.length - 1];
    if (epoch === undefined) return undefined;
    const lattice = this._latticeOf(epoch);
    if (lattice === undefined) {
      const since = instant - epoch.confirmedAt;
      const loops = since <= 0 ? 0 : Math.ceil(since / epoch.cycleDuration);
      return new MetronomeGridBoundary(epoch, loops, micros(epoch.confirmedAt + loops * epoch.cycleDuration));
    }
    // Half a microsecond of slack: a boundary handed out before (rounded) still counts as at the instant.
    const loops = Math.max(0, Math.ceil((instant - lattice.start - 0.5) / lattice.spacing));
    return new MetronomeGridBoundary(
      epoch,
      loops,
      micros(Math.round(lattice.start + loops * lattice.spacing)),
    );
  }

  instantAfter(boundary: MetronomeGridBoundary, elapsed: Micros): Micros {
    const lattice = this._latticeOf(boundary.epoch);
    if (lattice === undefined) return micros(boundary.instant + elapsed);
    // One reading maps every frame, so time counted on the audio clock from the boundary is added as is.
    return micros(Math.round(lattice.start + boundary.index * lattice.spacing + elapsed));
  }

  nearestBeatTo(epoch: MetronomePlaybackEpoch, instant: Micros): MetronomeBeatBoundary {
    const lattice = this._latticeOf(epoch);
    if (lattice === undefined) return epoch.nearestBeatTo(instant);
    if (instant < epoch.confirmedAt) {
      throw new ArgumentError("instant", "No puede preceder a la época de reproducción.", instant);
    }
    const since = instant - lattice.start;
    // The mapped start may lie a little after `confirmedAt`; the nearest boundary is then the first.
    if (since <= 0) return new MetronomeBeatBoundary(micros(Math.round(since)));
    const loops = Math.floor(since / lattice.spacing);
    const sincePrevious = since - loops * lattice.spacing;
    const untilNext = lattice.spacing - sincePrevious;
    const offset = sincePrevious > untilNext ? -untilNext : sincePrevious;
    return new MetronomeBeatBoundary(micros(Math.round(offset)));
  }

  private _latticeOf(epoch: MetronomePlaybackEpoch): Lattice | undefined {
    const start = epoch.audioClockStart;
    if (start === undefined || this._timebase === undefined) return undefined;
    const reading = this._timebase.read(start.clock);
    if (reading === undefined) return undefined;
    const microsPerFrame = MICROS_PER_SECOND / start.sampleRate;
    return {
      start: reading.instant + (start.frame - reading.frame) * microsPerFrame,
      spacing: start.loopFrames * microsPerFrame,
    };
  }

  private static _validateInstant(instant: Micros): void {
    if (instant < 0) throw new ArgumentError("instant", "No puede ser negativo.", instant);
  }
}
