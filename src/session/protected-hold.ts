import { MICROS_PER_SECOND, micros } from "../core/micros";
import type { TimerHandle, Timers } from "../platform/timers";
import type { MonotonicClock } from "../timing/monotonic-clock";
import { HoldProgressAnimation } from "./hold-progress-animation";
import type { SessionHoldState } from "./session-screen-state";

const PROTECTED_HOLD_DURATION = micros(3 * MICROS_PER_SECOND);

/** Below this hold progress a release on an outcome control is a short tap (0.45 s of 3 s). */
export const SHORT_TAP_PROGRESS = 0.15;

/**
 * One protected hold: the identity holding it (a pointer id, or a negative key-hold id), its 3 s
 * bar, and the timer that completes it. Only one identity holds at a time; a stale timer never acts.
 */
export class ProtectedHold {
  private readonly _timers: Timers;
  private readonly _animation: HoldProgressAnimation;
  private _timer: TimerHandle | undefined;
  private _pointer: number | undefined;

  /** `onFrame` runs at every frame of the bar's animation. */
  constructor(clock: MonotonicClock, timers: Timers, onFrame: () => void) {
    this._timers = timers;
    this._animation = new HoldProgressAnimation(clock, timers, PROTECTED_HOLD_DURATION, onFrame);
  }

  get pointer(): number | undefined {
    return this._pointer;
  }

  /** The bar reached its end. */
  get isCompleted(): boolean {
    return this._animation.isCompleted;
  }

  get progress(): number {
    return this._animation.value;
  }

  get state(): SessionHoldState {
    return Object.freeze({
      progress: this._animation.value,
      pointer: this._pointer,
      isAnimating: this._animation.isAnimating,
      isCompleted: this._animation.isCompleted,
    });
  }

  /** Held by `pointer` from now: `onComplete` runs after 3 s if the same identity still holds. */
  start(pointer: number, onComplete: () => void): void {
    this._pointer = pointer;
    this._animation.forward();
    this._timer?.cancel();
    this._timer = this._timers.setTimeout(() => {
      if (this._pointer === pointer) onComplete();
    }, PROTECTED_HOLD_DURATION);
  }

  /** Back to idle: nobody holds, no timer, the bar at 0. */
  cancel(): void {
    this._release();
    this._animation.reset();
  }

  /** The held action runs: nobody holds any more, and the bar stays where it is. */
  freeze(): void {
    this._release();
    this._animation.stop();
  }

  dispose(): void {
    this._release();
    this._animation.dispose();
  }

  private _release(): void {
    this._pointer = undefined;
    this._timer?.cancel();
    this._timer = undefined;
  }
}
