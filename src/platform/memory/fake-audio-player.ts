import { StateError } from "../../core/errors";
import { type Micros, micros } from "../../core/micros";
import type {
  AudioClockInstant,
  AudioClockStart,
  AudioLoopMode,
  AudioPlayer,
  AudioPlayerFactory,
} from "../audio-player";
import type { TimerHandle, Timers } from "../timers";

type FakeAudioPlayerOperation =
  | "setFilePath"
  | "setLoopMode"
  | "play"
  | "playAt"
  | "stop"
  | "seek"
  | "setVolume"
  | "setVolumeAt"
  | "setSpeed"
  | "dispose";

/** One call on a fake player, e.g. { operation: "setVolume", argument: 0.16 }. */
interface FakeAudioPlayerCall {
  readonly operation: FakeAudioPlayerOperation;
  readonly argument?: unknown;
}

/** A monotonic time source; ManualScheduler is one. */
interface FakeClock {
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
  /** Players that place playbacks and volume changes on a fake audio clock (`FakeScheduledAudioPlayer`). */
  scheduling?: boolean;
  /**
   * A playback ends by itself once its item has played, its duration divided by the speed, as a
   * one-shot item does (a looping item never ends); otherwise only `endPlayback()` ends it.
   */
  endsByItself?: boolean;
  /**
   * false keeps no call log, no list of players and no volume changes before the present: a
   * long run's heap then stays flat (`calls`, `players` and `volumeAt` of the past tell nothing).
   */
  keepsHistory?: boolean;
}

/** The fake audio clock: 48 kHz frames of the fake time, one clock that is never replaced. */
const FAKE_AUDIO_CLOCK = 1;
const FAKE_SAMPLE_RATE = 48_000;
const framesOf = (instant: number) => Math.round((instant * FAKE_SAMPLE_RATE) / 1_000_000);
/** The fake audio clock's frame at a monotonic instant. */
const fakeAudioClockInstant = (instant: Micros): AudioClockInstant =>
  Object.freeze({ clock: FAKE_AUDIO_CLOCK, frame: framesOf(instant), sampleRate: FAKE_SAMPLE_RATE });
const instantOf = (at: AudioClockInstant) => micros(Math.round((at.frame * 1_000_000) / at.sampleRate));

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
  readonly endsByItself: boolean;
  readonly keepsHistory: boolean;

  private _duration: Micros | undefined;
  private _path: string | undefined;
  private _loopMode: AudioLoopMode = "off";
  private _volume = 1;
  /** The gain over time, as a gain node's automation holds it: later entries win at equal times. */
  protected _volumeTimeline: { readonly at: Micros; readonly volume: number }[] = [];
  private _speed = 1;
  private _playing = false;
  private _outputStartedAt: Micros | undefined;
  private _disposed = false;
  private _pending: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  private _confirmTimer: TimerHandle | undefined;
  private _endTimer: TimerHandle | undefined;
  private readonly _listeners = new Set<(playing: boolean) => void>();
  private readonly _failures = new Map<FakeAudioPlayerOperation, unknown>();

  constructor(
    private readonly _timers: Timers,
    protected readonly _clock: FakeClock,
    script: FakeAudioPlayerScript = {},
  ) {
    this.confirmationDelay = "confirmationDelay" in script ? script.confirmationDelay : micros(0);
    this.outputLead = script.outputLead ?? micros(0);
    this.durationFor = script.durationFor ?? (() => DEFAULT_DURATION);
    this.endsByItself = script.endsByItself ?? false;
    this.keepsHistory = script.keepsHistory ?? true;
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
    const now = this._clock.elapsed;
    this._volumeTimeline = this._volumeTimeline.filter((change) => change.at <= now);
    this._volumeTimeline.push({ at: now, volume });
    this._forgetPastVolumes(now);
  }

  /** The gain heard at `instant`, from every volume change made so far. */
  volumeAt(instant: Micros): number {
    let volume = 1;
    for (const change of this._volumeTimeline) if (change.at <= instant) volume = change.volume;
    return volume;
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

  protected _enter(operation: FakeAudioPlayerOperation, argument?: unknown): void {
    this._log(argument === undefined ? { operation } : { operation, argument });
    if (this._disposed) throw new StateError("El reproductor ya fue liberado.");
    if (this._failures.has(operation)) {
      const error = this._failures.get(operation);
      this._failures.delete(operation);
      throw error;
    }
  }

  protected _log(call: FakeAudioPlayerCall): void {
    if (this.keepsHistory) this.calls.push(call);
  }

  /** Without history, only the last change at or before `now` is kept of the past ones. */
  protected _forgetPastVolumes(now: Micros): void {
    if (this.keepsHistory) return;
    const past = this._volumeTimeline.filter((change) => change.at <= now).length;
    if (past > 1) this._volumeTimeline.splice(0, past - 1);
  }

  private _confirm(): void {
    this._outputStartedAt = micros(Math.max(0, this._clock.elapsed - this.outputLead));
    this._setPlaying(true);
    const duration = this._duration;
    if (this.endsByItself && this._loopMode === "off" && duration !== undefined) {
      this._endTimer = this._timers.setTimeout(
        () => this.endPlayback(),
        micros(Math.round(duration / this._speed)),
      );
    }
  }

  /** Ends the running playback's bookkeeping and hands back its promise's settlers. */
  protected _settle(): { resolve: () => void; reject: (error: unknown) => void } | undefined {
    const pending = this._pending;
    this._pending = undefined;
    this._confirmTimer?.cancel();
    this._confirmTimer = undefined;
    this._endTimer?.cancel();
    this._endTimer = undefined;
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
    const script = {
      ...this._script,
      durationFor: (path: string) => (this.durations.has(path) ? this.durations.get(path) : fallback(path)),
    };
    const player = this._script.scheduling
      ? new FakeScheduledAudioPlayer(this._timers, this._clock, script)
      : new FakeAudioPlayer(this._timers, this._clock, script);
    if (player.keepsHistory) this.players.push(player);
    return player;
  }
}

