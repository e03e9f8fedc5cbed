/*
 * Keeps the state and history of one arrest as a few origin instants and counters, and derives
 * elapsed and remaining times only when `snapshot` is read. While idle, settings can change but
 * the analysis and `record...` methods throw; once an arrest runs, changes also go through
 * `_append`, which stamps them with the time since the start. The `...At` methods take their
 * instant from the caller, whereas `snapshot` and the `record...` methods read the injected clock,
 * so both must count from the same origin. Closing an analysis starts the next cycle, and a reset
 * returns to idle.
 */
import { ArgumentError, ArgumentRangeError, StateError } from "../core/errors";
import { type Micros, micros } from "../core/micros";
import {
  CLINICAL_CYCLE_LENGTH,
  EPINEPHRINE_INTERVAL,
  INITIAL_METRONOME_BPM,
} from "./adult-resuscitation-protocol";
import { ClinicalEvent, type ClinicalEventData, type ClinicalEventType } from "./clinical-event";
import type { ClinicalSessionOutcome } from "./clinical-session-outcome";
import type { ClinicalTimingSnapshot } from "./clinical-timing-snapshot";
import type { ContinuousVentilationSupport } from "./continuous-ventilation-support";
import { checkMetronomeBpm } from "./metronome-rate-check";
import type { MonotonicClock } from "./monotonic-clock";
import type { VentilationMode } from "./ventilation-mode";

const ZERO = micros(0);

/**
 * The clock of one simulated arrest: cycles, analysis pauses, the epinephrine interval, the rate,
 * the ventilation mode and support, and the ordered history. Plain state, no timers.
 */
export class ClinicalTimingEngine {
  private readonly _clock: MonotonicClock;
  private _events: ClinicalEvent[] = [];
  /** The frozen copy that snapshots share until the history changes: no copy per tick. */
  private _frozenEvents: readonly ClinicalEvent[] | undefined;
  private _isArrestStarted = false;
  private _arrestStartedAt: Micros | undefined;
  /**
   * Moves to the closing instant of each analysis, so cycle time restarts while total time still
   * counts from `_arrestStartedAt`.
   */
  private _cycleStartedAt: Micros | undefined;
  /**
   * The start of the arrest until the first dose, then the instant of the latest dose.
   */
  private _epinephrineReferenceAt: Micros | undefined;
  /**
   * Doubles as the flag for an open analysis: defined exactly while one is open.
   */
  private _cycleAnalysisStartedAt: Micros | undefined;
  /**
   * Cycle time captured when the analysis opened; meaningful only until it closes.
   */
  private _cycleElapsedAtAnalysis: Micros = ZERO;
  private _cycleNumber = 0;
  private _epinephrineDoseCount = 0;
  /**
   * The one setting that `resetForNewCaseAt` leaves alone.
   */
  private _metronomeBpm = INITIAL_METRONOME_BPM;
  private _ventilationMode: VentilationMode = "continuous";
  private _continuousVentilationSupport: ContinuousVentilationSupport = "mechanicalVentilator";

  constructor(clock: MonotonicClock) {
    this._clock = clock;
  }

  /** Whether an arrest is running; unlike `snapshot`, reads no clock. */
  get isArrestStarted(): boolean {
    return this._isArrestStarted;
  }

  /** The current rate; unlike `snapshot`, reads no clock. */
  get metronomeBpm(): number {
    return this._metronomeBpm;
  }

  /**
   * Returns false if an arrest is already running, and throws on a negative instant before any
   * field has changed.
   */
  startArrestAt(now: Micros): boolean {
    if (this._isArrestStarted) return false;
    this._validateInstant(now);
    this._isArrestStarted = true;
    this._arrestStartedAt = now;
    this._cycleStartedAt = now;
    this._epinephrineReferenceAt = now;
    this._cycleNumber = 1;
    this._cycleAnalysisStartedAt = undefined;
    this._cycleElapsedAtAnalysis = ZERO;
    // Must follow the assignment of `_arrestStartedAt`, from which `_append` measures; that is why
    // this event lies at zero.
    this._append("arrestStarted", now);
    return true;
  }

