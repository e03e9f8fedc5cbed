import { CycleGuidancePlaybackCoordinator, type Delay } from "./cycle-guidance-playback-coordinator";
import { RespiratoryCuePlaybackCoordinator } from "./respiratory-cue-playback-coordinator";
import {
  prepareSecondaryAudioPlayers,
  type SecondaryAudio,
  type SecondaryAudioPlayers,
  type SecondaryAudioPreparationOptions,
} from "./secondary-audio-preparation";
import type { SecondaryAudioPreparationLease } from "./secondary-audio-preparation-lease";

/** The two prompt coordinators over prepared players; a cycle prompt silences the ventilation cues. */
export function coordinateSecondaryAudio(
  players: SecondaryAudioPlayers,
  options: {
    readonly clock: ConstructorParameters<typeof CycleGuidancePlaybackCoordinator>[1];
    readonly delay?: Delay;
  },
): SecondaryAudio {
  const respiratoryCues = new RespiratoryCuePlaybackCoordinator(players.respiratoryCueAudio);
  players.silenceDuringCyclePrompts(respiratoryCues);
  const cycleGuidance = new CycleGuidancePlaybackCoordinator(
    players.cycleGuidanceAudio,
    options.clock,
    options.delay,
  );
  return Object.freeze({
    cycleGuidance,
    respiratoryCues,
    cycleGuidanceAudio: players.cycleGuidanceAudio,
    respiratoryCueAudio: players.respiratoryCueAudio,
    dispose: () => players.dispose(),
  });
}

/**
 * Start-up's voice preparation, run under the lease after the metronome is up: verify every
 * approved recording, build and preload both prompt sets, and hand over the two coordinators.
 * Resolves undefined when the lease was cancelled meanwhile; whatever was built is then released,
 * as it is on any failure (which is passed on).
 */
export async function prepareSecondaryAudio(
  lease: SecondaryAudioPreparationLease,
  options: SecondaryAudioPreparationOptions,
): Promise<SecondaryAudio | undefined> {
  const players = await prepareSecondaryAudioPlayers(lease, options);
  return players && coordinateSecondaryAudio(players, options);
}
