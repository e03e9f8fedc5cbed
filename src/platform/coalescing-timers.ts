import { type Micros, micros } from "../core/micros";
import type { TimerHandle, Timers } from "./timers";

/** An interval this short may carry the slow ones. */
const CARRIER_PERIOD_LIMIT = micros(100_000);
/** An interval this slow rides on a carrier when one runs. */
const RIDER_PERIOD_FROM = micros(500_000);

interface Interval {
  readonly callback: () => void;
  readonly period: Micros;
  /** A rider's next firing. */
  due: Micros;
  /** A rider's own timer while no carrier runs; a carrier's or a plain interval's timer. */
  own: TimerHandle | undefined;
  cancelled: boolean;
}

/**
 * Timers whose slow intervals (polls of a second or more) ride on a fast one (the 25 ms tick)
 * while it runs, firing in its task at their own cadence: each timer task costs the main thread
 * more than a poll's work. With no fast interval running they keep timers of their own. Either way
 * a rider fires at its due instants, never catching up firings it missed while the page slept.
 */
export class CoalescingTimers implements Timers {
  private readonly _base: Timers;
  private readonly _now: () => Micros;
  private readonly _carriers: Interval[] = [];
  /** Replaced, never changed in place, so a firing round goes over the riders it began with. */
  private _riders: readonly Interval[] = [];

  constructor(base: Timers, now: () => Micros) {
    this._base = base;
    this._now = now;
  }

  setTimeout(callback: () => void, delay: Micros): TimerHandle {
    return this._base.setTimeout(callback, delay);
  }

  setInterval(callback: () => void, period: Micros): TimerHandle {
    const interval: Interval = {
      callback,
      period,
      due: micros(this._now() + period),
      own: undefined,
      cancelled: false,
    };
    if (period >= RIDER_PERIOD_FROM) {
      this._riders = [...this._riders, interval];
      if (this._carriers.length === 0) this._armOwn(interval);
      return { cancel: () => this._cancelRider(interval) };
    }
    if (period <= CARRIER_PERIOD_LIMIT) {
      interval.own = this._base.setInterval(() => this._carrierFired(interval), period);
      this._carriers.push(interval);
      if (this._carriers.length === 1) for (const rider of this._riders) this._disarmOwn(rider);
      return { cancel: () => this._cancelCarrier(interval) };
    }
    return this._base.setInterval(callback, period);
  }

  private _carrierFired(carrier: Interval): void {
    try {
      carrier.callback();
    } finally {
      if (this._carriers[0] === carrier) this._serveRiders(carrier.period);
    }
  }

  // Within half a carrier period of its due instant, a rider fires on this carrier task rather
  // than a period later.
  private _serveRiders(carrierPeriod: Micros): void {
    const riders = this._riders;
    if (riders.length === 0) return;
    const now = this._now();
    let failure: { readonly error: unknown } | undefined;
    // Indexed: this runs at every tick, and an iterator is garbage at every tick.
    for (let i = 0; i < riders.length; i++) {
      const rider = riders[i] as Interval;
      if (rider.cancelled || now < rider.due - carrierPeriod / 2) continue;
      try {
        this._fire(rider, now);
      } catch (error) {
        // As with timers of their own: the others still fire, and the error is the task's.
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  }

  private _fire(rider: Interval, now: Micros): void {
    rider.due = micros(rider.due + rider.period);
    if (rider.due <= now) rider.due = micros(now + rider.period);
    rider.callback();
  }

  private _armOwn(rider: Interval): void {
    rider.own = this._base.setTimeout(
      () => {
        rider.own = undefined;
        if (rider.cancelled) return;
        try {
          this._fire(rider, this._now());
        } finally {
          if (!rider.cancelled && rider.own === undefined && this._carriers.length === 0) this._armOwn(rider);
        }
      },
      Math.max(0, rider.due - this._now()) as Micros,
    );
  }

  private _disarmOwn(rider: Interval): void {
    rider.own?.cancel();
    rider.own = undefined;
  }

  private _cancelRider(rider: Interval): void {
    rider.cancelled = true;
    this._disarmOwn(rider);
    this._riders = this._riders.filter((r) => r !== rider);
  }

  private _cancelCarrier(carrier: Interval): void {
    if (carrier.cancelled) return;
    carrier.cancelled = true;
    carrier.own?.cancel();
    const index = this._carriers.indexOf(carrier);
    if (index >= 0) this._carriers.splice(index, 1);
    if (this._carriers.length === 0)
      for (const rider of this._riders) if (rider.own === undefined) this._armOwn(rider);
  }
}
