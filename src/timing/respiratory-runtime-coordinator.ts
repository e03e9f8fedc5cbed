import { appendBounded } from "../core/bounded-list";
import { type Micros, micros } from "../core/micros";
import { AdultThirtyToTwoGuidancePlanFactory } from "./adult-thirty-to-two-guidance-plan-factory";
import { ClinicalTimingEngine } from "./clinical-timing-engine";
import type { ContinuousVentilationSupport } from "./continuous-ventilation-support";
import type { MetronomeBeatGrid, MetronomeGridBoundary } from "./metronome-beat-grid";
import { checkMetronomeBpm } from "./metronome-rate-check";
import type { MonotonicClock } from "./monotonic-clock";
import type { RespiratoryCue } from "./respiratory-cue";
import type { RespiratoryCueEmissionDecision } from "./respiratory-cue-emission-decision";
import { RespiratoryCueEmissionPolicy } from "./respiratory-cue-emission-policy";
import { RespiratoryGuidanceTimeline } from "./respiratory-guidance-timeline";
import {
  type RespiratoryRuntimeAlignedCommand,
  RespiratoryRuntimeMisalignmentError,
} from "./respiratory-runtime-misalignment-error";
import type { VentilationMode } from "./ventilation-mode";

/** How many of the latest emission decisions are kept, for diagnostics. */
export const RESPIRATORY_DECISION_CAPACITY = 256;

interface RespiratoryRuntimeCoordinatorOptions {
  readonly clock: MonotonicClock;
  readonly emissionPolicy?: RespiratoryCueEmissionPolicy;
  readonly planFactory?: AdultThirtyToTwoGuidancePlanFactory;
  /**
   * The metronome's beat grid. With it, a 30:2 cue sequence that starts or restarts is anchored on
   * the first loop boundary at or after the command's instant, so that the first breath falls on an
   * audible beat; the engine still records the command's instant.
   */
  readonly beatGrid?: MetronomeBeatGrid;
}

/**
 * Applies every clinical command that also moves ventilation guidance to the engine and the
 * respiratory timeline at one clock instant, and picks the cue to voice on each tick.
 */
export class RespiratoryRuntimeCoordinator {
  readonly timingEngine: ClinicalTimingEngine;
  readonly respiratoryTimeline: RespiratoryGuidanceTimeline;
  private readonly _clock: MonotonicClock;
  private readonly _planFactory: AdultThirtyToTwoGuidancePlanFactory;
  private readonly _emissionPolicy: RespiratoryCueEmissionPolicy;
  private readonly _beatGrid: MetronomeBeatGrid | undefined;
  /** The grid boundary offered as the anchor by the command in progress. */
  private _offeredAnchor: MetronomeGridBoundary | undefined;
  /** The boundary the timeline's current sequence starts on, when it started on one. */
  private _gridAnchor: MetronomeGridBoundary | undefined;
  private _decisions: RespiratoryCueEmissionDecision[] = [];

  constructor({
    clock,
    emissionPolicy = new RespiratoryCueEmissionPolicy(),
    planFactory = new AdultThirtyToTwoGuidancePlanFactory(),
    beatGrid,
  }: RespiratoryRuntimeCoordinatorOptions) {
    this._clock = clock;
    this._beatGrid = beatGrid;
    this._emissionPolicy = emissionPolicy;
    this._planFactory = planFactory;
    this.timingEngine = new ClinicalTimingEngine(clock);
    const snapshot = this.timingEngine.snapshot;
    this.respiratoryTimeline = new RespiratoryGuidanceTimeline(
      planFactory.build(snapshot.metronomeBpm),
      snapshot.ventilationMode,
      snapshot.continuousVentilationSupport === "manual",
    );
  }

  /** The latest decisions returned since the case began (at most `RESPIRATORY_DECISION_CAPACITY`), in order. */
  get decisions(): readonly RespiratoryCueEmissionDecision[] {
    return this._decisions;
  }

