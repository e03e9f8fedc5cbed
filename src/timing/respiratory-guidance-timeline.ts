/*
 * Works out when ventilation cues fall due by arithmetic on an anchor, the next ordinal and the
 * active mode or plan. Nothing is queued: a deadline is computed from its ordinal when asked for.
 * The caller starts the timeline and then polls with the current instant; polling moves the
 * ordinal on, while looking at the next cue leaves it alone. A pause stops production until a
 * restart gives a new anchor, and a reset returns to idle, where a new start is needed.
 */
import { ArgumentError } from "../core/errors";
import { type Micros, micros } from "../core/micros";
import { CONTINUOUS_VENTILATION_INTERVAL } from "./adult-resuscitation-protocol";
import { RespiratoryCue, type RespiratoryCueType } from "./respiratory-cue";
import type { ThirtyToTwoCueOffset } from "./thirty-to-two-cue-offset";
import type { ThirtyToTwoGuidancePlan } from "./thirty-to-two-guidance-plan";
import type { VentilationMode } from "./ventilation-mode";

/**
 * One shared frozen list, so a poll with nothing due allocates nothing.
 */
const NO_CUES: readonly RespiratoryCue[] = Object.freeze([]);

/**
 * When each ventilation cue is due, counted from an anchor. Owns no timer: the caller collects
 * the cues that have fallen due. Every change re-anchors the sequence and bumps the revision, so
 * cues computed before it are recognisably stale.
 */
export class RespiratoryGuidanceTimeline {
  private _thirtyToTwoPlan: ThirtyToTwoGuidancePlan;
  private _mode: VentilationMode;
  private _continuousGuidanceEnabled: boolean;
  private _anchor: Micros = micros(0);
  private _isStarted = false;
  private _isPaused = false;
  private _nextOrdinal = 0;
  private _revision = 0;
  /** The last cue computed: asked for at every tick, it is the same cue until one falls due. */
  private _lastCue: RespiratoryCue | undefined;

  constructor(
    thirtyToTwoPlan: ThirtyToTwoGuidancePlan,
    mode: VentilationMode,
    continuousGuidanceEnabled: boolean,
  ) {
    this._thirtyToTwoPlan = thirtyToTwoPlan;
    this._mode = mode;
    this._continuousGuidanceEnabled = continuousGuidanceEnabled;
  }

  get isStarted(): boolean {
    return this._isStarted;
  }

  get revision(): number {
    return this._revision;
  }

  get mode(): VentilationMode {
    return this._mode;
  }

  /** Origin of the current cue sequence. */
  get anchor(): Micros {
    return this._anchor;
  }

  /** The coming cue, without consuming it; none while idle, paused or silent. */
  get nextCue(): RespiratoryCue | undefined {
    if (!this._producesCues()) return undefined;
    return this._cueForOrdinal(this._nextOrdinal);
  }

  /**
   * The revision stays as it is: an idle timeline hands out no cues, so no earlier cue can share
   * an identity with those of this run.
   */
  startAt(anchor: Micros): boolean {
    if (this._isStarted) return false;
    this._validateInstant(anchor, "anchor");
    this._isStarted = true;
    this._isPaused = false;
    this._anchor = anchor;
    this._nextOrdinal = 0;
    return true;
  }

  setModeAt(mode: VentilationMode, anchor: Micros): boolean {
    // Tested before the instant, so repeating the current mode returns false even with a negative
    // anchor.
    if (mode === this._mode) return false;
    this._validateInstant(anchor, "anchor");
    this._mode = mode;
    this._invalidate();
    if (this._isStarted) this._anchor = anchor;
    return true;
  }

  setContinuousGuidanceEnabledAt(enabled: boolean, anchor: Micros): boolean {
    if (enabled === this._continuousGuidanceEnabled) return false;
    this._validateInstant(anchor, "anchor");
    this._continuousGuidanceEnabled = enabled;
    this._invalidate();
    // While paused the old anchor can stay, since no cue is produced until `restartAt` sets a new
    // one.
    if (this._isStarted && !this._isPaused) this._anchor = anchor;
    return true;
  }

