import { StateError } from "../core/errors";
import type { AudioPlayerFactory } from "../platform/audio-player";
import type { CycleGuidanceCue } from "../timing/cycle-guidance-cue";
import { approvedCycleGuidanceAssetFor, approvedCycleGuidanceAssets } from "./cycle-guidance-assets";
import { VOICE_ASSET_CONCURRENCY } from "./run-bounded-in-order";
import { VoiceAssetPlayerSet, type VoiceAssetResolver } from "./voice-asset-player-set";

interface CycleGuidanceAudioOptions {
  readonly assetResolver: VoiceAssetResolver;
  readonly playerFactory: AudioPlayerFactory;
  /** Runs before each prompt (silences respiratory cues, ducks the metronome). */
  readonly beforePlayback?: () => Promise<void>;
  /** Runs after each prompt, also after a failed one. */
  readonly afterPlayback?: () => Promise<void>;
  /** How many prompts are loaded at once. */
  readonly preparationConcurrency?: number;
}

/** The sixteen approved cycle prompts, preloaded, one sounding at a time. */
export class CycleGuidanceAudio {
  private readonly _player: VoiceAssetPlayerSet;
  private readonly _beforePlayback: () => Promise<void>;
  private readonly _afterPlayback: () => Promise<void>;
  private readonly _preparationConcurrency: number;

  constructor(options: CycleGuidanceAudioOptions) {
    this._player = new VoiceAssetPlayerSet({
      assetResolver: options.assetResolver,
      playerFactory: options.playerFactory,
      notPreparedMessage: "El activo de ciclo no fue precargado: ",
      disposedSubject: "El reproductor del ciclo",
    });
    this._beforePlayback = options.beforePlayback ?? (async () => {});
    this._afterPlayback = options.afterPlayback ?? (async () => {});
    this._preparationConcurrency = options.preparationConcurrency ?? VOICE_ASSET_CONCURRENCY;
  }

  get prepared(): boolean {
    return this._player.prepared;
  }

  /**
   * Loads every approved prompt, several at once, started in table order; each must report exactly
   * its approved duration. The fault reported is that of the first failing prompt in table order.
   */
  async prepare(): Promise<void> {
    await this._player.prepareAll(
      [...approvedCycleGuidanceAssets.values()],
      this._preparationConcurrency,
      (descriptor, duration) => {
        if (duration !== descriptor.expectedDuration) {
          throw new StateError(`Duración inesperada para ${descriptor.assetPath}.`);
        }
      },
    );
  }

  /** Plays the cue's prompt; resolves when it has played or was cancelled. */
  async play(cue: CycleGuidanceCue): Promise<void> {
    this._player.checkNotDisposed();
    if (!this._player.prepared) throw new StateError("Las locuciones del ciclo no fueron precargadas.");
    const descriptor = approvedCycleGuidanceAssetFor(cue);
    await this._beforePlayback();
    try {
      await this._player.play(descriptor.assetPath);
    } finally {
      await this._afterPlayback();
    }
  }

  async cancel(): Promise<void> {
    if (!this._player.disposed) await this._player.stop();
  }

  async dispose(): Promise<void> {
    await this._player.dispose();
  }
}
