import { type Micros, micros } from "../../core/micros";
import { INITIAL_METRONOME_BPM } from "../../timing/adult-resuscitation-protocol";
import type { MetronomePlaybackEpoch } from "../../timing/metronome-playback-epoch";
import { MetronomePlaybackEpochLog } from "../../timing/metronome-playback-epoch-log";
import type { MonotonicClock } from "../../timing/monotonic-clock";
import type { SessionMetronomeController } from "../session-screen-ports";

const SAMPLE_RATE = 48_000;

/** One beat rounded to whole samples, as the packaged loops are cut. */
function loopDuration(bpm: number): Micros {
  const frames = Math.round((SAMPLE_RATE * 60) / bpm);
  return micros(Math.round((frames * 1_000_000) / SAMPLE_RATE));
}

/**
 * A silent metronome with a playing state. It keeps its playback epochs in the engine's own log,
 * one per confirmed loop start (the first start, each rate change while playing, each restart),
 * so that a beat grid and the alignment diagnostics see what they would see in the app. A test
 * can hold its starts (`gate`) or make the first one fail (`failStart`).
 */
export class FakeSessionMetronome implements SessionMetronomeController {
  bpm = INITIAL_METRONOME_BPM;
  isPlaying = false;
  isInitialized = false;
  failStart: unknown;
  /** While set, `initializeAndStart` and `restart` wait for it. */
  gate: Promise<void> | undefined;
  private readonly _epochs: MetronomePlaybackEpochLog;
  private _generation = 0;

  constructor(clock: MonotonicClock) {
    this._epochs = new MetronomePlaybackEpochLog(clock);
  }

  get playbackEpochs(): readonly MetronomePlaybackEpoch[] {
    return this._epochs.epochs;
  }

  async initializeAndStart(): Promise<void> {
    await this.gate;
    if (this.failStart !== undefined) throw this.failStart;
    this.isInitialized = true;
    this._start();
  }

  async restart(): Promise<void> {
    await this.gate;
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
