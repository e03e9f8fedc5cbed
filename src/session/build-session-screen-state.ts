import { ClinicalProgressPresenter } from "../presentation/clinical-progress-presenter";
import {
  RespiratoryGuidancePresenter,
  type RespiratoryGuidanceSource,
} from "../presentation/respiratory-guidance-presenter";
import { MAXIMUM_METRONOME_BPM, MINIMUM_METRONOME_BPM } from "../timing/adult-resuscitation-protocol";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";
import type { SessionControlStates, SessionScreenPhase, SessionScreenState } from "./session-screen-state";

/**
 * The controller's fields and readings of one instant, as the state publishes them; what is
 * derived from them (phase, presentations, guidance, the enabled controls) is left out.
 */
export type SessionScreenFields = Omit<
  SessionScreenState,
  | "version"
  | "phase"
  | "cyclePresentation"
  | "epinephrinePresentation"
  | "respiratoryGuidance"
  | "isMetronomePlaying"
  | "controls"
> & {
  /** Where the next ventilation cue is read at `now`. */
  readonly respiratoryTimeline: RespiratoryGuidanceSource;
  /** From the outcome's instant on (finishing, ended, or yielded to another page). */
  readonly isArrestClosed: boolean;
};

/** The published state over the controller's fields: pure, so every rule is readable on its own. */
export function buildSessionScreenState(version: number, fields: SessionScreenFields): SessionScreenState {
  const { respiratoryTimeline, isArrestClosed: closed, ...published } = fields;
  // Built at every wake of a running arrest: the rest copy becomes the state, completed in place, not copied again.
  const state = published as { -readonly [K in keyof SessionScreenState]: SessionScreenState[K] };
  const { now, timing, bpm, audioStatus, isSessionEnded, hasSessionStore } = fields;
  const isMetronomePlaying = audioStatus === "ready" && !isSessionEnded && fields.isControllerPlaying;
  const arrestRunning = timing.isArrestStarted && !isSessionEnded;
  const rateChangeAllowed = isMetronomePlaying && !fields.isChangingBpm && !closed;
  const controls: SessionControlStates = Object.freeze({
    bpmDecrease: rateChangeAllowed && bpm > MINIMUM_METRONOME_BPM,
    bpmIncrease: rateChangeAllowed && bpm < MAXIMUM_METRONOME_BPM,
    startArrest: audioStatus === "ready" && !fields.isStartingArrest,
    reviewEntryShown: hasSessionStore,
    reviewHold: hasSessionStore && !fields.isEnteringReview && !fields.isStartingArrest,
    cycleAction: !fields.isCycleActionInProgress && !closed,
    changeVentilationMode: !closed,
    changeVentilationSupport: !closed && timing.ventilationMode === "continuous",
    defibrillation: !closed,
    defibrillationSheet: !closed && !fields.isDefibrillationSheetOpen,
    epinephrine: !closed,
    finishControls: !closed,
    finishSheet: !isSessionEnded,
    newCase: !fields.isStartingNewCase,
    openSavedSessionsEnded: hasSessionStore && (fields.isLocalRecordArchived || fields.isArchiveLimitReached),
    showSavedSessions: hasSessionStore && !arrestRunning,
  });
  state.version = version;
  state.phase = phaseOf(fields, timing);
  state.cyclePresentation = ClinicalProgressPresenter.cycle(timing);
  state.epinephrinePresentation = ClinicalProgressPresenter.epinephrine(timing);
  state.respiratoryGuidance = closed
    ? undefined
    : RespiratoryGuidancePresenter.from(now, respiratoryTimeline);
  state.isMetronomePlaying = isMetronomePlaying;
  state.controls = controls;
  return Object.freeze(state);
}

function phaseOf(fields: SessionScreenFields, timing: ClinicalTimingSnapshot): SessionScreenPhase {
  if (fields.isSessionEnded) return "ended";
  if (fields.isFinishing) return "finishing";
  if (timing.isArrestStarted) return "active";
  return fields.isReviewMode ? "review" : "opening";
}
