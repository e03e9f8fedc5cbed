import type { Micros } from "../core/micros";
import { AdultThirtyToTwoGuidancePlanFactory } from "./adult-thirty-to-two-guidance-plan-factory";
import { ClinicalTimingEngine } from "./clinical-timing-engine";
import type { ContinuousVentilationSupport } from "./continuous-ventilation-support";
import { checkMetronomeBpm } from "./metronome-rate-check";
import type { MonotonicClock } from "./monotonic-clock";
import type { RespiratoryCueEmissionDecision } from "./respiratory-cue-emission-decision";
import { RespiratoryCueEmissionPolicy } from "./respiratory-cue-emission-policy";
import { RespiratoryGuidanceTimeline } from "./respiratory-guidance-timeline";
import {
  type RespiratoryRuntimeAlignedCommand,
  RespiratoryRuntimeMisalignmentError,
} from "./respiratory-runtime-misalignment-error";
import type { VentilationMode } from "./ventilation-mode";

export interface RespiratoryRuntimeCoordinatorOptions {
  readonly clock: MonotonicClock;
  readonly emissionPolicy?: RespiratoryCueEmissionPolicy;
  readonly planFactory?: AdultThirtyToTwoGuidancePlanFactory;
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
  private _decisions: RespiratoryCueEmissionDecision[] = [];

  constructor({
    clock,
    emissionPolicy = new RespiratoryCueEmissionPolicy(),
    planFactory = new AdultThirtyToTwoGuidancePlanFactory(),
  }: RespiratoryRuntimeCoordinatorOptions) {
    this._clock = clock;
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

  /** Every decision returned since the case began, in order. */
  get decisions(): readonly RespiratoryCueEmissionDecision[] {
    return this._decisions;
  }

  startArrest(): boolean {
    if (this.timingEngine.isArrestStarted) return false;
    const now = this._clock.elapsed;
    return this._aligned(
      "startArrest",
      this.timingEngine.startArrestAt(now),
      this.respiratoryTimeline.startAt(now),
    );
  }

  setMetronomeBpm(bpm: number): boolean {
    const now = this._clock.elapsed;
    // Build the plan before touching the engine: a rate the plan cannot hold must fail with
    // both sides unchanged, not leave the arrest clock on a rate whose cues run on the old plan.
    checkMetronomeBpm(bpm);
    const plan = bpm === this.timingEngine.metronomeBpm ? undefined : this._planFactory.build(bpm);
    if (!this.timingEngine.setMetronomeBpmAt(bpm, now)) return false;
    if (plan !== undefined) this.respiratoryTimeline.replaceThirtyToTwoPlanAt(plan, now);
    return true;
  }

  setVentilationMode(mode: VentilationMode): boolean {
    const now = this._clock.elapsed;
    return this._aligned(
      "setVentilationMode",
      this.timingEngine.setVentilationModeAt(mode, now),
      this.respiratoryTimeline.setModeAt(mode, now),
    );
  }

  setContinuousVentilationSupport(support: ContinuousVentilationSupport): boolean {
    const now = this._clock.elapsed;
    return this._aligned(
      "setContinuousVentilationSupport",
      this.timingEngine.setContinuousVentilationSupportAt(support, now),
      this.respiratoryTimeline.setContinuousGuidanceEnabledAt(support === "manual", now),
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
      this.respiratoryTimeline.restartAt(now),
    );
  }

  resetForNewCase(): void {
    const now = this._clock.elapsed;
    this.timingEngine.resetForNewCaseAt(now);
    this.respiratoryTimeline.resetForNewCaseAt(now);
    this.respiratoryTimeline.setModeAt("continuous", now);
    this.respiratoryTimeline.setContinuousGuidanceEnabledAt(false, now);
    this._decisions = [];
  }

  /** The decision over the cues due since the last call, or none when nothing fell due. */
  evaluateDueCues(): RespiratoryCueEmissionDecision | undefined {
    if (!this.respiratoryTimeline.isStarted) return undefined;
    const now: Micros = this._clock.elapsed;
    const due = this.respiratoryTimeline.collectDueCuesAt(now);
    if (due.length === 0) return undefined;
    const decision = this._emissionPolicy.evaluate(this.respiratoryTimeline.revision, due, now);
    this._decisions.push(decision);
    return decision;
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