  startArrest(): boolean {
    if (this.timingEngine.isArrestStarted) return false;
    const now = this._clock.elapsed;
    return this._aligned(
      "startArrest",
      this.timingEngine.startArrestAt(now),
      this._anchored(this.respiratoryTimeline.startAt(this._anchorFor(this.respiratoryTimeline.mode, now))),
    );
  }

  setMetronomeBpm(bpm: number): boolean {
    const now = this._clock.elapsed;
    // Build the plan before touching the engine: a rate the plan cannot hold must fail with
    // both sides unchanged, not leave the arrest clock on a rate whose cues run on the old plan.
    checkMetronomeBpm(bpm);
    const plan = bpm === this.timingEngine.metronomeBpm ? undefined : this._planFactory.build(bpm);
    if (!this.timingEngine.setMetronomeBpmAt(bpm, now)) return false;
    if (plan !== undefined) {
      this.respiratoryTimeline.replaceThirtyToTwoPlanAt(
        plan,
        this._anchorFor(this.respiratoryTimeline.mode, now),
      );
      this._anchored(true);
    }
    return true;
  }

  setVentilationMode(mode: VentilationMode): boolean {
    const now = this._clock.elapsed;
    return this._aligned(
      "setVentilationMode",
      this.timingEngine.setVentilationModeAt(mode, now),
      this._anchored(this.respiratoryTimeline.setModeAt(mode, this._anchorFor(mode, now))),
    );
  }

  setContinuousVentilationSupport(support: ContinuousVentilationSupport): boolean {
    const now = this._clock.elapsed;
    return this._aligned(
      "setContinuousVentilationSupport",
      this.timingEngine.setContinuousVentilationSupportAt(support, now),
      this._anchored(
        this.respiratoryTimeline.setContinuousGuidanceEnabledAt(
          support === "manual",
          this._anchorFor(this.respiratoryTimeline.mode, now),
        ),
      ),
    );
  }

  beginCycleAnalysis(): boolean {
    const now = this._clock.elapsed;
    return this._aligned(
      "beginCycleAnalysis",
      this.timingEngine.beginCycleAnalysisAt(now),
      this.respiratoryTimeline.pauseAt(now),
    );
  }

  completeCycleAnalysisAndStartNewCycle(): boolean {
    const now = this._clock.elapsed;
    return this._aligned(
      "completeCycleAnalysisAndStartNewCycle",
      this.timingEngine.completeCycleAnalysisAndResetAt(now),
      this._anchored(this.respiratoryTimeline.restartAt(this._anchorFor(this.respiratoryTimeline.mode, now))),
    );
  }

  resetForNewCase(): void {
    const now = this._clock.elapsed;
    this.timingEngine.resetForNewCaseAt(now);
    this.respiratoryTimeline.resetForNewCaseAt(now);
    this.respiratoryTimeline.setModeAt("continuous", now);
    this.respiratoryTimeline.setContinuousGuidanceEnabledAt(false, now);
    this._gridAnchor = undefined;
    this._decisions = [];
  }

  /**
   * After the metronome recovered onto a new loop (a newer playback epoch at the rate in force),
   * re-anchors the running 30:2 sequence on that loop's first boundary from now, restarting the
   * count at compression 1 as a rate change does, so that the cues fall on the new clicks at once.
   * True when it did (the revision changed); false when the sequence is not on the grid, is paused
   * or silent, still plays on its own loop, or a rate change is under way (its command re-anchors).
   */
  followNewLoop(): boolean {
    const grid = this._beatGrid;
    const anchor = this._gridAnchor;
    const timeline = this.respiratoryTimeline;
    if (grid === undefined || anchor === undefined || timeline.mode !== "thirtyToTwo") return false;
    if (timeline.nextCue === undefined) return false;
    // Asked at every tick: the newest epoch alone, with no reading of the audio clock.
    const newest = grid.newestEpoch();
    if (newest === undefined || newest === anchor.epoch) return false;
    const now = this._clock.elapsed;
    const bpm = this.timingEngine.metronomeBpm;
    if (newest.bpm !== bpm) return false;
    timeline.replaceThirtyToTwoPlanAt(this._planFactory.build(bpm), this._anchorFor(timeline.mode, now));
    this._anchored(true);
    return true;
  }

