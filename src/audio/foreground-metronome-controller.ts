import { ArgumentRangeError, disposedError, StateError } from "../core/errors";
import { INITIAL_METRONOME_BPM } from "../timing/adult-resuscitation-protocol";
import type { MetronomePlaybackEpoch } from "../timing/metronome-playback-epoch";
import type { MetronomeAudioPort } from "./metronome-audio-port";
import type { ScreenWakeLockPort } from "./screen-wake-lock-port";

/**
 * The one metronome controller of the session screen, the start-up and the health monitor: the
 * lifecycle rules (initialised once, disposed once), the rate check and the screen wake lock.
 */
export class ForegroundMetronomeController {
  private readonly _port: MetronomeAudioPort;
  private readonly _screenWakeLock: ScreenWakeLockPort;
  /** The rate used by `initializeAndStart`. */
  readonly initialBpm: number;
  private _initialized = false;
  private _disposed = false;

  constructor(
    port: MetronomeAudioPort,
    screenWakeLock: ScreenWakeLockPort,
    initialBpm: number = INITIAL_METRONOME_BPM,
  ) {
    this._port = port;
    this._screenWakeLock = screenWakeLock;
    this.initialBpm = initialBpm;
  }

  get bpm(): number {
    return this._port.bpm;
  }
  get isPlaying(): boolean {
    return this._port.isPlaying;
  }
  get playbackEpochs(): readonly MetronomePlaybackEpoch[] {
    return this._port.playbackEpochs;
  }
  /** `initializeAndStart` has completed once. */
  get isInitialized(): boolean {
    return this._initialized;
  }
  get isDisposed(): boolean {
    return this._disposed;
  }

  async initializeAndStart(): Promise<void> {
    this._checkNotDisposed();
    await this.keepScreenAwake();
    if (this._initialized) {
      if (!this._port.isPlaying) await this.restart();
      return;
    }
    await this._port.initialize(this.initialBpm);
    await this._port.start();
    this._initialized = true;
  }

  async restart(): Promise<void> {
    this._checkReady();
    if (this._port.isPlaying) return;
    await this.keepScreenAwake();
    await this._port.start();
  }

  async setBpm(bpm: number): Promise<void> {
    this._checkReady();
    if (!(bpm >= 1)) throw new ArgumentRangeError("bpm", 1, undefined, undefined, bpm);
    await this._port.setBpm(bpm);
  }

  /** Silences the metronome; the wake lock stays enabled. */
  async stop(): Promise<void> {
    this._checkReady();
    await this._port.stop();
  }

  /** Called again whenever the app returns to the foreground. */
  async keepScreenAwake(): Promise<void> {
    this._checkNotDisposed();
    await this._screenWakeLock.enable();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    let portFailure: { error: unknown } | undefined;
    try {
      await this._port.dispose();
    } catch (error) {
      portFailure = { error };
    }
    // The wake lock is released whatever the port did; the port's failure is the one passed on.
    try {
      await this._screenWakeLock.disable();
    } catch (error) {
      throw portFailure ? portFailure.error : error;
    }
    if (portFailure) throw portFailure.error;
    this._initialized = false;
  }

  private _checkNotDisposed(): void {
    if (this._disposed) throw disposedError("El controlador");
  }

  private _checkReady(): void {
    this._checkNotDisposed();
    if (!this._initialized) throw new StateError("El controlador todavía no está inicializado.");
  }
}
