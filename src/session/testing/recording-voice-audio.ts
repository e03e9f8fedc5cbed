/*
 * Replaces voice playback with a log and a timer: a prompt is noted with the clock's instant, and
 * its `play` stays pending for as long as the recording would last. Both recorders work out a name
 * and a duration and pass them to a `TimedPromptPlayer` of their own, so a prompt cuts short only
 * one of its own kind; silencing across kinds is left to the hooks. The clock and timers must run
 * on the same time for instants and lengths to agree.
 */
import { approvedCycleGuidanceAssetFor } from "../../audio/cycle-guidance-assets";
import type { CycleGuidancePlayback } from "../../audio/cycle-guidance-playback-coordinator";
import { approvedRespiratoryCueAssetCatalog } from "../../audio/respiratory-cue-asset-catalog";
import { RESPIRATORY_CUE_PLAYBACK_SPEED } from "../../audio/respiratory-cue-audio";
import type { RespiratoryCuePlayback } from "../../audio/respiratory-cue-playback-coordinator";
import type { Micros } from "../../core/micros";
import type { TimerHandle, Timers } from "../../platform/timers";
import type { CycleGuidanceCue } from "../../timing/cycle-guidance-cue";
import type { MonotonicClock } from "../../timing/monotonic-clock";
import type { RespiratoryCue } from "../../timing/respiratory-cue";

/** One prompt that started to sound. */
export interface VoicedPrompt {
  /** Clock instant at which it started. */
  readonly at: Micros;
  /** "cycleCountdownNumber 3", "startAnalysis", "firstBreath", ... */
  readonly name: string;
  readonly identity: string;
}

/** One prompt at a time, each lasting its recording's length on fake time; `cancel` cuts it short. */
class TimedPromptPlayer {
  readonly voiced: VoicedPrompt[] = [];
  /**
   * Keeps `finish` beside the timer because cancelling the timer alone would leave the promise of
   * `play` pending for good.
   */
  private _current: { timer: TimerHandle; finish: () => void } | undefined;

  constructor(
    private readonly _clock: MonotonicClock,
    private readonly _timers: Timers,
  ) {}

  play(prompt: Omit<VoicedPrompt, "at">, duration: Micros): Promise<void> {
    // The earlier prompt must end first: its timer would otherwise fire during the new one and
    // clear `_current` while that still sounds.
    this.cancel();
    this.voiced.push(Object.freeze({ at: this._clock.elapsed, ...prompt }));
    return new Promise<void>((resolve) => {
      // Reached by the timer or by `cancel`, so a prompt cut short resolves just like one that
      // played out; the log does not tell them apart.
      const finish = () => {
        this._current = undefined;
        resolve();
      };
      this._current = { timer: this._timers.setTimeout(finish, duration), finish };
    });
  }

  get isSounding(): boolean {
    return this._current !== undefined;
  }

  cancel(): void {
    const current = this._current;
    if (current === undefined) return;
    current.timer.cancel();
    current.finish();
  }
}

export interface CycleGuidanceHooks {
  /** Runs before each prompt (in the app: suppress respiratory prompts, duck the metronome). */
  readonly beforePlayback?: () => Promise<void>;
  readonly afterPlayback?: () => Promise<void> | void;
}

/** Cycle prompts lasting their approved recordings' lengths; records what sounded and when. */
export class RecordingCycleGuidanceAudio implements CycleGuidancePlayback {
  private readonly _player: TimedPromptPlayer;
  hooks: CycleGuidanceHooks = {};

  constructor(clock: MonotonicClock, timers: Timers) {
    this._player = new TimedPromptPlayer(clock, timers);
  }

  get voiced(): readonly VoicedPrompt[] {
    return this._player.voiced;
  }

  /** A prompt is sounding now. */
  get isSounding(): boolean {
    return this._player.isSounding;
  }

  async play(cue: CycleGuidanceCue): Promise<void> {
    const duration = approvedCycleGuidanceAssetFor(cue).expectedDuration;
    // Awaited before the player notes the instant, so time spent here delays the prompt's `at`. It
    // stands outside the `try`: if it rejects, nothing is voiced and `afterPlayback` does not run.
    await this.hooks.beforePlayback?.();
    try {
      const name = cue.countdownNumber === undefined ? cue.type : `${cue.type} ${cue.countdownNumber}`;
      await this._player.play({ name, identity: cue.identity }, duration);
    } finally {
      // Runs after a cut as well as a full prompt, so whatever `beforePlayback` began is ended.
      await this.hooks.afterPlayback?.();
    }
  }

  async cancel(): Promise<void> {
    this._player.cancel();
  }
}

/** Ventilation prompts lasting their recordings' lengths at the slowed playback speed. */
export class RecordingRespiratoryCueAudio implements RespiratoryCuePlayback {
  private readonly _player: TimedPromptPlayer;
  private readonly _catalog = approvedRespiratoryCueAssetCatalog();

  constructor(clock: MonotonicClock, timers: Timers) {
    this._player = new TimedPromptPlayer(clock, timers);
  }

  get voiced(): readonly VoicedPrompt[] {
    return this._player.voiced;
  }

  async play(cue: RespiratoryCue): Promise<void> {
    const recorded = this._catalog.assetFor(cue.type).expectedDuration;
    // Slower playback lasts longer, hence the division: at a speed of 0.8, for example, 1_000_000
    // would become 1_250_000. Rounding up keeps whole microseconds without ending the prompt
    // early.
    const duration = Math.ceil(recorded / RESPIRATORY_CUE_PLAYBACK_SPEED) as Micros;
    await this._player.play({ name: cue.type, identity: cue.identity }, duration);
  }

  async cancel(): Promise<void> {
    this._player.cancel();
  }
}