  /**
   * Checks run in the order rate, redundancy, instant, and nothing is stored until all have
   * passed. An unchanged rate returns false without looking at `now`; true means the rate changed.
   */
  setMetronomeBpmAt(bpm: number, now: Micros): boolean {
    checkMetronomeBpm(bpm);
    if (bpm === this._metronomeBpm) return false;
    this._validateInstant(now);
    const previous = this._metronomeBpm;
    this._metronomeBpm = bpm;
    if (this._isArrestStarted) this._append("metronomeRateChanged", now, { from: previous, to: bpm });
    return true;
  }

  setVentilationModeAt(mode: VentilationMode, now: Micros): boolean {
    if (mode === this._ventilationMode) return false;
    this._validateInstant(now);
    const previous = this._ventilationMode;
    this._ventilationMode = mode;
    if (this._isArrestStarted) this._append("ventilationModeChanged", now, { from: previous, to: mode });
    return true;
  }

  setContinuousVentilationSupportAt(support: ContinuousVentilationSupport, now: Micros): boolean {
    if (support === this._continuousVentilationSupport) return false;
    this._validateInstant(now);
    const previous = this._continuousVentilationSupport;
    this._continuousVentilationSupport = support;
    if (this._isArrestStarted) {
      this._append("continuousVentilationSupportChanged", now, { from: previous, to: support });
    }
    return true;
  }

  beginCycleAnalysisAt(now: Micros): boolean {
    this._requireArrestStarted();
    if (this._cycleAnalysisStartedAt !== undefined) return false;
    this._validateInstant(now);
    // Freezes the cycle reading: a cycle begun at 0 and analysed at 100 s stays at 100 s however
    // long the pause lasts.
    this._cycleElapsedAtAnalysis = this._elapsedSince(this._cycleStartedAt, now);
    this._cycleAnalysisStartedAt = now;
    this._append("cycleAnalysisStarted", now, { cycleNumber: this._cycleNumber });
    return true;
  }

  /**
   * The pause counts towards neither cycle: opened at 100 s and closed at 110 s, it leaves cycle 1
   * at 100 s and starts cycle 2 at 110 s. Returns false when no analysis is open.
   */
  completeCycleAnalysisAndResetAt(now: Micros): boolean {
    this._requireArrestStarted();
    if (this._cycleAnalysisStartedAt === undefined) return false;
    this._validateInstant(now);
    this._cycleAnalysisStartedAt = undefined;
    this._cycleElapsedAtAnalysis = ZERO;
    this._cycleStartedAt = now;
    // Raised before the append, so `cycleReset` carries the new cycle's number, while
    // `cycleAnalysisStarted` carries that of the cycle being analysed.
    this._cycleNumber += 1;
    this._append("cycleReset", now, { cycleNumber: this._cycleNumber });
    return true;
  }

  recordDefibrillation(joules: number): void {
    this._requireArrestStarted();
    if (joules < 1) throw new ArgumentRangeError("joules", 1, undefined, undefined, joules);
    this._append("defibrillationRecorded", this._clock.elapsed, { joules });
  }

  recordEpinephrine(): void {
    this._requireArrestStarted();
    // One reading serves both the new interval and the event, so the two cannot disagree.
    const now = this._clock.elapsed;
    this._epinephrineDoseCount += 1;
    this._epinephrineReferenceAt = now;
    this._append("epinephrineAdministered", now, { doseNumber: this._epinephrineDoseCount });
  }

  recordSessionOutcome(outcome: ClinicalSessionOutcome): boolean {
    this._requireArrestStarted();
    // The history itself is the once-per-case marker, so emptying it on reset allows an outcome
    // for the next case.
    if (this._events.some((e) => e.type === "sessionOutcomeRecorded")) return false;
    this._append("sessionOutcomeRecorded", this._clock.elapsed, { outcome });
    return true;
  }

  /**
   * Also allowed while idle. The instant is validated but not stored; the next case gets its
   * origin from `startArrestAt`.
   */
  resetForNewCaseAt(now: Micros): void {
    this._validateInstant(now);
    this._isArrestStarted = false;
    this._arrestStartedAt = undefined;
    this._cycleStartedAt = undefined;
    this._epinephrineReferenceAt = undefined;
    this._cycleAnalysisStartedAt = undefined;
    this._cycleElapsedAtAnalysis = ZERO;
    this._cycleNumber = 0;
    this._epinephrineDoseCount = 0;
    this._ventilationMode = "continuous";
    this._continuousVentilationSupport = "mechanicalVentilator";
    this._events = [];
    this._frozenEvents = undefined;
  }

