import { StateError } from "../core/errors";
import type { Micros } from "../core/micros";
import type { AudioPlayerFactory } from "../platform/audio-player";
import { type RespiratoryCue, respiratoryCueTypes } from "../timing/respiratory-cue";
import type { RespiratoryCueAssetCatalog } from "./respiratory-cue-asset-catalog";
import { VOICE_ASSET_CONCURRENCY } from "./run-bounded-in-order";
import { VoiceAssetPlayerSet, type VoiceAssetResolver } from "./voice-asset-player-set";
import type { VoiceOverlayWindow } from "./voice-overlay-coordinator";

/** Ventilation prompts play a little slower than recorded, at the same pitch. */
export const RESPIRATORY_CUE_PLAYBACK_SPEED = 0.92;

interface RespiratoryCueAudioOptions {
  readonly catalog: RespiratoryCueAssetCatalog;
  readonly assetResolver: VoiceAssetResolver;
  readonly playerFactory: AudioPlayerFactory;
  /** Ducks the metronome before each prompt. */
  readonly beginOverlay?: () => Promise<void>;
  /** Restores it after each prompt, also after a failed one. */
  readonly endOverlay?: () => Promise<void>;
  /**
   * Ducks the metronome over a prompt placed ahead on the audio clock, from its first sample to
   * its last; resolves with the function that ends that duck. Without it, such a prompt ducks
   * the metronome once it is noticed sounding.
   */
  readonly beginOverlayWindow?: (window: VoiceOverlayWindow) => Promise<() => Promise<void>>;
  /** How many recordings are loaded at once. */
  readonly preparationConcurrency?: number;
}

/** The approved ventilation prompts, preloaded, one sounding at a time. */
export class RespiratoryCueAudio {
  private readonly _catalog: RespiratoryCueAssetCatalog;
  private readonly _player: VoiceAssetPlayerSet;
  private readonly _beginOverlay: () => Promise<void>;
  private readonly _endOverlay: () => Promise<void>;
  private readonly _beginOverlayWindow: RespiratoryCueAudioOptions["beginOverlayWindow"];
  private readonly _preparationConcurrency: number;

  constructor(options: RespiratoryCueAudioOptions) {
    this._catalog = options.catalog;
    this._player = new VoiceAssetPlayerSet({
      assetResolver: options.assetResolver,
      playerFactory: options.playerFactory,
      speed: RESPIRATORY_CUE_PLAYBACK_SPEED,
      notPreparedMessage: "El activo respiratorio no fue precargado: ",
      disposedSubject: "El reproductor respiratorio",
    });
    this._beginOverlay = options.beginOverlay ?? (async () => {});
    this._endOverlay = options.endOverlay ?? (async () => {});
    this._beginOverlayWindow = options.beginOverlayWindow;
    this._preparationConcurrency = options.preparationConcurrency ?? VOICE_ASSET_CONCURRENCY;
  }

  get prepared(): boolean {
    return this._player.prepared;
  }

  /** A prompt is audible now. */
  get sounding(): boolean {
    return this._player.sounding;
  }

  /**
   * Loads each distinct approved recording once, side by side, in cue-type order; each must
   * report a positive duration.
   */
  async prepare(): Promise<void> {
    const paths = new Set(respiratoryCueTypes.map((type) => this._catalog.assetFor(type).assetPath));
    await this._player.prepareAll(
      [...paths].map((assetPath) => ({ assetPath })),
      this._preparationConcurrency,
      (_asset, duration) => {
        if (duration === undefined || !(duration > 0)) {
          throw new StateError("El activo respiratorio no informó duración válida.");
        }
      },
    );
  }

  /**
   * Plays the cue's prompt over the ducked metronome; resolves when it has played or was cancelled.
   * With `startAt`, the prompt is scheduled to begin at that instant (ahead of the tick), and the
   * metronome's duck is placed on the audio clock over the prompt's samples: the beats before it
   * keep their level, the click under its first sample is already ducked, and a start taken back
   * never lowers the metronome. Where the prompt's placement is unknown, the duck follows once the
   * prompt is noticed sounding.
   */
  async play(cue: RespiratoryCue, startAt?: Micros): Promise<void> {
    this._player.checkNotDisposed();
    if (!this._player.prepared) throw new StateError("Las locuciones respiratorias no fueron precargadas.");
    const { assetPath } = this._catalog.assetFor(cue.type);
    if (startAt === undefined) {
      await this._beginOverlay();
      try {
        await this._player.play(assetPath);
      } finally {
        await this._endOverlay();
      }
      return;
    }
    const beginWindow = this._beginOverlayWindow;
    if (beginWindow !== undefined && this._player.playerFor(assetPath)?.playAt !== undefined) {
      await this._playInWindow(assetPath, startAt, beginWindow);
      return;
    }
    let overlay: Promise<void> | undefined;
    const stopWatching = this._player.playerFor(assetPath)?.onPlayingChanged((playing) => {
      if (playing && overlay === undefined) overlay = this._beginOverlay();
    });
    try {
      await this._player.play(assetPath, startAt);
    } finally {
      stopWatching?.();
      if (overlay !== undefined) {
        try {
          await overlay;
        } finally {
          await this._endOverlay();
        }
      }
    }
  }

  private async _playInWindow(
    assetPath: string,
    startAt: Micros,
    beginWindow: NonNullable<RespiratoryCueAudioOptions["beginOverlayWindow"]>,
  ): Promise<void> {
    let ducking: Promise<() => Promise<void>> | undefined;
    try {
      await this._player.play(assetPath, startAt, (player) => {
        const placed = player.scheduledAudioClockStart;
        if (placed === undefined) {
          // Placement unknown: duck now, on the safe side, for the whole prompt.
          ducking = this._beginOverlay().then(() => this._endOverlay);
          return;
        }
        ducking = beginWindow({
          start: placed,
          end: {
            clock: placed.clock,
            frame: placed.frame + placed.itemFrames,
            sampleRate: placed.sampleRate,
          },
        });
      });
    } finally {
      if (ducking !== undefined) {
        // A duck that failed was not counted: there is nothing to end.
        const end = await ducking.catch(() => undefined);
        await end?.();
      }
    }
  }

  async cancel(): Promise<void> {
    if (!this._player.disposed) await this._player.stop();
  }

  async dispose(): Promise<void> {
    await this._player.dispose();
  }
}
