import { ArgumentError, StateError, stackOf } from "../core/errors";
import { type Micros, micros } from "../core/micros";
import type { Timers } from "../platform/timers";

/** Receives a failure with its stack trace (the error's own, or the one of the report). */
export type AudioFailureCallback = (error: unknown, stackTrace: string | undefined) => void;

const DEFAULT_AUDIO_RECOVERY_DELAYS: readonly Micros[] = Object.freeze([
  micros(0),
  micros(250_000),
  micros(1_000_000),
  micros(3_000_000),
]);

interface AudioRecoveryCoordinatorOptions {
  /** The recovery attempt: true = nothing more to do, false = try again later. */
  readonly recover: () => Promise<boolean>;
  readonly onFailure: AudioFailureCallback;
  /** Runs the default delay. */
  readonly timers: Timers;
  /** Replaces the timer-based delay. */
  readonly delay?: (duration: Micros) => Promise<void>;
  readonly retryDelays?: readonly Micros[];
}

/**
 * Restores the metronome's sound after the audio path was disturbed: runs the recovery through a
 * fixed series of retries, never two series at once, folds requests made meanwhile into one more
 * pass, and reports a pass that fails entirely.
 */
export class AudioRecoveryCoordinator {
  readonly retryDelays: readonly Micros[];
  private readonly _recover: () => Promise<boolean>;
  private readonly _onFailure: AudioFailureCallback;
  private readonly _delay: (duration: Micros) => Promise<void>;
  private _activeDrain: Promise<void> | undefined;
  private _draining = false;
  private _pending = false;
  private _disposed = false;
  private _generation = 0;

  constructor(options: AudioRecoveryCoordinatorOptions) {
    const delays = options.retryDelays ?? DEFAULT_AUDIO_RECOVERY_DELAYS;
    if (delays.some((d) => d < 0)) {
      throw new ArgumentError("retryDelays", "Los retrasos no pueden ser negativos.", delays);
    }
    this.retryDelays = Object.freeze([...delays]);
    this._recover = options.recover;
    this._onFailure = options.onFailure;
    const timers = options.timers;
    this._delay =
      options.delay ?? ((duration) => new Promise<void>((resolve) => timers.setTimeout(resolve, duration)));
  }

  /** Whether a series is running (for the owner's diagnostics and tests). */
  get isDraining(): boolean {
    return this._draining;
  }

  /** The running series, or undefined when idle. */
  get activeDrain(): Promise<void> | undefined {
    return this._activeDrain;
  }

  request(): void {
    if (this._disposed) return;
    this._pending = true;
    if (this._draining) return;
    // Flagged before the series starts: its first attempt runs synchronously and may request again.
    this._draining = true;
    const drain = this._drain(this._generation);
    this._activeDrain = drain;
    void drain.then(() => {
      this._draining = false;
      this._activeDrain = undefined;
      if (this._pending && !this._disposed) this.request();
    });
  }

  /** Ends a running series at its next check, without a report, and forgets pending requests. */
  cancelPending(): void {
    this._generation++;
    this._pending = false;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.cancelPending();
  }

  private async _drain(generation: number): Promise<void> {
    try {
      while (this._pending && !this._disposed) {
        if (this._generation !== generation) return;
        this._pending = false;
        let lastError: { error: unknown } | undefined;
        let recovered = false;
        for (const delay of this.retryDelays) {
          if (delay > 0) await this._delay(delay);
          if (this._disposed || this._generation !== generation) return;
          try {
            recovered = (await this._recover()) === true;
          } catch (error) {
            lastError = { error };
          }
          if (this._disposed || this._generation !== generation) return;
          if (recovered) break;
        }
        if (!recovered) {
          const error = lastError ? lastError.error : new StateError("La ruta de audio no pudo recuperarse.");
          this._report(error);
        }
      }
    } catch (error) {
      // Only a failing delay gets here; the series ends and is reported like a failed pass.
      this._report(error);
    }
  }

  private _report(error: unknown): void {
    try {
      this._onFailure(error, stackOf(error));
    } catch {
      // A failing reporter must not stop the watchdog.
    }
  }
}
