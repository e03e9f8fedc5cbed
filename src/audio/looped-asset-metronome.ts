import { ArgumentRangeError, disposedError, StateError, stackOf, TimeoutError } from "../core/errors";
import { type Micros, micros } from "../core/micros";
import type { AudioPlayer, AudioPlayerFactory } from "../platform/audio-player";
import {
  type AudioInterruptionEvent,
  type AudioSession,
  AudioSessionCategoryOptions,
  type AudioSessionConfiguration,
  type AudioSessionProvider,
} from "../platform/audio-session";
import { type MediaAnchor, noMediaAnchor } from "../platform/media-session";
import type { Timers } from "../platform/timers";
import {
  INITIAL_METRONOME_BPM,
  MAXIMUM_METRONOME_BPM,
  METRONOME_BPM_STEP,
  MINIMUM_METRONOME_BPM,
} from "../timing/adult-resuscitation-protocol";
import { AudioClockLoopStart } from "../timing/audio-clock-loop-start";
import type { MetronomePlaybackEpoch } from "../timing/metronome-playback-epoch";
import { MetronomePlaybackEpochLog } from "../timing/metronome-playback-epoch-log";
import type { MonotonicClock } from "../timing/monotonic-clock";
import {
  AtomicAudioAssetResolver,
  type AtomicAudioAssetResolverOptions,
} from "./atomic-audio-asset-resolver";
import { type AudioFailureCallback, AudioRecoveryCoordinator } from "./audio-recovery-coordinator";
import {
  type ClinicalAudioOutputPolicy,
  SystemClinicalAudioOutputPolicy,
} from "./clinical-audio-output-policy";
import type { MetronomeAudioPort } from "./metronome-audio-port";
import { approvedMetronomeLoopDigestOf } from "./metronome-loop-digest-lookup";
import { mergeVoiceOverlayWindows, type VoiceOverlayWindow } from "./voice-overlay-coordinator";

/** The longest wait for a player to confirm that a loop sounds. */
const METRONOME_CONFIRMATION_LIMIT = micros(2_000_000);

/** Configuration of the audio session, on initialisation and on every recovery attempt. */
export const clinicalMetronomeAudioSessionConfiguration: AudioSessionConfiguration = Object.freeze({
  category: "playAndRecord",
  categoryOptions: AudioSessionCategoryOptions.mixWithOthers | AudioSessionCategoryOptions.defaultToSpeaker,
  mode: "default",
  focusRequest: "gain",
  pauseWhenDucked: false,
});

interface LoopedAssetMetronomeOptions {
  readonly clock: MonotonicClock;
  /** Receives playback failures that belong to no operation; start-up records them. */
  readonly onPlaybackError: AudioFailureCallback;
  /** The shared resolver, or what a resolver of the engine's own is built from. */
  readonly assetResolver: AtomicAudioAssetResolver | AtomicAudioAssetResolverOptions;
  readonly playerFactory: AudioPlayerFactory;
  readonly audioSession: AudioSessionProvider;
  readonly timers: Timers;
  readonly outputPolicy?: ClinicalAudioOutputPolicy;
  /** Part of "playing" on the web: the metronome is not playing while the system holds it paused. */
  readonly mediaAnchor?: MediaAnchor;
  /** SHA-256 of each loop by asset path; the packaged loops' own by default. */
  readonly loopDigests?: ReadonlyMap<string, string>;
  /**
   * Told when the system paused the media anchor alone while the loop still sounds: not a stop of
   * the metronome (the engine restarts the anchor), but the lock-screen controls were lost.
   */
  readonly onMediaAnchorPaused?: () => void;
}

// The epoch log reads this clock; while an epoch is recorded it answers with the instant at which
// the loop's first sample reached the output, as the player reported it.
class ConfirmationInstantClock implements MonotonicClock {
  instant: Micros | undefined;
  constructor(private readonly _clock: MonotonicClock) {}
  get elapsed(): Micros {
    return this.instant ?? this._clock.elapsed;
  }
}