/**
 * A fake player that schedules on the fake audio clock: `playAt` confirms the scripted delay after
 * its instant (the onset is the item's first sample), `scheduledAudioClockStart` tells the placement from the call,
 * and `setVolumeAt` places gain changes that `volumeAt` reads back over time.
 */
class FakeScheduledAudioPlayer extends FakeAudioPlayer {
  private _placement: AudioClockStart | undefined;

  get scheduledAudioClockStart(): AudioClockStart | undefined {
    return this.playPending ? this._placement : undefined;
  }

  get audioClockStart(): AudioClockStart | undefined {
    return this.playing ? this._placement : undefined;
  }

  override play(): Promise<void> {
    const delay = this.confirmationDelay ?? 0;
    return this._placed(micros(this._clockNow() + delay), () => super.play());
  }

  playAt(startAt: Micros): Promise<void> {
    const now = this._clockNow();
    const at = micros(Math.max(now, startAt));
    const scripted = this.confirmationDelay;
    // The scripted delay is how long after its start the sound is noticed (never: undefined).
    this.confirmationDelay = scripted === undefined ? undefined : micros(at - now + scripted);
    try {
      return this._placed(at, () => super.play(), "playAt");
    } finally {
      this.confirmationDelay = scripted;
    }
  }

  async setVolumeAt(volume: number, at: AudioClockInstant): Promise<void> {
    this._enter("setVolumeAt", { volume, frame: at.frame });
    const now = this._clockNow();
    const when = micros(at.clock === FAKE_AUDIO_CLOCK ? Math.max(now, instantOf(at)) : now);
    // Inserted after every change at or before its time, as an automation event is.
    const index = this._volumeTimeline.findIndex((change) => change.at > when);
    const change = { at: when, volume };
    if (index < 0) this._volumeTimeline.push(change);
    else this._volumeTimeline.splice(index, 0, change);
    this._forgetPastVolumes(now);
  }

  private _placed(at: Micros, play: () => Promise<void>, operation?: "playAt"): Promise<void> {
    if (operation !== undefined) this._log({ operation, argument: at });
    const frames = framesOf(this.duration ?? 0);
    const placement = Object.freeze({ ...fakeAudioClockInstant(at), itemFrames: frames });
    const done = play();
    if (this.playPending) this._placement = placement;
    return done;
  }

  private _clockNow(): Micros {
    return this._clock.elapsed;
  }
}