  /**
   * Builds a new frozen object on each read. The idle branch returns full intervals without
   * reading the clock.
   */
  get snapshot(): ClinicalTimingSnapshot {
    if (!this._isArrestStarted) {
      return Object.freeze({
        isArrestStarted: false,
        totalElapsed: ZERO,
        cycleElapsed: ZERO,
        cycleRemaining: CLINICAL_CYCLE_LENGTH,
        isCycleAnalysisActive: false,
        cycleAnalysisElapsed: ZERO,
        epinephrineElapsed: ZERO,
        epinephrineRemaining: EPINEPHRINE_INTERVAL,
        epinephrineDoseCount: 0,
        cycleNumber: 0,
        metronomeBpm: this._metronomeBpm,
        ventilationMode: this._ventilationMode,
        continuousVentilationSupport: this._continuousVentilationSupport,
        events: this._sharedEvents(),
      });
    }
    // Read once, so that all durations in the snapshot refer to the same instant.
    const now = this._clock.elapsed;
    const analysisActive = this._cycleAnalysisStartedAt !== undefined;
    const cycleElapsed = analysisActive
      ? this._cycleElapsedAtAnalysis
      : this._elapsedSince(this._cycleStartedAt, now);
    const epinephrineElapsed = this._elapsedSince(this._epinephrineReferenceAt, now);
    return Object.freeze({
      isArrestStarted: true,
      totalElapsed: this._totalElapsedAt(now),
      cycleElapsed,
      cycleRemaining: this._remaining(CLINICAL_CYCLE_LENGTH, cycleElapsed),
      isCycleAnalysisActive: analysisActive,
      cycleAnalysisElapsed: analysisActive ? this._elapsedSince(this._cycleAnalysisStartedAt, now) : ZERO,
      epinephrineElapsed,
      epinephrineRemaining: this._remaining(EPINEPHRINE_INTERVAL, epinephrineElapsed),
      epinephrineDoseCount: this._epinephrineDoseCount,
      cycleNumber: this._cycleNumber,
      metronomeBpm: this._metronomeBpm,
      ventilationMode: this._ventilationMode,
      continuousVentilationSupport: this._continuousVentilationSupport,
      events: this._sharedEvents(),
    });
  }

  /**
   * The single way into the history. Dropping the cached copy is essential, or later snapshots
   * would keep showing the history without this event.
   */
  private _append(type: ClinicalEventType, now: Micros, data?: ClinicalEventData): void {
    this._events.push(new ClinicalEvent(type, this._totalElapsedAt(now), data));
    this._frozenEvents = undefined;
  }

  private _sharedEvents(): readonly ClinicalEvent[] {
    // Freezes a copy, because freezing `_events` itself would make the next push throw.
    this._frozenEvents ??= Object.freeze(this._events.slice());
    return this._frozenEvents;
  }

  private _validateInstant(now: Micros): void {
    if (now < 0) throw new ArgumentError("now", "No puede ser negativo.", now);
  }

  private _requireArrestStarted(): void {
    if (!this._isArrestStarted) throw new StateError("El paro todavía no ha sido iniciado.");
  }

  /**
   * Clamps at zero, so an instant before the start gives no negative duration: start 10 s and now
   * 4 s yield 0. An undefined start counts as 0.
   */
  private _elapsedSince(start: Micros | undefined, now: Micros): Micros {
    const difference = now - (start ?? 0);
    return micros(Math.max(difference, 0));
  }

  private _totalElapsedAt(now: Micros): Micros {
    return this._elapsedSince(this._arrestStartedAt, now);
  }

  /**
   * Stops at zero once the interval is used up: of 120 s, 100 s elapsed leaves 20 s and 130 s
   * leaves 0.
   */
  private _remaining(total: Micros, elapsed: Micros): Micros {
    return micros(elapsed >= total ? 0 : total - elapsed);
  }
}