/**
 * The metronome engine: one pre-rendered loop per rate, played in single-item repeat on one of two
 * players. A rate change starts the new loop on the standby player and stops the old one only once
 * the new one is confirmed; every confirmed start is recorded as a playback epoch.
 */
export class LoopedAssetMetronome implements MetronomeAudioPort {
  /** Player volume while a voice prompt plays over the metronome. */
  readonly voiceOverlayVolume = 0.16;
  bpm = INITIAL_METRONOME_BPM;

  private _primaryPlayer: AudioPlayer;
  private _standbyPlayer: AudioPlayer;
  private readonly _outputPolicy: ClinicalAudioOutputPolicy;
  private readonly _assetResolver: AtomicAudioAssetResolver;
  private readonly _onPlaybackError: AudioFailureCallback;
  private readonly _epochClock: ConfirmationInstantClock;
  private readonly _epochLog: MetronomePlaybackEpochLog;
  /** The log's copy, taken once per record: the beat grid asks at every tick. */
  private _epochs: readonly MetronomePlaybackEpoch[] | undefined;
  private readonly _recoveryCoordinator: AudioRecoveryCoordinator;
  private readonly _audioSessionProvider: AudioSessionProvider;
  private readonly _timers: Timers;
  private readonly _mediaAnchor: MediaAnchor;
  /** A table of its own (tests); else the packaged loops' approved digests. */
  private readonly _loopDigests: ReadonlyMap<string, string> | undefined;
  private _session: AudioSession | undefined;
  private _interruptionSubscription: (() => void) | undefined;
  private _becomingNoisySubscription: (() => void) | undefined;
  private _devicesChangedSubscription: (() => void) | undefined;
  private _activeCycleDuration: Micros | undefined;
  private _playbackGeneration = 0;
  private _initialized = false;
  private _launched = false;
  private readonly _playingListeners = new Set<(playing: boolean) => void>();
  private _reported: { playing: boolean; meant: boolean } = { playing: false, meant: false };
  private _disposed = false;
  private _bpmTransitionInProgress = false;
  private _stopRequestedValue = true;
  private _voiceOverlayActive = false;
  /** How many windows of prompts placed ahead the players were last given. */
  private _voiceOverlayWindows = 0;
  private _interrupted = false;
  /** The launch waiting for its confirmation, joined by a second request for the same player. */
  private _launch:
    | { readonly player: AudioPlayer; readonly generation: number; readonly done: Promise<void> }
    | undefined;

  constructor(options: LoopedAssetMetronomeOptions) {
    this._primaryPlayer = options.playerFactory.create();
    this._standbyPlayer = options.playerFactory.create();
    this._outputPolicy = options.outputPolicy ?? SystemClinicalAudioOutputPolicy.production();
    this._assetResolver =
      options.assetResolver instanceof AtomicAudioAssetResolver
        ? options.assetResolver
        : new AtomicAudioAssetResolver(options.assetResolver);
    this._onPlaybackError = options.onPlaybackError;
    this._epochClock = new ConfirmationInstantClock(options.clock);
    this._epochLog = new MetronomePlaybackEpochLog(this._epochClock);
    this._audioSessionProvider = options.audioSession;
    this._timers = options.timers;
    this._mediaAnchor = options.mediaAnchor ?? noMediaAnchor;
    this._loopDigests = options.loopDigests;
    this._recoveryCoordinator = new AudioRecoveryCoordinator({
      recover: () => this._attemptAudioRecovery(),
      onFailure: this._onPlaybackError,
      timers: options.timers,
    });
    const onMediaAnchorPaused = options.onMediaAnchorPaused;
    for (const player of [this._primaryPlayer, this._standbyPlayer]) {
      player.onPlayingChanged(() => this._reportPlaying());
    }
    this._mediaAnchor.onStoppedBySystemChanged?.((stopped) => {
      if (!stopped || !this.isMeantToSound || !this.isPlaying) return;
      try {
        onMediaAnchorPaused?.();
      } catch {}
      // The recovery restarts the anchor, and tries again later if the system refuses.
      this._recoveryCoordinator.request();
    });
  }

