import { StateError } from "../../core/errors";
import { type Micros, micros } from "../../core/micros";
import type { AudioLoopMode, AudioPlayer, AudioPlayerFactory } from "../audio-player";
import type { TimerHandle, Timers } from "../timers";

export type FakeAudioPlayerOperation =
  "setFilePath" | "setLoopMode" | "play" | "stop" | "seek" | "setVolume" | "setSpeed" | "dispose";

/** One call on a fake player, e.g. { operation: "setVolume", argument: 0.16 }. */
export interface FakeAudioPlayerCall {
  readonly operation: FakeAudioPlayerOperation;
  readonly argument?: unknown;
}

/** A monotonic time source; ManualScheduler is one. */
export interface FakeClock {
  readonly elapsed: Micros;
}

export interface FakeAudioPlayerScript {
  /**
   * Time from `play()` to `playing` turning true: 0 confirms inside `play()` itself, a positive
   * value through a timer, undefined never (a playback that does not start).
   */
  confirmationDelay?: Micros | undefined;
  /** How far before the confirmation the first sample reached the output (`outputStartedAt`). */
  outputLead?: Micros;
  /** Duration reported for a loaded file; undefined = the platform cannot tell. */
  durationFor?: (path: string) => Micros | undefined;
}

const DEFAULT_DURATION = micros(545_455);

/**
 * An audio player on fake time. Playback confirms after a scripted delay; tests can fail any
 * operation once, fail or end a running playback, and read every call made.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: FakeAudioPlayerCall[] = [];
  confirmationDelay: Micros | undefined;
  outputLead: Micros;
  durationFor: (path: string) => Micros | undefined;

  private _duration: Micros | undefined;
  private _path: string | undefined;
  private _loopMode: AudioLoopMode = "off";
  private _volume = 1;
  private _speed = 1;
  private _playing = false;
  private _outputStartedAt: Micros | undefined;
  private _disposed = false;
  private _pending: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  private _confirmTimer: TimerHandle | undefined;
  private readonly _listeners = new Set<(playing: boolean) => void>();
  private readonly _failures = new Map<FakeAudioPlayerOperation, unknown>();

  constructor(
    private readonly _timers: Timers,
    private readonly _clock: FakeClock,
    script: FakeAudioPlayerScript = {},
  ) {
    this.confirmationDelay = "confirmationDelay" in script ? script.confirmationDelay : micros(0);
    this.outputLead = script.outputLead ?? micros(0);
    this.durationFor = script.durationFor ?? (() => DEFAULT_DURATION);
  }

  get duration(): Micros | undefined {
    return this._duration;
  }
  get path(): string | undefined {
    return this._path;
  }
  get loopMode(): AudioLoopMode {
    return this._loopMode;
  }
  get volume(): number {
    return this._volume;
  }
  get speed(): number {
    return this._speed;
  }
  get playing(): boolean {
    return this._playing;
  }
  get outputStartedAt(): Micros | undefined {
    return this._outputStartedAt;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  /** A `play()` has been called and has not settled yet. */
  get playPending(): boolean {
    return this._pending !== undefined;
  }
  get listenerCount(): number {
    return this._listeners.size;
  }
  /** How often an operation was called. */
  count(operation: FakeAudioPlayerOperation): number {
    return this.calls.filter((c) => c.operation === operation).length;
  }

  /** The next call of `operation` rejects with `error` (before doing anything). */
  failNext(operation: FakeAudioPlayerOperation, error: unknown): this {
    this._failures.set(operation, error);
    return this;
  }

  /** The running playback fails, as a decoder or output failure would. */
  failPlayback(error: unknown): void {
    const pending = this._settle();
    pending?.reject(error);
  }

  /** The running playback ends without a request (item finished, or paused by the system). */
  endPlayback(): void {
    const pending = this._settle();
    pending?.resolve();
  }

  /** Confirms a playback that waits for its scripted confirmation, now. */
  confirmNow(): void {
    if (this._pending === undefined || this._playing) return;
    this._confirmTimer?.cancel();
    this._confirmTimer = undefined;
    this._confirm();
  }

  async setFilePath(path: string): Promise<Micros | undefined> {
    this._enter("setFilePath", path);
    this._settle()?.resolve();
    this._path = path;
    this._duration = this.durationFor(path);
    return this._duration;
  }

  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    this._enter("setLoopMode", mode);
    this._loopMode = mode;
  }

  play(): Promise<void> {
    try {
      this._enter("play");
      if (this._path === undefined) throw new StateError("No hay un archivo cargado.");
    } catch (error) {
      return Promise.reject(error);
    }
    this._settle()?.resolve();
    const done = new Promise<void>((resolve, reject) => {
      this._pending = { resolve, reject };
    });
    const delay = this.confirmationDelay;
    if (delay === 0) this._confirm();
    else if (delay !== undefined) {
      this._confirmTimer = this._timers.setTimeout(() => {
        this._confirmTimer = undefined;
        this._confirm();
      }, delay);
    }
    return done;
  }

  async stop(): Promise<void> {
    this._enter("stop");
    this._settle()?.resolve();
  }

  async seek(position: Micros): Promise<void> {
    this._enter("seek", position);
  }

  async setVolume(volume: number): Promise<void> {
    this._enter("setVolume", volume);
    this._volume = volume;
  }

  async setSpeed(speed: number): Promise<void> {
    this._enter("setSpeed", speed);
    this._speed = speed;
  }

  onPlayingChanged(listener: (playing: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  async dispose(): Promise<void> {
    this._enter("dispose");
    this._settle()?.resolve();
    this._disposed = true;
  }

  private _enter(operation: FakeAudioPlayerOperation, argument?: unknown): void {
    this.calls.push(argument === undefined ? { operation } : { operation, argument });
    if (this._disposed) throw new StateError("El reproductor ya fue liberado.");
    if (this._failures.has(operation)) {
      const error = this._failures.get(operation);
      this._failures.delete(operation);
      throw error;
    }
  }

  private _confirm(): void {
    this._outputStartedAt = micros(Math.max(0, this._clock.elapsed - this.outputLead));
    this._setPlaying(true);
  }

  /** Ends the running playback's bookkeeping and hands back its promise's settlers. */
  private _settle(): { resolve: () => void; reject: (error: unknown) => void } | undefined {
    const pending = this._pending;
    this._pending = undefined;
    this._confirmTimer?.cancel();
    this._confirmTimer = undefined;
    this._outputStartedAt = undefined;
    this._setPlaying(false);
    return pending;
  }

  private _setPlaying(playing: boolean): void {
    if (this._playing === playing) return;
    this._playing = playing;
    for (const listener of [...this._listeners]) listener(playing);
  }
}

/** Makes fake players that share one script; `players` lists them in creation order. */
export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  readonly players: FakeAudioPlayer[] = [];
  /** Durations by file path; files not listed report the script's (or the default) duration. */
  readonly durations = new Map<string, Micros | undefined>();

  constructor(
    private readonly _timers: Timers,
    private readonly _clock: FakeClock,
    private readonly _script: FakeAudioPlayerScript = {},
  ) {}

  create(): FakeAudioPlayer {
    const fallback = this._script.durationFor ?? (() => DEFAULT_DURATION);
    const player = new FakeAudioPlayer(this._timers, this._clock, {
      ...this._script,
      durationFor: (path) => (this.durations.has(path) ? this.durations.get(path) : fallback(path)),
    });
    this.players.push(player);
    return player;
  }
}
