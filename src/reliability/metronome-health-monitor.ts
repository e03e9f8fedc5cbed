/*
 * Supervises a started metronome from a repeating timer and restarts it when it has gone silent.
 * Ticks and direct callers share one check method, which returns at once unless the controller is
 * initialised and silent, and which joins a restart already under way. One flag spans successive
 * checks, so a long silence gives a single unexpected stop but one failure for each failed
 * attempt. Disposal is final: starting then throws, while a check resolves without doing anything.
 */
import { disposedError, StateError } from "../core/errors";
import { micros } from "../core/micros";
import type { TimerHandle, Timers } from "../platform/timers";
import type { ReliabilityEventSink } from "./reliability-event-sink";

/** What the monitor needs of the `ForegroundMetronomeController`. */
export interface MonitoredMetronomeController {
  /** `initializeAndStart` has completed. */
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  restart(): Promise<void>;
}

interface MetronomeHealthMonitorOptions {
  readonly metronomeController: MonitoredMetronomeController;
  readonly reliabilityLog: ReliabilityEventSink;
  readonly timers: Timers;
  /** The screen's handler of a confirmed recovery. */
  readonly onRecovered?: () => void;
  /** The screen's handler of a failed recovery. */
  readonly onRecoveryFailed?: (error: unknown) => void;
}

/**
 * Checks every 2 seconds that the metronome, once started, still plays; when it does not, records
 * the unexpected stop, restarts it through the controller, records the outcome and tells the screen.
 */
export class MetronomeHealthMonitor {
  readonly interval = micros(2_000_000);
  private readonly _metronomeController: MonitoredMetronomeController;
  private readonly _reliabilityLog: ReliabilityEventSink;
  private readonly _timers: Timers;
  private readonly _onRecovered: () => void;
  private readonly _onRecoveryFailed: (error: unknown) => void;
  private _timer: TimerHandle | undefined;
  private _inFlightCheck: Promise<void> | undefined;
  /**
   * True from the check that first finds silence until a recovery or a stop; retries in between do
   * not record the stop again.
   */
  private _unexpectedStopRecorded = false;
  private _disposed = false;

  constructor(options: MetronomeHealthMonitorOptions) {
    this._metronomeController = options.metronomeController;
    this._reliabilityLog = options.reliabilityLog;
    this._timers = options.timers;
    this._onRecovered = options.onRecovered ?? (() => {});
    this._onRecoveryFailed = options.onRecoveryFailed ?? (() => {});
  }

  get isWatching(): boolean {
    return this._timer !== undefined;
  }

  start(): void {
    if (this._disposed) throw disposedError("El supervisor del metrónomo");
    if (this._timer !== undefined) return;
    this._timer = this._timers.setInterval(() => {
      void this.checkNow();
    }, this.interval);
  }

  checkNow(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const controller = this._metronomeController;
    if (!controller.isInitialized || controller.isPlaying) return Promise.resolve();
    // A restart may outlast the 2 second interval. Later ticks then get the same promise instead
    // of starting a second restart.
    if (this._inFlightCheck !== undefined) return this._inFlightCheck;
    const check = this._performCheck();
    this._inFlightCheck = check;
    const clear = () => {
      if (this._inFlightCheck === check) this._inFlightCheck = undefined;
    };
    // Clears on either outcome, since a finished check left here would be handed out again and
    // block further restarts. Handling the rejection also keeps this derived promise from
    // rejecting.
    check.then(clear, clear);
    return check;
  }

  /**
   * Ends the timer and the episode but does not cancel a restart under way.
   */
  stop(): void {
    this._timer?.cancel();
    this._timer = undefined;
    this._unexpectedStopRecorded = false;
  }

  async stopAndWait(): Promise<void> {
    // Comes first so that no tick can begin another check during the wait.
    this.stop();
    if (this._inFlightCheck !== undefined) await this._inFlightCheck;
  }

  dispose(): void {
    if (this._disposed) return;
    this.stop();
    this._disposed = true;
  }

  private async _performCheck(): Promise<void> {
    if (!this._unexpectedStopRecorded) {
      this._unexpectedStopRecorded = true;
      this._reliabilityLog.record("metronomeUnexpectedStop", "metronome", "critical");
    }
    try {
      await this._metronomeController.restart();
      // A resolved restart does not prove that it plays. The error thrown here lands in the catch
      // below and is recorded and reported like a restart that failed.
      if (!this._metronomeController.isPlaying) {
        throw new StateError("El metrónomo no confirmó la recuperación.");
      }
      this._reliabilityLog.record("metronomeRecoverySucceeded", "metronome", "info");
      this._unexpectedStopRecorded = false;
      this._onRecovered();
    } catch (error) {
      this._reliabilityLog.record("metronomeRecoveryFailed", "metronome", "critical", error);
      try {
        this._onRecoveryFailed(error);
      } catch {
        // The check never fails, whatever the screen's handler does.
      }
    }
  }
}