  /** A launch is outstanding (set while a loop is being started, cleared when it ends). */
  private get _playbackLaunched(): boolean {
    return this._launched;
  }
  private set _playbackLaunched(launched: boolean) {
    this._launched = launched;
    this._reportPlaying();
  }

  /** The metronome is meant to be silent (never started, or stopped by `stop`). */
  private get _stopRequested(): boolean {
    return this._stopRequestedValue;
  }
  private set _stopRequested(requested: boolean) {
    this._stopRequestedValue = requested;
    this._reportPlaying();
  }

  private _reportPlaying(): void {
    const now = { playing: this.isPlaying, meant: this.isMeantToSound };
    if (now.playing === this._reported.playing && now.meant === this._reported.meant) return;
    this._reported = now;
    for (const listener of [...this._playingListeners]) {
      try {
        listener(now.playing);
      } catch {}
    }
  }

  /** "assets/audio/metronome_" + the rate in three digits + ".wav", for a supported rate. */
  static assetPathForBpm(bpm: number): string {
    LoopedAssetMetronome._validateSupportedBpm(bpm);
    return `assets/audio/metronome_${String(bpm).padStart(3, "0")}.wav`;
  }

  /**
   * A launch is outstanding or a loop sounds. The media anchor is not part of it: a system pause of
   * the anchor alone leaves the loop sounding, and the engine restarts the anchor itself.
   */
  get isPlaying(): boolean {
    return this._playbackLaunched || this._primaryPlayer.playing || this._standbyPlayer.playing;
  }

  /** Started and not stopped since: when it does not play, the metronome is silent against its will. */
  get isMeantToSound(): boolean {
    return this._initialized && !this._stopRequested && !this._disposed;
  }

