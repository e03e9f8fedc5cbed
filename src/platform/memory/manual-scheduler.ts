import { type Micros, micros } from "../../core/micros";
import type { TimerHandle, Timers } from "../timers";

interface Scheduled {
  readonly id: number;
  due: Micros;
  readonly period: Micros | undefined;
  readonly callback: () => void;
  cancelled: boolean;
}

/**
 * Fake time for tests: a monotonic clock (its `elapsed` satisfies the clock interface) and timers
 * that fire only when the test advances time. Callbacks fire in due order, ties in creation order.
 */
export class ManualScheduler implements Timers {
  private _now = micros(0);
  private _nextId = 1;
  private _pending: Scheduled[] = [];

  get elapsed(): Micros {
    return this._now;
  }

  setTimeout(callback: () => void, delay: Micros): TimerHandle {
    return this._schedule(callback, micros(Math.max(0, delay)), undefined);
  }

  setInterval(callback: () => void, period: Micros): TimerHandle {
    return this._schedule(callback, period, micros(Math.max(1, period)));
  }

  /** Number of timers still waiting to fire. */
  get pendingCount(): number {
    return this._pending.filter((t) => !t.cancelled).length;
  }

  /** Moves time forward by `delta`, firing every timer that falls due on the way, at its instant. */
  advance(delta: Micros): void {
    const target = micros(this._now + delta);
    for (;;) {
      const next = this._nextDue(target);
      if (!next) break;
      this._now = next.due;
      if (next.period === undefined) {
        next.cancelled = true;
      } else {
        next.due = micros(next.due + next.period);
      }
      next.callback();
    }
    this._now = target;
    this._pending = this._pending.filter((t) => !t.cancelled);
  }

  /**
   * Moves time forward by `delta` as a frozen page lives it: nothing fires meanwhile; then every
   * timer that fell due fires once, as a browser does on resuming (a repeating one goes on at its
   * period from there, without catching up the firings it missed).
   */
  freeze(delta: Micros): void {
    const target = micros(this._now + delta);
    for (const timer of this._pending) {
      if (!timer.cancelled && timer.due < target) timer.due = target;
    }
    this.advance(delta);
  }

  /** Advances in steps, letting promise continuations run between timer firings. */
  async advanceAsync(delta: Micros, step: Micros = micros(1000)): Promise<void> {
    const target = this._now + delta;
    while (this._now < target) {
      this.advance(micros(Math.min(step, target - this._now)));
      for (let i = 0; i < 10; i++) await Promise.resolve();
    }
  }

  private _schedule(callback: () => void, delay: Micros, period: Micros | undefined): TimerHandle {
    const entry: Scheduled = {
      id: this._nextId++,
      due: micros(this._now + delay),
      period,
      callback,
      cancelled: false,
    };
    this._pending.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }

  private _nextDue(limit: Micros): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const t of this._pending) {
      if (t.cancelled || t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }
}
