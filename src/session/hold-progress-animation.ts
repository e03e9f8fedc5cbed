import { type Micros, micros } from "../core/micros";
import type { TimerHandle, Timers } from "../platform/timers";
import type { MonotonicClock } from "../timing/monotonic-clock";

/** About one display frame: how often a running hold redraws its bar. */
const HOLD_ANIMATION_FRAME = micros(16_667);

/**
 * Progress from 0 to 1 over a fixed duration, read from the clock so that it is exact at any
 * instant; while it runs it calls `onFrame` about once a display frame so the views redraw.
 */
export class HoldProgressAnimation {
  private readonly _clock: MonotonicClock;
  private readonly _timers: Timers;
  private readonly _duration: Micros;
  private readonly _onFrame: () => void;
  private _startedAt: Micros | undefined;
  private _value = 0;
  private _frameTimer: TimerHandle | undefined;
  private _disposed = false;

  constructor(clock: MonotonicClock, timers: Timers, duration: Micros, onFrame: () => void) {
    this._clock = clock;
    this._timers = timers;
    this._duration = duration;
    this._onFrame = onFrame;
  }

  get value(): number {
    if (this._startedAt === undefined) return this._value;
    return Math.min(1, Math.max(0, (this._clock.elapsed - this._startedAt) / this._duration));
  }

  get isAnimating(): boolean {
    return this._startedAt !== undefined && this.value < 1;
  }

  /** The bar reached its end (and stays there until reset). */
  get isCompleted(): boolean {
    return this.value >= 1;
  }

  /** Runs forward from 0. */
  forward(): void {
    if (this._disposed) return;
    this._startedAt = this._clock.elapsed;
    this._value = 0;
    this._frameTimer?.cancel();
    this._frameTimer = this._timers.setInterval(() => this._frame(), HOLD_ANIMATION_FRAME);
  }

  /** Freezes the bar where it is. */
  stop(): void {
    this._value = this.value;
    this._startedAt = undefined;
    this._frameTimer?.cancel();
    this._frameTimer = undefined;
  }

  /** Back to 0, not running. */
  reset(): void {
    this.stop();
    this._value = 0;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  private _frame(): void {
    if (this.value >= 1) this.stop();
    this._onFrame();
  }
}
