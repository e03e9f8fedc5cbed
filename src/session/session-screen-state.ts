import type { SystemAudioStatus } from "../audio/system-audio-status";
import type { Micros } from "../core/micros";
import type { ClinicalProgressPresentation } from "../presentation/clinical-progress-presentation";
import type { EpinephrineProgressPresentation } from "../presentation/epinephrine-progress-presentation";
import type { RespiratoryGuidancePresentation } from "../presentation/respiratory-guidance-presentation";
import type { ClinicalSessionOutcome } from "../timing/clinical-session-outcome";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";
import type { SessionFocusNodeId } from "./session-focus-node";

/** Readiness of the metronome as the screen knows it. */
const audioPrototypeStatuses = Object.freeze(["initializing", "ready", "failed"] as const);
export type AudioPrototypeStatus = (typeof audioPrototypeStatuses)[number];
export const AudioPrototypeStatus = Object.freeze({
  initializing: "initializing",
  ready: "ready",
  failed: "failed",
} as const);

/** The phase of the screen, derived from the state and the engine. */
const sessionScreenPhases = Object.freeze(["opening", "review", "active", "finishing", "ended"] as const);
export type SessionScreenPhase = (typeof sessionScreenPhases)[number];

/** One of the two protected 3-second holds. */
export interface SessionHoldState {
  /** Progress of the 3-second hold animation, 0..1. */
  readonly progress: number;
  /** Identity of the running hold: a pointer id, or −1/−2 for key holds; none when idle. */
  readonly pointer: number | undefined;
  /** The animation is moving (a hold runs and has not reached its end). */
  readonly isAnimating: boolean;
  /** The animation reached 1: a release no longer cancels a finish hold. */
  readonly isCompleted: boolean;
}

/**
 * Whether each control may be used now, as the views' rules define it. Visibility (which view,
 * which layout) is the views' choice; these are the enabled states.
 */
export interface SessionControlStates {
  /** Metronome playing, no rate change running, the arrest not over, rate above 60. */
  readonly bpmDecrease: boolean;
  /** Metronome playing, no rate change running, the arrest not over, rate below 180. */
  readonly bpmIncrease: boolean;
  /** `_audioStatus` ready and no start running. */
  readonly startArrest: boolean;
  /** The review entry exists only with a session store. */
  readonly reviewEntryShown: boolean;
  /** The hold control of the review entry: neither entering review nor starting the arrest. */
  readonly reviewHold: boolean;
  /** The cycle card: no analysis action running, and the arrest not over. */
  readonly cycleAction: boolean;
  /** "CAMBIAR" of the ventilation card: not once the arrest is over (from the outcome on). */
  readonly changeVentilationMode: boolean;
  /** The support action and sheet exist only in continuous mode, and not once the arrest is over. */
  readonly changeVentilationSupport: boolean;
  /** The defibrillation card: not once the arrest is over (from the outcome on). */
  readonly defibrillation: boolean;
  /** The defibrillation sheet may open: the card is enabled and no sheet is open. */
  readonly defibrillationSheet: boolean;
  /** The epinephrine card: not once the arrest is over (from the outcome on). */
  readonly epinephrine: boolean;
  /** Both outcome controls of the footer and the finish sheet's hold: not finishing, not ended. */
  readonly finishControls: boolean;
  /** The finish sheet may open: not ended. */
  readonly finishSheet: boolean;
  /** "INICIAR NUEVA SIMULACIÓN": no new case running. */
  readonly newCase: boolean;
  /** "VER SIMULACIONES GUARDADAS" of the ended view: a store and the record archived or the limit reached. */
  readonly openSavedSessionsEnded: boolean;
  /** `_showSavedSessions` would open the screen: a store and no arrest running. */
  readonly showSavedSessions: boolean;
}

/** One request to move keyboard focus; `serial` tells repeated requests for one node apart. */
export interface SessionFocusRequest {
  readonly nodeId: SessionFocusNodeId;
  readonly serial: number;
}

/**
 * Everything the session views read, as one immutable value. A new object exists only after
 * something changed (an explicit change, a hold animation frame, or a wake of a running arrest at
 * which a shown second turned); every number of one value comes from the same instant.
 */
export interface SessionScreenState {
  /** Increases with every published state. */
  readonly version: number;
  /** The clock reading at which `timing` and the presentations were taken. */
  readonly now: Micros;
  /** The engine's snapshot of the same instant. */
  readonly timing: ClinicalTimingSnapshot;
  readonly phase: SessionScreenPhase;

  // Presenters' outputs over `timing` (and the respiratory timeline at `now`).
  readonly cyclePresentation: ClinicalProgressPresentation;
  readonly epinephrinePresentation: EpinephrineProgressPresentation;
  /** The next ventilation cue; none when no cue is coming (paused, not started, ventilator...). */
  readonly respiratoryGuidance: RespiratoryGuidancePresentation | undefined;

  // Metronome and audio.
  readonly audioStatus: AudioPrototypeStatus;
  /** The metronome controller's current rate. */
  readonly bpm: number;
  /** The metronome controller's `isPlaying`. */
  readonly isControllerPlaying: boolean;
  /** The frame's metronome-playing flag: ready, not ended, and the controller playing. */
  readonly isMetronomePlaying: boolean;
  readonly systemAudioStatus: SystemAudioStatus | undefined;
  readonly lastError: unknown;
  readonly hasLastError: boolean;

  // Busy flags and modes.
  readonly isChangingBpm: boolean;
  readonly isCycleActionInProgress: boolean;
  readonly isFinishing: boolean;
  readonly isStartingNewCase: boolean;
  readonly isStartingArrest: boolean;
  readonly isEnteringReview: boolean;
  readonly isReviewMode: boolean;
  readonly isSessionEnded: boolean;
  /** As of this state; its own changes publish nothing (the views do not show it). */
  readonly isRefreshingSystemAudio: boolean;

  // History panel.
  readonly isHistoryExpanded: boolean;
  readonly isHistoryFocusHighlighted: boolean;

  // Local record.
  readonly persistsLocally: boolean;
  readonly isLocalRecordArchived: boolean;
  readonly isArchiveLimitReached: boolean;
  readonly localRecordWarning: string | undefined;

  // Sheets and clinical choices.
  readonly isDefibrillationSheetOpen: boolean;
  readonly lastDefibrillationJoules: number | undefined;
  readonly sessionOutcome: ClinicalSessionOutcome | undefined;
  readonly heldOutcome: ClinicalSessionOutcome | undefined;

  // Holds.
  readonly finishHold: SessionHoldState;
  readonly reviewHold: SessionHoldState;

  // Announcements and warnings.
  /** The last announcement, for the live region "clinical-announcement". */
  readonly statusAnnouncement: string | undefined;
  /** Increases with every announcement, so that the same text said twice is spoken twice. */
  readonly statusAnnouncementSerial: number;
  readonly startupWarning: string | undefined;
  readonly hasSessionStore: boolean;
  readonly interruptedSessionProtected: boolean;

  readonly controls: SessionControlStates;
  /** The latest focus request (also sent to the focus outlet); none before the first. */
  readonly focusRequest: SessionFocusRequest | undefined;
}