  /** The decision over the cues due since the last call, or none when nothing fell due. */
  evaluateDueCues(): RespiratoryCueEmissionDecision | undefined {
    if (!this.respiratoryTimeline.isStarted) return undefined;
    const now: Micros = this._clock.elapsed;
    const due = this.respiratoryTimeline.collectDueCuesAt(now);
    if (due.length === 0) return undefined;
    const decision = this._emissionPolicy.evaluate(this.respiratoryTimeline.revision, due, now);
    appendBounded(this._decisions, decision, RESPIRATORY_DECISION_CAPACITY);
    return decision;
  }

  /**
   * The timeline's next 30:2 cue when it falls due less than `horizon` from now, so that its prompt
   * can be scheduled on the audio clock before the tick that will collect it; none otherwise. The
   * cue is not consumed: that tick still hands it to the emission policy, which decides whether it
   * may sound.
   */
  upcomingThirtyToTwoCue(horizon: Micros): RespiratoryCue | undefined {
    const timeline = this.respiratoryTimeline;
    if (!timeline.isStarted || timeline.mode !== "thirtyToTwo") return undefined;
    const cue = timeline.nextCue;
    if (cue === undefined) return undefined;
    const now = this._clock.elapsed;
    return cue.deadline > now && cue.deadline - now < horizon ? cue : undefined;
  }

  /**
   * Where the cue is to be heard: its deadline, except for a 30:2 cue of the current sequence when
   * that sequence started on a grid boundary; then its distance from that boundary is counted on
   * the clock the loops play on, so that drift between the clocks since the anchoring does not
   * move it off the beat.
   */
  outputInstantOf(cue: RespiratoryCue): Micros {
    const anchor = this._gridAnchor;
    if (
      anchor === undefined ||
      this._beatGrid === undefined ||
      cue.mode !== "thirtyToTwo" ||
      cue.revision !== this.respiratoryTimeline.revision ||
      cue.deadline < anchor.instant
    ) {
      return cue.deadline;
    }
    return this._beatGrid.instantAfter(anchor, micros(cue.deadline - anchor.instant));
  }

  // In 30:2 mode the sequence starts on the metronome's beat; elsewhere (and without a grid, or
  // before the metronome ever played) at the command's instant.
  private _anchorFor(mode: VentilationMode, now: Micros): Micros {
    this._offeredAnchor = undefined;
    if (this._beatGrid === undefined || mode !== "thirtyToTwo") return now;
    this._offeredAnchor = this._beatGrid.firstBoundaryAtOrAfter(now);
    return this._offeredAnchor?.instant ?? now;
  }

  /** After a timeline call: remembers whether its sequence now starts on the offered boundary. */
  private _anchored(changed: boolean): boolean {
    const offered = this._offeredAnchor;
    this._offeredAnchor = undefined;
    const anchor = this.respiratoryTimeline.anchor;
    if (offered !== undefined && changed && anchor === offered.instant) this._gridAnchor = offered;
    else if (changed && this._gridAnchor?.instant !== anchor) this._gridAnchor = undefined;
    return changed;
  }

  // Both sides have applied their change already; there is deliberately no rollback.
  private _aligned(
    command: RespiratoryRuntimeAlignedCommand,
    engineChanged: boolean,
    timelineChanged: boolean,
  ): boolean {
    if (engineChanged !== timelineChanged) throw new RespiratoryRuntimeMisalignmentError(command);
    return engineChanged;
  }
}