  /** Distinct changes of `isPlaying` (and of `isMeantToSound`). Returns the end of the subscription. */
  onPlayingChanged(listener: (playing: boolean) => void): () => void {
    this._playingListeners.add(listener);
    return () => {
      this._playingListeners.delete(listener);
    };
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get playbackEpochs(): readonly MetronomePlaybackEpoch[] {
    this._epochs ??= this._epochLog.epochs;
    return this._epochs;
  }

  async initialize(bpm: number): Promise<void> {
    this._checkNotDisposed();
    LoopedAssetMetronome._validateSupportedBpm(bpm);
    if (this._initialized) {
      await this.setBpm(bpm);
      return;
    }
    const session = await this._audioSessionProvider();
    await session.configure(clinicalMetronomeAudioSessionConfiguration);
    const duration = await this._preparePlayer(
      this._primaryPlayer,
      LoopedAssetMetronome.assetPathForBpm(bpm),
    );
    // A dispose while the asset was prepared wins; the engine stays unusable.
    this._checkNotDisposed();
    this._activeCycleDuration = duration;
    this._session = session;
    this.bpm = bpm;
    this._initialized = true;
    this._interruptionSubscription = session.onInterruption((event) => this._handleInterruption(event));
    this._becomingNoisySubscription = session.onBecomingNoisy(() => this._handleRouteChange());
    this._devicesChangedSubscription = session.onDevicesChanged(() => this._handleRouteChange());
  }

  async start(): Promise<void> {
    this._checkReady();
    if (this._primaryPlayer.playing) {
      this._playbackLaunched = true;
      this._stopRequested = false;
      await this._keepMediaAnchor();
      return;
    }
    const session = this._session as AudioSession;
    if (!(await session.setActive(true))) {
      throw new StateError("El sistema operativo no concedió la sesión de audio.");
    }
    await this._enforceClinicalOutput();
    await this._keepMediaAnchor();
    // Told together with the launch below, so that the start is never shown as a silence.
    this._stopRequestedValue = false;
    await this._launchConfirmed(this._primaryPlayer, "El ciclo PCM inicial no comenzó a tiempo.");
  }

  async setBpm(bpm: number): Promise<void> {
    this._checkReady();
    LoopedAssetMetronome._validateSupportedBpm(bpm);
    if (bpm === this.bpm || this._bpmTransitionInProgress) return;
    this._bpmTransitionInProgress = true;
    const current = this._primaryPlayer;
    const next = this._standbyPlayer;
    // The anchor's state must not decide whether the loop keeps sounding across the change.
    const wasPlaying = this._playbackLaunched || this._primaryPlayer.playing || this._standbyPlayer.playing;
    let swapped = false;
    try {
      await next.stop();
      const duration = await this._preparePlayer(next, LoopedAssetMetronome.assetPathForBpm(bpm));
      if (wasPlaying) {
        const session = this._session;
        if (session === undefined) throw new StateError("La sesión de audio no está disponible.");
        if (!(await session.setActive(true))) {
          throw new StateError("El sistema operativo no concedió la sesión de audio.");
        }
        await this._enforceClinicalOutput();
        await this._launchConfirmed(next, "El nuevo ciclo no inició a tiempo.", bpm, duration);
      }
      this._primaryPlayer = next;
      this._standbyPlayer = current;
      this._activeCycleDuration = duration;
      this.bpm = bpm;
      this._playbackLaunched = wasPlaying;
      swapped = true;
      await current.stop();
    } catch (error) {
      // Before the swap the old rate stays in force and the new player is silenced. After it the
      // new loop is the metronome: stopping it because the old one failed to stop would silence it.
      if (!swapped) {
        try {
          await next.stop();
        } catch {}
      }
      throw error;
    } finally {
      this._bpmTransitionInProgress = false;
    }
  }

  async stop(): Promise<void> {
    this._checkReady();
    this._stopRequested = true;
    this._interrupted = false;
    this._recoveryCoordinator.cancelPending();
    this._playbackLaunched = false;
    this._playbackGeneration++;
    await this._primaryPlayer.stop();
    await this._standbyPlayer.stop();
    try {
      await this._mediaAnchor.stop();
    } catch (error) {
      this._onPlaybackError(error, stackOf(error));
    }
    await this._releaseClinicalOutput();
    if (this._session !== undefined) {
      try {
        await this._session.setActive(false);
      } catch {
        // The answer is ignored, and so is a refusal to deactivate.
      }
    }
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._recoveryCoordinator.dispose();
    this._playbackLaunched = false;
    this._playbackGeneration++;
    // Every release is attempted; the first failure is passed on afterwards.
    const failures: unknown[] = [];
    const attempt = async (release: () => unknown) => {
      try {
        await release();
      } catch (error) {
        failures.push(error);
      }
    };
    await attempt(() => this._interruptionSubscription?.());
    this._interruptionSubscription = undefined;
    await attempt(() => this._becomingNoisySubscription?.());
    this._becomingNoisySubscription = undefined;
    await attempt(() => this._devicesChangedSubscription?.());
    this._devicesChangedSubscription = undefined;
    await attempt(() => this._primaryPlayer.dispose());
    await attempt(() => this._standbyPlayer.dispose());
    await attempt(() => this._mediaAnchor.stop());
    if (this._session !== undefined) {
      await this._releaseClinicalOutput();
      await attempt(() => this._session?.setActive(false));
    }
    this._initialized = false;
    if (failures.length > 0) throw failures[0];
  }

  /**
   * Ducks both players now when `active`; otherwise puts them at full volume now and ducks them
   * over each window of the audio clock (prompts placed ahead), so that the duck begins on the
   * prompt's first sample and ends on its last. A player that cannot place changes follows only
   * the level of now.
   */
  async setVoiceOverlayActive(active: boolean, windows: readonly VoiceOverlayWindow[] = []): Promise<void> {
    this._checkNotDisposed();
    if (active === this._voiceOverlayActive && windows.length === 0 && this._voiceOverlayWindows === 0)
      return;
    this._voiceOverlayActive = active;
    this._voiceOverlayWindows = windows.length;
    const volume = active ? this.voiceOverlayVolume : 1.0;
    const duck = this.voiceOverlayVolume;
    const placed = mergeVoiceOverlayWindows(windows);
    // Every call is made before any is awaited: the changes land in this order on each player.
    const calls = [this._primaryPlayer, this._standbyPlayer].flatMap((player) => [
      // A player that cannot place the duck takes it now, ahead of the prompt, not after it.
      player.setVolume(player.setVolumeAt === undefined && placed.length > 0 ? duck : volume),
      ...(player.setVolumeAt === undefined
        ? []
        : placed.flatMap((w) => [
            (player.setVolumeAt as NonNullable<AudioPlayer["setVolumeAt"]>).call(player, duck, w.start),
            (player.setVolumeAt as NonNullable<AudioPlayer["setVolumeAt"]>).call(player, 1.0, w.end),
          ])),
    ]);
    await Promise.all(calls);
  }

  private static _validateSupportedBpm(bpm: number): void {
    const supported =
      bpm >= MINIMUM_METRONOME_BPM && bpm <= MAXIMUM_METRONOME_BPM && bpm % METRONOME_BPM_STEP === 0;
    if (!supported) {
      throw new ArgumentRangeError(
        "bpm",
        MINIMUM_METRONOME_BPM,
        MAXIMUM_METRONOME_BPM,
        "Debe ser múltiplo de 5.",
        bpm,
      );
    }
  }

  private _checkNotDisposed(): void {
    if (this._disposed) throw disposedError("El motor de audio");
  }

  private _checkReady(): void {
    this._checkNotDisposed();
    if (!this._initialized) throw new StateError("El motor de audio todavía no está inicializado.");
  }

  private async _preparePlayer(player: AudioPlayer, assetPath: string): Promise<Micros> {
    const duration = await this._loadVerifiedCopy(player, assetPath);
    if (duration === undefined || !(duration > 0)) {
      throw new StateError("El activo PCM no informó una duración válida.");
    }
    await player.setLoopMode("one");
    return duration;
  }

  /**
   * Loads the verified local copy of the loop. A player that takes content gets the bytes the
   * resolver has just proved, so the file is not read a second time; others open the file.
   */
  private async _loadVerifiedCopy(player: AudioPlayer, assetPath: string): Promise<Micros | undefined> {
    const approved = this._loopDigests
      ? this._loopDigests.get(assetPath)
      : await approvedMetronomeLoopDigestOf(assetPath);
    if (player.setFileContent === undefined) {
      return player.setFilePath(await this._assetResolver.resolve(assetPath, approved));
    }
    // Also when the private copy could not be written: the bytes are the packaged loop's, proved.
    const file = await this._assetResolver.resolveVerified(assetPath, approved);
    return player.setFileContent(file.path, file.content);
  }

  /**
   * Launches the player, waits for its confirmation and records its epoch. A player that already
   * plays is left alone, and a launch of it already under way (a restart overlapping a recovery)
   * is joined rather than repeated: every start that sounds gives exactly one epoch.
   */
  private _launchConfirmed(
    player: AudioPlayer,
    message: string,
    bpm: number = this.bpm,
    cycleDuration: Micros | undefined = this._activeCycleDuration,
  ): Promise<void> {
    const running = this._launch;
    // A stop since then (a newer generation) ended that launch: it is not joined.
    if (running?.player === player && running.generation === this._playbackGeneration) return running.done;
    if (player.playing) return Promise.resolve();
    const confirmation = this._beginConfirmationWait(player);
    const generation = ++this._playbackGeneration;
    this._launchPlayer(player, generation);
    const done = confirmation(message).then(() => this._recordEpoch(player, bpm, cycleDuration, generation));
    const launch = { player, generation, done };
    this._launch = launch;
    const settled = () => {
      if (this._launch === launch) this._launch = undefined;
    };
    done.then(settled, settled);
    return done;
  }

  private _launchPlayer(player: AudioPlayer, generation: number): void {
    this._playbackLaunched = true;
    const ended = () => {
      if (this._playbackGeneration === generation && this._primaryPlayer === player) {
        this._playbackLaunched = false;
      }
    };
    let playback: Promise<void>;
    try {
      playback = player.play();
    } catch (error) {
      playback = Promise.reject(error);
    }
    playback.then(ended, (error: unknown) => {
      ended();
      this._onPlaybackError(error, stackOf(error));
    });
  }

  /**
   * Starts listening to the player's playing flag before the launch, so that a quick confirmation
   * is not missed; the returned wait gives up after the confirmation limit with `message`.
   */
  private _beginConfirmationWait(player: AudioPlayer): (message: string) => Promise<void> {
    let confirmed = player.playing;
    let wake: (() => void) | undefined;
    const unsubscribe = player.onPlayingChanged((playing) => {
      if (!playing || confirmed) return;
      confirmed = true;
      wake?.();
    });
    return (message) =>
      new Promise<void>((resolve, reject) => {
        if (confirmed) {
          unsubscribe();
          resolve();
          return;
        }
        const timer = this._timers.setTimeout(() => {
          wake = undefined;
          unsubscribe();
          reject(new TimeoutError(message));
        }, METRONOME_CONFIRMATION_LIMIT);
        wake = () => {
          wake = undefined;
          timer.cancel();
          unsubscribe();
          resolve();
        };
      });
  }

  private _recordEpoch(
    player: AudioPlayer,
    bpm: number,
    cycleDuration: Micros | undefined,
    generation: number,
  ): void {
    if (cycleDuration === undefined) {
      throw new StateError("La duración del ciclo PCM no está disponible.");
    }
    const reported = player.outputStartedAt;
    this._epochClock.instant = reported === undefined ? undefined : micros(Math.max(0, reported));
    const start = player.audioClockStart;
    this._epochs = undefined;
    try {
      this._epochLog.record(
        bpm,
        cycleDuration,
        generation,
        start === undefined
          ? undefined
          : new AudioClockLoopStart(start.clock, start.frame, start.sampleRate, start.itemFrames),
      );
    } finally {
      this._epochClock.instant = undefined;
    }
  }

  private async _keepMediaAnchor(): Promise<void> {
    try {
      await this._mediaAnchor.start();
    } catch (error) {
      // The loop still sounds in the foreground; the anchor's state shows in `isPlaying`.
      this._onPlaybackError(error, stackOf(error));
    }
  }

  private async _enforceClinicalOutput(): Promise<void> {
    try {
      await this._outputPolicy.enforce();
    } catch (error) {
      this._onPlaybackError(error, stackOf(error));
    }
  }

  private async _releaseClinicalOutput(): Promise<void> {
    try {
      await this._outputPolicy.release();
    } catch (error) {
      this._onPlaybackError(error, stackOf(error));
    }
  }

  private _handleInterruption(event: AudioInterruptionEvent): void {
    if (event.begin) {
      this._interrupted = true;
      return;
    }
    this._interrupted = false;
    this._recoveryCoordinator.request();
  }

  private _handleRouteChange(): void {
    if (!this._interrupted) this._recoveryCoordinator.request();
  }

  private _recoveryNotNeeded(): boolean {
    return this._disposed || this._stopRequested || this._interrupted;
  }

  /** The coordinator's recovery operation: true = nothing more to do, false = try again later. */
  private async _attemptAudioRecovery(): Promise<boolean> {
    if (this._disposed || !this._initialized || this._stopRequested) return true;
    if (this._interrupted || this._bpmTransitionInProgress) return false;
    const session = this._session;
    if (session === undefined) return false;
    await session.configure(clinicalMetronomeAudioSessionConfiguration);
    if (this._recoveryNotNeeded()) return true;
    if (!(await session.setActive(true))) return false;
    if (this._recoveryNotNeeded()) return true;
    await this._enforceClinicalOutput();
    if (this._recoveryNotNeeded()) return true;
    // A failing anchor counts as a failed attempt, so that the coordinator tries again.
    if (this._mediaAnchor.stoppedBySystem) await this._mediaAnchor.start();
    await this._launchConfirmed(this._primaryPlayer, "El ciclo PCM no se recuperó a tiempo.");
    return true;
  }
}
