import type { Micros } from "../../core/micros";
import type {
  AudioClockInstant,
  AudioClockStart,
  AudioLoopMode,
  AudioPlayer,
  AudioPlayerFactory,
} from "../../platform/audio-player";
import type { MonotonicClock } from "../../timing/monotonic-clock";

/** One `play` of one player: what it played, and when on the monotonic clock. */
export interface PlaybackRecord {
  readonly path: string | undefined;
  readonly startedAt: Micros;
  readonly loop: boolean;
  /** The instant the sound was confirmed playing (undefined until then, or when it never did). */
  confirmedAt: Micros | undefined;
  endedAt: Micros | undefined;
  outcome: "playing" | "ended" | "failed";
}

/**
 * Watches every player a factory makes, for the end-to-end tests: each play becomes a record. The
 * players behave exactly as the wrapped ones do.
 */
export class PlaybackRecorder {
  readonly records: PlaybackRecord[] = [];

  wrap(factory: AudioPlayerFactory, clock: MonotonicClock): AudioPlayerFactory {
    return { create: () => new RecordedAudioPlayer(factory.create(), clock, this.records) };
  }
}

class RecordedAudioPlayer implements AudioPlayer {
  private _path: string | undefined;
  private _loop = false;

  constructor(
    private readonly _player: AudioPlayer,
    private readonly _clock: MonotonicClock,
    private readonly _records: PlaybackRecord[],
  ) {}

  get duration(): Micros | undefined {
    return this._player.duration;
  }
  get volume(): number {
    return this._player.volume;
  }
  get speed(): number {
    return this._player.speed;
  }
  get playing(): boolean {
    return this._player.playing;
  }
  get outputStartedAt(): Micros | undefined {
    return this._player.outputStartedAt;
  }
  get audioClockStart(): AudioClockStart | undefined {
    return this._player.audioClockStart;
  }

  get scheduledAudioClockStart(): AudioClockStart | undefined {
    return this._player.scheduledAudioClockStart;
  }

  setFilePath(path: string): Promise<Micros | undefined> {
    this._path = path;
    return this._player.setFilePath(path);
  }
  /** Forwarded as the app's own players take it: the verified bytes, without a read of the file. */
  setFileContent(path: string, content: Uint8Array): Promise<Micros | undefined> {
    this._path = path;
    const player = this._player;
    return player.setFileContent ? player.setFileContent(path, content) : player.setFilePath(path);
  }
  setVolumeAt(volume: number, at: AudioClockInstant): Promise<void> {
    return this._player.setVolumeAt ? this._player.setVolumeAt(volume, at) : this._player.setVolume(volume);
  }
  setLoopMode(mode: AudioLoopMode): Promise<void> {
    this._loop = mode === "one";
    return this._player.setLoopMode(mode);
  }
  play(): Promise<void> {
    return this._recorded(() => this._player.play());
  }
  /** Recorded when asked, like `play`; the sound may begin up to a tick and a lead later. */
  playAt(startAt: Micros): Promise<void> {
    return this._recorded(() => (this._player.playAt ? this._player.playAt(startAt) : this._player.play()));
  }
  private _recorded(start: () => Promise<void>): Promise<void> {
    const record: PlaybackRecord = {
      path: this._path,
      startedAt: this._clock.elapsed,
      loop: this._loop,
      confirmedAt: undefined,
      endedAt: undefined,
      outcome: "playing",
    };
    this._records.push(record);
    const stop = this._player.onPlayingChanged((playing) => {
      if (playing && record.confirmedAt === undefined) record.confirmedAt = this._clock.elapsed;
    });
    return start().then(
      () => {
        stop();
        record.endedAt = this._clock.elapsed;
        record.outcome = "ended";
      },
      (error: unknown) => {
        stop();
        record.endedAt = this._clock.elapsed;
        record.outcome = "failed";
        throw error;
      },
    );
  }
  stop(): Promise<void> {
    return this._player.stop();
  }
  seek(position: Micros): Promise<void> {
    return this._player.seek(position);
  }
  setVolume(volume: number): Promise<void> {
    return this._player.setVolume(volume);
  }
  setSpeed(speed: number): Promise<void> {
    return this._player.setSpeed(speed);
  }
  onPlayingChanged(listener: (playing: boolean) => void): () => void {
    return this._player.onPlayingChanged(listener);
  }
  dispose(): Promise<void> {
    return this._player.dispose();
  }
}
