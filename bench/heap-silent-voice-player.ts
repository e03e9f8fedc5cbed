// The heap bench's voice players: silent, on the page's timers, and keeping nothing per playback
// (the memory fakes of the tests remember every call, which would grow the very heap being
// measured). A prompt lasts its approved duration divided by its speed; `playAt` waits for its
// instant first. The resolver hands over the asset path itself, so no recording is held in memory.
import { approvedCycleGuidanceAssets } from "../src/audio/cycle-guidance-assets";
import { approvedRespiratoryCueAssetCatalog } from "../src/audio/respiratory-cue-asset-catalog";
import type { VoiceAssetResolver } from "../src/audio/voice-asset-player-set";
import type { Micros } from "../src/core/micros";
import type { AudioLoopMode, AudioPlayer, AudioPlayerFactory } from "../src/platform/audio-player";
import type { TimerHandle, Timers } from "../src/platform/timers";
import type { MonotonicClock } from "../src/timing/monotonic-clock";
import { respiratoryCueTypes } from "../src/timing/respiratory-cue";

function approvedDurations(): ReadonlyMap<string, Micros> {
  const durations = new Map<string, Micros>();
  for (const descriptor of approvedCycleGuidanceAssets.values()) {
    durations.set(descriptor.assetPath, descriptor.expectedDuration);
  }
  const catalog = approvedRespiratoryCueAssetCatalog();
  for (const type of respiratoryCueTypes) {
    const descriptor = catalog.assetFor(type);
    durations.set(descriptor.assetPath, descriptor.expectedDuration);
  }
  return durations;
}

export const heapAssetPathResolver: VoiceAssetResolver = {
  resolve: async (assetPath) => assetPath,
};

class HeapSilentVoicePlayer implements AudioPlayer {
  duration: Micros | undefined;
  volume = 1;
  speed = 1;
  playing = false;
  outputStartedAt: Micros | undefined;
  private _timer: TimerHandle | undefined;
  private _finish: (() => void) | undefined;
  private readonly _listeners = new Set<(playing: boolean) => void>();

  constructor(
    private readonly _timers: Timers,
    private readonly _clock: MonotonicClock,
    private readonly _durations: ReadonlyMap<string, Micros>,
  ) {}

  async setFilePath(path: string): Promise<Micros | undefined> {
    this._end();
    this.duration = this._durations.get(path);
    return this.duration;
  }

  async setLoopMode(_mode: AudioLoopMode): Promise<void> {}

  play(): Promise<void> {
    return this.playAt(this._clock.elapsed);
  }

  playAt(startAt: Micros): Promise<void> {
    this._end();
    return new Promise<void>((resolve) => {
      this._finish = resolve;
      const wait = Math.max(0, startAt - this._clock.elapsed) as Micros;
      this._timer = this._timers.setTimeout(() => {
        this.outputStartedAt = this._clock.elapsed;
        this._setPlaying(true);
        const length = Math.round((this.duration ?? 0) / this.speed) as Micros;
        this._timer = this._timers.setTimeout(() => this._end(), length);
      }, wait);
    });
  }

  async stop(): Promise<void> {
    this._end();
  }

  async seek(_position: Micros): Promise<void> {}

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
  }

  onPlayingChanged(listener: (playing: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  async dispose(): Promise<void> {
    this._end();
    this._listeners.clear();
  }

  // Ends the current playback, if any: its `play` resolves, as a stop or the item's end does.
  private _end(): void {
    this._timer?.cancel();
    this._timer = undefined;
    const finish = this._finish;
    this._finish = undefined;
    this.outputStartedAt = undefined;
    this._setPlaying(false);
    finish?.();
  }

  private _setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    for (const listener of [...this._listeners]) listener(playing);
  }
}

export class HeapSilentVoicePlayerFactory implements AudioPlayerFactory {
  private readonly _durations = approvedDurations();

  constructor(
    private readonly _timers: Timers,
    private readonly _clock: MonotonicClock,
  ) {}

  create(): AudioPlayer {
    return new HeapSilentVoicePlayer(this._timers, this._clock, this._durations);
  }
}
