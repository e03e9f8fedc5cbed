import { ArgumentError } from "../core/errors";
import { type Micros, micros } from "../core/micros";

/** The one monotonic time base of clinical timing: integer microseconds since the clock started. */
export interface MonotonicClock {
  /** Duration since the clock started; never goes backwards. */
  readonly elapsed: Micros;
}

// The pure layer compiles without DOM or Node types; `performance` exists in both runtimes.
export interface HighResolutionTimer {
  now(): number;
}

function systemHighResolutionTimer(): HighResolutionTimer {
  const timer = (globalThis as { performance?: HighResolutionTimer }).performance;
  if (timer === undefined || typeof timer.now !== "function") {
    throw new Error("No hay un temporizador monotónico disponible.");
  }
  return timer;
}

/**
 * The production clock: a stopwatch started at construction and never stopped or reset. It is the
 * only code that reads `performance.now()`; one read per `elapsed`.
 */
export class StopwatchMonotonicClock implements MonotonicClock {
  private readonly _timer: HighResolutionTimer;
  private readonly _startedAtMs: number;
  private _lastElapsed = micros(0);

  constructor(timer: HighResolutionTimer = systemHighResolutionTimer()) {
    this._timer = timer;
    this._startedAtMs = timer.now();
  }

  get elapsed(): Micros {
    const reading = micros(Math.round((this._timer.now() - this._startedAtMs) * 1000));
    // A timer that steps back (clamped or coarsened reads) must not move clinical time backwards.
    if (reading > this._lastElapsed) this._lastElapsed = reading;
    return this._lastElapsed;
  }
}

/** A clock that moves only when told; for tests and demos. */
export class ManualMonotonicClock implements MonotonicClock {
  private _elapsed: Micros;

  constructor(start: Micros = micros(0)) {
    ManualMonotonicClock._check("start", start);
    this._elapsed = start;
  }

  get elapsed(): Micros {
    return this._elapsed;
  }

  /** Moves the clock forward by `delta` microseconds (zero allowed). */
  advance(delta: Micros): void {
    ManualMonotonicClock._check("delta", delta);
    this._elapsed = micros(this._elapsed + delta);
  }

  /** Sets the clock to `instant`, which may not lie before the current reading. */
  set(instant: Micros): void {
    ManualMonotonicClock._check("instant", instant);
    if (instant < this._elapsed) {
      throw new ArgumentError("instant", "El reloj monotónico no puede retroceder.", instant);
    }
    this._elapsed = instant;
  }

  private static _check(name: string, value: number): void {
    if (!Number.isSafeInteger(value)) {
      throw new ArgumentError(name, "Debe ser un número entero de microsegundos.", value);
    }
    if (value < 0) throw new ArgumentError(name, "No puede ser negativo.", value);
  }
}
