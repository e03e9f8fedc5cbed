import { appendBounded } from "../core/bounded-list";
import { StateError } from "../core/errors";
import type { Micros } from "../core/micros";
import type { MetronomeBeatGrid } from "./metronome-beat-grid";
import type { MetronomePlaybackEpoch } from "./metronome-playback-epoch";
import type { RespiratoryCue } from "./respiratory-cue";
import type { RespiratoryCueEmissionDecision } from "./respiratory-cue-emission-decision";

/** How many of the latest observations are kept. */
export const PCM_ALIGNMENT_OBSERVATION_CAPACITY = 256;

/** A voiced cue that opens a ventilation phase, measured against the metronome beat nearest to it. */
class PcmRespiratoryAlignmentObservation {
  readonly cue: RespiratoryCue;
  /** The playback epoch whose loop grid was in force at the cue's deadline. */
  readonly epoch: MetronomePlaybackEpoch;
  /** Signed: positive when the deadline lies after its nearest beat boundary, negative before it. */
  readonly offset: Micros;

  constructor(cue: RespiratoryCue, epoch: MetronomePlaybackEpoch, offset: Micros) {
    this.cue = cue;
    this.epoch = epoch;
    this.offset = offset;
    Object.freeze(this);
  }
}

/**
 * Keeps, in memory only, how far each voiced prepare and first-breath cue lay from the audible beat
 * grid. It changes neither playback nor the clinical record; nothing reads it but a developer.
 */
export class PcmRespiratoryAlignmentDiagnostics {
  private readonly _observations: PcmRespiratoryAlignmentObservation[] = [];
  private readonly _beatGrid: MetronomeBeatGrid | undefined;

  /**
   * With the metronome's beat grid, the nearest boundary is the one the grid knows now (mapped
   * through the audio clock), so that hours of clock drift do not creep into the offsets; and a cue
   * laid on the audio clock is measured where it is heard (see `observe`).
   */
  constructor(beatGrid?: MetronomeBeatGrid) {
    this._beatGrid = beatGrid;
  }

  /** The latest observations (at most `PCM_ALIGNMENT_OBSERVATION_CAPACITY`), oldest first. */
  get observations(): readonly PcmRespiratoryAlignmentObservation[] {
    return this._observations;
  }

  /**
   * Observes the decision's selected cue against the epochs (oldest first); none when nothing
   * applies. `heardAt`, with a beat grid only: where the cue is heard when it was laid on the audio
   * clock (the runtime coordinator's `outputInstantOf`); that instant is measured in place of the
   * deadline.
   */
  observe(
    decision: RespiratoryCueEmissionDecision,
    playbackEpochs: readonly MetronomePlaybackEpoch[],
    heardAt?: Micros,
  ): PcmRespiratoryAlignmentObservation | undefined {
    const cue = decision.selectedCue;
    if (cue === undefined || (cue.type !== "prepareToVentilate" && cue.type !== "firstBreath")) {
      return undefined;
    }
    const grid = this._beatGrid;
    const instant = grid !== undefined && heardAt !== undefined ? heardAt : cue.deadline;
    const epoch = this._epochAt(instant, playbackEpochs);
    if (epoch === undefined) return undefined;
    const observation = new PcmRespiratoryAlignmentObservation(
      cue,
      epoch,
      (grid?.nearestBeatTo(epoch, instant) ?? epoch.nearestBeatTo(instant)).offset,
    );
    appendBounded(this._observations, observation, PCM_ALIGNMENT_OBSERVATION_CAPACITY);
    return observation;
  }

  // The newest epoch confirmed at or before the instant, so the instant never precedes it.
  private _epochAt(
    instant: Micros,
    epochs: readonly MetronomePlaybackEpoch[],
  ): MetronomePlaybackEpoch | undefined {
    const length = epochs.length;
    for (let i = length - 1; i >= 0; i -= 1) {
      const epoch = epochs[i] as MetronomePlaybackEpoch;
      const confirmedAt = epoch.confirmedAt;
      if (epochs.length !== length) {
        throw new StateError("La lista de épocas de reproducción cambió durante el recorrido.");
      }
      if (confirmedAt <= instant) return epoch;
    }
    return undefined;
  }
}
