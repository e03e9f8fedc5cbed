import { type Micros, micros } from "../core/micros";
import type { TimerHandle, Timers } from "./timers";

/** An interval this slow (a poll) may fire on another timer's task. */
const RIDER_PERIOD_FROM = micros(500_000);
/** How long before its due instant a poll may fire on another timer's task. */
const RIDE_AHEAD = micros(250_000);

interface Rider {
  readonly callback: () => void;
  readonly period: Micros;
  due: Micros;
  /** Its own timer, set for `due`, for when no other task comes near. */
  own: TimerHandle | undefined;
  cancelled: boolean;
}

/**
 * Timers whose slow intervals (polls of half a second or more) fire on the task of any other timer
 * of theirs that runs within a quarter second before they are due, the session's wake included:
 * each timer task costs the main thread more than a poll's work. When no task comes near, a poll
 * fires on a timer of its own at its due instant. Either way due instants advance by the period,
 * so there is no drift, and firings missed while the page slept are not caught up.
 */
export class CoalescingTimers implements Timers {
  private readonly _base: Timers;
  private readonly _now: () => Micros;
  /** Replaced, never changed in place, so a firing round goes over the riders it began with. */
  private _riders: readonly Rider[] = [];

  constructor(base: Timers, now: () => Micros) {
    this._base = base;
    this._now = now;
  }

  setTimeout(callback: () => void, delay: Micros): TimerHandle {
    return this._base.setTimeout(() => this._carry(callback), delay);
  }

  setInterval(callback: () => void, period: Micros): TimerHandle {
    if (period < RIDER_PERIOD_FROM) return this._base.setInterval(() => this._carry(callback), period);
    const rider: Rider = {
      callback,
      period,
      due: micros(this._now() + period),
      own: undefined,
      cancelled: false,
    };
    this._riders = [...this._riders, rider];
    this._armOwn(rider);
    return { cancel: () => this._cancel(rider) };
  }

  /** Runs a timer's callback, then the polls due within the ride-ahead, in the same task. */
  private _carry(callback: () => void): void {
    try {
      callback();
    } finally {
      this._serveRiders();
    }
  }

  private _serveRiders(): void {
    const riders = this._riders;
    if (riders.length === 0) return;
    const now = this._now();
    let failure: { readonly error: unknown } | undefined;
    // Indexed: this runs at every wake, and an iterator is garbage each time.
    for (let i = 0; i < riders.length; i++) {
      const rider = riders[i] as Rider;
      if (rider.cancelled || now < rider.due - RIDE_AHEAD) continue;
      try {
        this._fire(rider, now);
      } catch (error) {
        // As with timers of their own: the others still fire, and the error is the task's.
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  }

  private _fire(rider: Rider, now: Micros): void {
    rider.due = micros(rider.due + rider.period);
    if (rider.due <= now) rider.due = micros(now + rider.period);
    this._armOwn(rider);
    rider.callback();
  }

  private _armOwn(rider: Rider): void {
    rider.own?.cancel();
    rider.own = this._base.setTimeout(
      () => {
        rider.own = undefined;
        if (!rider.cancelled) this._serveRiders();
      },
      Math.max(0, rider.due - this._now()) as Micros,
    );
  }

  private _cancel(rider: Rider): void {
    rider.cancelled = true;
    rider.own?.cancel();
    rider.own = undefined;
    this._riders = this._riders.filter((r) => r !== rider);
  }
}