  replaceThirtyToTwoPlanAt(plan: ThirtyToTwoGuidancePlan, anchor: Micros): void {
    // Validation comes before the first assignment, so a refused instant leaves plan, revision and
    // anchor as they were.
    this._validateInstant(anchor, "anchor");
    this._thirtyToTwoPlan = plan;
    this._invalidate();
    if (this._isStarted) this._anchor = anchor;
  }

  pauseAt(now: Micros): boolean {
    if (!this._isStarted || this._isPaused) return false;
    this._validateInstant(now, "now");
    this._isPaused = true;
    this._invalidate();
    return true;
  }

  restartAt(anchor: Micros): boolean {
    if (!this._isStarted || !this._isPaused) return false;
    this._validateInstant(anchor, "anchor");
    this._isPaused = false;
    this._anchor = anchor;
    this._invalidate();
    return true;
  }

  resetForNewCaseAt(now: Micros): void {
    this._validateInstant(now, "now");
    this._isStarted = false;
    this._isPaused = false;
    this._anchor = now;
    this._invalidate();
  }

  /** Every cue due at or before `now` that was not handed out yet, in ordinal order. */
  collectDueCuesAt(now: Micros): readonly RespiratoryCue[] {
    if (!this._producesCues()) return NO_CUES;
    this._validateInstant(now, "now");
    let collected: RespiratoryCue[] | undefined;
    // Stops at the first deadline still ahead, so it relies on deadlines growing with the ordinal.
    // After a long gap it returns the whole backlog, however late the cues are.
    for (;;) {
      const deadline = this._deadlineForOrdinal(this._nextOrdinal);
      if (deadline > now) break;
      collected ??= [];
      collected.push(this._cueForOrdinal(this._nextOrdinal));
      this._nextOrdinal += 1;
    }
    return collected === undefined ? NO_CUES : Object.freeze(collected);
  }

  private _producesCues(): boolean {
    return (
      this._isStarted && !this._isPaused && (this._mode === "thirtyToTwo" || this._continuousGuidanceEnabled)
    );
  }

  private _invalidate(): void {
    // Ordinals start over on the next line, so the revision must move with them or new cues would
    // repeat the identities of old ones.
    this._revision += 1;
    this._nextOrdinal = 0;
  }

  /**
   * Reuses the last cue when nothing changed, so one seen through `nextCue` and then collected is
   * the same object.
   */
  private _cueForOrdinal(k: number): RespiratoryCue {
    const deadline = this._deadlineForOrdinal(k);
    const last = this._lastCue;
    // A plan change bumps the revision; a new anchor moves the deadline.
    if (
      last !== undefined &&
      last.ordinal === k &&
      last.revision === this._revision &&
      last.mode === this._mode &&
      last.deadline === deadline
    ) {
      return last;
    }
    const cue = new RespiratoryCue(this._typeForOrdinal(k), deadline, k, this._revision, this._mode);
    this._lastCue = cue;
    return cue;
  }

  private _typeForOrdinal(k: number): RespiratoryCueType {
    if (this._mode === "continuous") return "continuousBreath";
    const offsets = this._thirtyToTwoPlan.cueOffsets;
    return (offsets[k % offsets.length] as ThirtyToTwoCueOffset).type;
  }

  private _deadlineForOrdinal(k: number): Micros {
    if (this._mode === "continuous") {
      // The first breath comes one full interval after the anchor, hence `k + 1`: from 10 s,
      // ordinal 0 is due at 16 s and ordinal 4 at 40 s.
      return micros(this._anchor + this._multiply(CONTINUOUS_VENTILATION_INTERVAL, k + 1));
    }
    const plan = this._thirtyToTwoPlan;
    const n = plan.cueOffsets.length;
    // Splits the ordinal into whole cycles and a place within the cycle: with three offsets,
    // ordinal 7 is two cycles plus `cueOffsets[1]`. The plan needs at least one offset, since `k %
    // 0` is NaN.
    const q = Math.trunc(k / n);
    const p = k % n;
    return micros(
      this._anchor +
        this._multiply(plan.cycleDuration, q) +
        (plan.cueOffsets[p] as ThirtyToTwoCueOffset).offset,
    );
  }

  private _multiply(duration: Micros, factor: number): Micros {
    return micros(duration * factor);
  }

  private _validateInstant(instant: Micros, argumentName: string): void {
    if (instant < 0) throw new ArgumentError(argumentName, "No puede ser negativo.", instant);
  }
}
