import type { AssetBundle } from "../platform/asset-bundle";
import type { AudioPlayerFactory } from "../platform/audio-player";
import type { MonotonicClock } from "../timing/monotonic-clock";
import { approvedCycleGuidanceAssetChecks } from "./cycle-guidance-assets";
import { CycleGuidanceAudio } from "./cycle-guidance-audio";
import type { CycleGuidancePlaybackCoordinator, Delay } from "./cycle-guidance-playback-coordinator";
import {
  approvedRespiratoryCueAssetCatalog,
  approvedRespiratoryCueAssetChecks,
} from "./respiratory-cue-asset-catalog";
import { RespiratoryCueAudio } from "./respiratory-cue-audio";
import type { RespiratoryCuePlaybackCoordinator } from "./respiratory-cue-playback-coordinator";
import { runChecksInOrder } from "./run-bounded-in-order";
import type { SecondaryAudioPreparationLease } from "./secondary-audio-preparation-lease";
import { VerifiedVoiceFiles } from "./verified-voice-files";
import type { VoiceAssetResolver } from "./voice-asset-player-set";
import type { VoiceOverlayCoordinator } from "./voice-overlay-coordinator";

export interface SecondaryAudioPreparationOptions {
  readonly assetBundle: AssetBundle;
  /** The shared AtomicAudioAssetResolver. */
  readonly assetResolver: VoiceAssetResolver;
  readonly playerFactory: AudioPlayerFactory;
  readonly overlay: VoiceOverlayCoordinator;
  readonly clock: Pick<MonotonicClock, "elapsed">;
  /** The cycle coordinator's wait; the timer-based default when absent. */
  readonly delay?: Delay;
}

/** The prepared voice prompts, handed to the app. `dispose` releases both sets of players. */
export interface SecondaryAudio {
  readonly cycleGuidance: CycleGuidancePlaybackCoordinator;
  readonly respiratoryCues: RespiratoryCuePlaybackCoordinator;
  readonly cycleGuidanceAudio: CycleGuidanceAudio;
  readonly respiratoryCueAudio: RespiratoryCueAudio;
  dispose(): Promise<void>;
}

/** What a cycle prompt silences while it plays: the ventilation cues' coordinator. */
export type CyclePromptSilenced = Pick<
  RespiratoryCuePlaybackCoordinator,
  "beginInterruption" | "endInterruption"
>;

/** Both prompt sets verified and preloaded, before their coordinators are made. */
export interface SecondaryAudioPlayers {
  readonly cycleGuidanceAudio: CycleGuidanceAudio;
  readonly respiratoryCueAudio: RespiratoryCueAudio;
  /** The ventilation cues that a cycle prompt silences from now on. */
  silenceDuringCyclePrompts(cues: CyclePromptSilenced): void;
  dispose(): Promise<void>;
}

/**
 * The preparation without the coordinators, which the app makes once its first screen shows (their
 * code is not needed before an arrest).
 */
export async function prepareSecondaryAudioPlayers(
  lease: SecondaryAudioPreparationLease,
  options: SecondaryAudioPreparationOptions,
): Promise<SecondaryAudioPlayers | undefined> {
  const { assetBundle, playerFactory, overlay } = options;
  // Over the shared resolver, the verification reads each recording's verified copy, and its
  // player is loaded from the same bytes: one reading and one digest per recording.
  const verified = VerifiedVoiceFiles.over(options.assetResolver);
  const assetResolver = verified ?? options.assetResolver;
  const built: Array<RespiratoryCueAudio | CycleGuidanceAudio> = [];
  const disposeBuilt = async () => {
    await Promise.allSettled(built.map((audio) => audio.dispose()));
  };
  let silenced: CyclePromptSilenced | undefined;
  try {
    // The respiratory recordings, then the cycle ones, checked as one batch: the first fault in
    // that order is the one passed on, as with the two verifications run one after the other.
    await runChecksInOrder([
      ...approvedRespiratoryCueAssetChecks(assetBundle, verified?.loadApproved),
      ...approvedCycleGuidanceAssetChecks(assetBundle, undefined, verified?.loadApproved),
    ]);

    const respiratoryCueAudio = new RespiratoryCueAudio({
      catalog: approvedRespiratoryCueAssetCatalog(),
      assetResolver,
      playerFactory,
      beginOverlay: () => overlay.begin(),
      endOverlay: () => overlay.end(),
      beginOverlayWindow: (window) => overlay.beginWindow(window),
    });
    built.push(respiratoryCueAudio);
    lease.onCancelled(() => respiratoryCueAudio.dispose());
    await respiratoryCueAudio.prepare();
    if (!lease.active) {
      await disposeBuilt();
      return undefined;
    }

    const cycleGuidanceAudio = new CycleGuidanceAudio({
      assetResolver,
      playerFactory,
      // A cycle prompt silences the ventilation cues and ducks the metronome for its length. The
      // duck comes first: a ventilation prompt it cuts ends while the level is already held down.
      beforePlayback: async () => {
        await overlay.begin();
        try {
          await silenced?.beginInterruption();
        } catch (error) {
          await overlay.end().catch(() => {});
          throw error;
        }
      },
      afterPlayback: async () => {
        try {
          await overlay.end();
        } finally {
          silenced?.endInterruption();
        }
      },
    });
    built.push(cycleGuidanceAudio);
    lease.onCancelled(() => cycleGuidanceAudio.dispose());
    await cycleGuidanceAudio.prepare();

    if (!lease.active) {
      await disposeBuilt();
      return undefined;
    }
    return Object.freeze({
      cycleGuidanceAudio,
      respiratoryCueAudio,
      silenceDuringCyclePrompts: (cues: CyclePromptSilenced) => {
        silenced = cues;
      },
      dispose: disposeBuilt,
    });
  } catch (error) {
    await disposeBuilt();
    // A preparation cut short by the lease's own cleanup is a cancellation, not a failure.
    if (lease.state === "cancelled") return undefined;
    throw error;
  } finally {
    // Whatever was not resolved (a failure, a cancellation) must not stay in memory.
    verified?.clear();
  }
}
