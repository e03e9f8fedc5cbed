import { ArgumentError } from "../core/errors";
import { fromMilliseconds, type Micros } from "../core/micros";
import type { CycleGuidanceCue } from "../timing/cycle-guidance-cue";
import type { MonotonicClock } from "../timing/monotonic-clock";

/** What the coordinator needs of `CycleGuidanceAudio`. */
export interface CycleGuidancePlayback {
  play(cue: CycleGuidanceCue): Promise<void>;
  cancel(): Promise<void>;
}

export type Delay = (duration: Micros) => Promise<void>;

/** A timer-based wait. */
const _defaultDelay: Delay = (duration) =>
  new Promise((resolve) => {
    globalThis.setTimeout(resolve, duration / 1000);
  });

interface Completion {
  readonly promise: Promise<Micros>;
  readonly done: boolean;
  complete(at: Micros): void;
}

function completion(): Completion {
  let resolve!: (at: Micros) => void;
  let done = false;
  const promise = new Promise<Micros>((r) => {
    resolve = r;
  });
  return {
    promise,
    get done() {
      return done;
    },
    complete(at) {
      if (done) return;
      done = true;
      resolve(at);
    },
  };
}

/**
 * Plays the due cycle prompts one after another: each cue at most once, none that could not start
 * within 250 ms of being consumed. The automatic analysis interrupts what sounds, except the
 * countdown "1", which it lets finish (for at most 900 ms).
 */
export class CycleGuidancePlaybackCoordinator {
  readonly maximumCueLatency: Micros = fromMilliseconds(250);
  readonly countdownCompletionWatchdog: Micros = fromMilliseconds(900);

  private readonly _audio: CycleGuidancePlayback;
  private readonly _clock: Pick<MonotonicClock, "elapsed">;
  private readonly _delay: Delay;
  /**
   * Identities consumed in the latest two cycles, with their cycle: a fixed size however long the
   * case runs. A cue of an older cycle counts as consumed (it can only be stale).
   */
  private readonly _consumedCueIdentities = new Map<string, number>();
  private _latestConsumedCycle = 0;
  private _playbackChain: Promise<void> = Promise.resolve();
  private _currentCue: CycleGuidanceCue | undefined;
  private _currentPlayback: Completion | undefined;
  private _generation = 0;

  constructor(
    audio: CycleGuidancePlayback,
    clock: Pick<MonotonicClock, "elapsed">,
    delay: Delay = _defaultDelay,
  ) {
    this._audio = audio;
    this._clock = clock;
    this._delay = delay;
  }

  consume(cue: CycleGuidanceCue): void {
    if (this._isConsumed(cue)) return;
    this._markConsumed(cue);
    const generation = this._generation;
    const consumedAt = this._clock.elapsed;
    this._playbackChain = this._playbackChain.then(async () => {
      if (this._generation !== generation) return;
      if (this._clock.elapsed - consumedAt > this.maximumCueLatency) return;
      await this._play(cue);
    });
  }

  beginAutomaticAnalysis(startAnalysisCue: CycleGuidanceCue): void {
    if (startAnalysisCue.type !== "startAnalysis") {
      throw new ArgumentError(
        "startAnalysisCue",
        "La transición automática requiere una señal startAnalysis.",
        startAnalysisCue.type,
      );
    }
    this._markConsumed(startAnalysisCue);
    const current = this._currentCue;
    const waitTarget =
      current?.type === "cycleCountdownNumber" && current.countdownNumber === 1
        ? this._currentPlayback?.promise
        : undefined;
    const generation = ++this._generation;
    const previous = this._playbackChain;
    this._playbackChain = this._runAutomaticAnalysisTransition(
      generation,
      waitTarget,
      startAnalysisCue,
      previous,
    );
  }

  reset(): void {
    this._consumedCueIdentities.clear();
    this._latestConsumedCycle = 0;
  }

  private _isConsumed(cue: CycleGuidanceCue): boolean {
    return cue.cycleNumber < this._latestConsumedCycle - 1 || this._consumedCueIdentities.has(cue.identity);
  }

  private _markConsumed(cue: CycleGuidanceCue): void {
    this._consumedCueIdentities.set(cue.identity, cue.cycleNumber);
    if (cue.cycleNumber <= this._latestConsumedCycle) return;
    this._latestConsumedCycle = cue.cycleNumber;
    for (const [identity, cycle] of this._consumedCueIdentities) {
      if (cycle < cue.cycleNumber - 1) this._consumedCueIdentities.delete(identity);
    }
  }

  async cancel(): Promise<void> {
    this._generation++;
    await this._audio.cancel();
  }

  async stop(): Promise<void> {
    await this.cancel();
    await this._playbackChain;
  }

  private async _play(cue: CycleGuidanceCue): Promise<void> {
    const playback = completion();
    this._currentCue = cue;
    this._currentPlayback = playback;
    try {
      await this._audio.play(cue);
    } catch {
      // A prompt that fails to play is skipped; the metronome and the next prompts go on.
    }
    if (this._currentPlayback === playback) {
      this._currentCue = undefined;
      this._currentPlayback = undefined;
    }
    playback.complete(this._clock.elapsed);
  }

  private async _runAutomaticAnalysisTransition(
    generation: number,
    waitTarget: Promise<Micros> | undefined,
    cue: CycleGuidanceCue,
    previous: Promise<void>,
  ): Promise<void> {
    let readyAt: Micros | undefined;
    if (waitTarget !== undefined) {
      readyAt = await Promise.race([
        waitTarget,
        this._delay(this.countdownCompletionWatchdog).then(() => undefined),
      ]);
    }
    if (readyAt === undefined) {
      try {
        await this._audio.cancel();
      } catch {
        return;
      }
      // Let the interrupted step finish its hooks, so that they do not run under the new prompt.
      await previous;
      readyAt = this._clock.elapsed;
    }
    if (this._generation !== generation) return;
    if (this._clock.elapsed - readyAt > this.maximumCueLatency) return;
    await this._play(cue);
  }
}
