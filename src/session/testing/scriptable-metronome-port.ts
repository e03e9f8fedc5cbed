import type { MetronomeAudioPort } from "../../audio/metronome-audio-port";
import type { MetronomePlaybackEpoch } from "../../timing/metronome-playback-epoch";

/**
 * Wraps a real metronome and lets a scenario script the faults the screen must survive: a stop
 * that never completes, a start or rate change that fails, a rate change the engine drops.
 */
export class ScriptableMetronomePort implements MetronomeAudioPort {
  readonly calls: string[] = [];
  /** While set, `stop()` never completes (the inner stop still runs). */
  holdStops = false;
  private _failNext = new Map<"start" | "setBpm" | "stop", unknown>();
  private _dropNextSetBpm = false;

  constructor(readonly inner: MetronomeAudioPort) {}

  get bpm(): number {
    return this.inner.bpm;
  }
  get isPlaying(): boolean {
    return this.inner.isPlaying;
  }
  get playbackEpochs(): readonly MetronomePlaybackEpoch[] {
    return this.inner.playbackEpochs;
  }

  failNext(operation: "start" | "setBpm" | "stop", error: unknown): this {
    this._failNext.set(operation, error);
    return this;
  }

  /** The next rate change completes without effect, as when another change was in progress. */
  dropNextSetBpm(): this {
    this._dropNextSetBpm = true;
    return this;
  }

  initialize(bpm: number): Promise<void> {
    this.calls.push(`initialize(${bpm})`);
    return this.inner.initialize(bpm);
  }

  async start(): Promise<void> {
    this.calls.push("start");
    this._throwScripted("start");
    await this.inner.start();
  }

  async setBpm(bpm: number): Promise<void> {
    this.calls.push(`setBpm(${bpm})`);
    this._throwScripted("setBpm");
    if (this._dropNextSetBpm) {
      this._dropNextSetBpm = false;
      return;
    }
    await this.inner.setBpm(bpm);
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    this._throwScripted("stop");
    const stopped = this.inner.stop();
    if (this.holdStops) {
      stopped.catch(() => {});
      return new Promise<void>(() => {});
    }
    await stopped;
  }

  dispose(): Promise<void> {
    this.calls.push("dispose");
    return this.inner.dispose();
  }

  private _throwScripted(operation: "start" | "setBpm" | "stop"): void {
    if (!this._failNext.has(operation)) return;
    const error = this._failNext.get(operation);
    this._failNext.delete(operation);
    throw error;
  }
}
