// The heap bench's metronome: silent, but it keeps its playback epochs in the engine's own log, one
// per confirmed loop start (the first start, each rate change, each restart), as the real one does,
// so that the beat grid and the alignment diagnostics see what they would see in the app.
import type { Micros } from "../src/core/micros";
import type { SessionMetronomeController } from "../src/session/session-screen-ports";
import type { MetronomePlaybackEpoch } from "../src/timing/metronome-playback-epoch";
import { MetronomePlaybackEpochLog } from "../src/timing/metronome-playback-epoch-log";
import type { MonotonicClock } from "../src/timing/monotonic-clock";

const SAMPLE_RATE = 48_000;

/** One beat rounded to whole samples, as the packaged loops are cut. */
function loopDuration(bpm: number): Micros {
  const frames = Math.round((SAMPLE_RATE * 60) / bpm);
  return Math.round((frames * 1_000_000) / SAMPLE_RATE) as Micros;
}

export class HeapSilentMetronome implements SessionMetronomeController {
  bpm = 110;
  isPlaying = false;
  isInitialized = false;
  private readonly _epochs: MetronomePlaybackEpochLog;
  private _generation = 0;

  constructor(clock: MonotonicClock) {
    this._epochs = new MetronomePlaybackEpochLog(clock);
  }

  get playbackEpochs(): readonly MetronomePlaybackEpoch[] {
    return this._epochs.epochs;
  }

  async initializeAndStart(): Promise<void> {
    this.isInitialized = true;
    this._start();
  }

  async restart(): Promise<void> {
    this._start();
  }

  async setBpm(bpm: number): Promise<void> {
    if (bpm === this.bpm) return;
    this.bpm = bpm;
    if (this.isPlaying) this._start();
  }

  async stop(): Promise<void> {
    this.isPlaying = false;
  }

  async keepScreenAwake(): Promise<void> {}

  async dispose(): Promise<void> {
    this.isPlaying = false;
  }

  private _start(): void {
    this.isPlaying = true;
    this._generation += 1;
    this._epochs.record(this.bpm, loopDuration(this.bpm), this._generation);
  }
}
