import type { SystemAudioStatus } from "../audio/system-audio-status";
import type { Micros } from "../core/micros";
import type { ClinicalSessionJournalPort } from "../data/clinical-session-journal-port";
import type { ClinicalSessionCatalogInspector } from "../data/clinical-session-store";
import type { AppLifecycle } from "../platform/app-lifecycle";
import type { Timers } from "../platform/timers";
import type { ReliabilityEventSink } from "../reliability/reliability-event-sink";
import type { ClinicalSessionOutcome } from "../timing/clinical-session-outcome";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";
import type { CycleGuidanceCue } from "../timing/cycle-guidance-cue";
import type { MetronomeBeatGrid } from "../timing/metronome-beat-grid";
import type { MetronomePlaybackEpoch } from "../timing/metronome-playback-epoch";
import type { MonotonicClock } from "../timing/monotonic-clock";
import type { RespiratoryCue } from "../timing/respiratory-cue";
import type { RespiratoryCueEmissionDecision } from "../timing/respiratory-cue-emission-decision";
import type { SessionFocusNodeId } from "./session-focus-node";

// What the screen needs of each collaborator, by the collaborators' own member names, so that the
// production classes fit as they are and tests can hand in fakes.

/** The foreground metronome controller as the session screen uses it. */
export interface SessionMetronomeController {
  readonly bpm: number;
  readonly isPlaying: boolean;
  /** `initializeAndStart` has completed (the health monitor watches only after that). */
  readonly isInitialized: boolean;
  readonly playbackEpochs: readonly MetronomePlaybackEpoch[];
  initializeAndStart(): Promise<void>;
  restart(): Promise<void>;
  setBpm(bpm: number): Promise<void>;
  stop(): Promise<void>;
  keepScreenAwake(): Promise<void>;
  dispose(): Promise<void>;
}

/** The metronome health monitor: checks every 2 s that the started metronome still plays. */
export interface SessionMetronomeHealthMonitor {
  start(): void;
  checkNow(): Promise<void>;
  stop(): void;
  stopAndWait(): Promise<void>;
  dispose(): void;
}

export interface SessionMetronomeHealthMonitorOptions {
  readonly metronomeController: SessionMetronomeController;
  readonly reliabilityLog: ReliabilityEventSink;
  readonly timers: Timers;
  readonly onRecovered: () => void;
  readonly onRecoveryFailed: (error: unknown) => void;
}

export type SessionMetronomeHealthMonitorFactory = (
  options: SessionMetronomeHealthMonitorOptions,
) => SessionMetronomeHealthMonitor;

/** Voiced ventilation cues. */
export interface SessionRespiratoryCuePlayback {
  consume(decision: RespiratoryCueEmissionDecision): void;
  /** The coming 30:2 cue, handed over before it is due, to be heard at `startAt` (with a beat grid). */
  scheduleAhead?(cue: RespiratoryCue, startAt: Micros): void;
  setRevision(revision: number): Promise<void>;
  endInterruption(): void;
  stop(): Promise<void>;
}

/** Voiced cycle prompts. */
export interface SessionCycleGuidancePlayback {
  consume(cue: CycleGuidanceCue): void;
  beginAutomaticAnalysis(startAnalysisCue: CycleGuidanceCue): void;
  reset(): void;
  cancel(): Promise<void>;
  stop(): Promise<void>;
}

/** Observes each emission decision against the metronome's playback epochs; diagnostic only. */
export interface SessionAlignmentDiagnostics {
  observe(
    decision: RespiratoryCueEmissionDecision,
    playbackEpochs: readonly MetronomePlaybackEpoch[],
    heardAt?: Micros,
  ): unknown;
}

/** Hears each tick of a running arrest, with the cycle prompt it handed to the voice (the background monitor). */
export interface SessionTickObserver {
  noteTick(snapshot: ClinicalTimingSnapshot, cycleCue: CycleGuidanceCue | undefined): void;
}

/** Checkpoints and finalisation of the running simulation. */
export type SessionJournal = ClinicalSessionJournalPort;

/** The system audio monitor; the screen always owns (and disposes) it. */
export interface SessionSystemAudioStatusPort {
  read(): Promise<SystemAudioStatus>;
  dispose(): void;
}

/** The store of saved simulations, as the saved-sessions screen uses it. */
export type SessionClinicalSessionStore = ClinicalSessionCatalogInspector;

/**
 * What only the screen knows when it opens the saved simulations; the store, the exporters and the
 * reliability log reach that screen from the composition root.
 */
export interface SavedSessionsScreenRequest {
  /** The interrupted-simulation notice, only in review mode after start-up protected one. */
  readonly notice: string | undefined;
  readonly isReviewMode: boolean;
}

/**
 * What the views provide: each screen opening completes when that screen is closed again; focus
 * requests are fulfilled after the next frame, only when the node can take focus (and the node is
 * then scrolled into view at once, near the top, alignment 0.1).
 */
export interface SessionScreenOutlets {
  requestFocus(nodeId: SessionFocusNodeId): void;
  showSavedSessions(request: SavedSessionsScreenRequest): Promise<void>;
  showAppInformation(): Promise<void>;
}

/** An open sheet that a finish may close (the finish sheet). */
export interface SessionSheetContext {
  readonly isShown: boolean;
  close(): void;
}

/** A key event of a hold control, as the views report it. */
export interface SessionKeyEvent {
  readonly kind: "down" | "up" | "repeat";
  /** The logical key, e.g. "Enter" or " " (DOM `KeyboardEvent.key`). */
  readonly key: string;
  /** The physical key identifier, e.g. "Space" or "NumpadEnter" (DOM `KeyboardEvent.code`). */
  readonly code?: string;
}

/**
 * The screen's configuration, built by the composition root, which also chooses the production
 * implementations; absent services are absent.
 */
export interface SessionScreenConfiguration {
  readonly controller: SessionMetronomeController;
  /** The screen alone uses `controller`, and disposes it when it goes away. */
  readonly ownsController?: boolean;
  readonly clock: MonotonicClock;
  readonly respiratoryCuePlayback?: SessionRespiratoryCuePlayback;
  readonly cycleGuidancePlayback?: SessionCycleGuidancePlayback;
  readonly pcmAlignmentDiagnostics?: SessionAlignmentDiagnostics;
  /**
   * The metronome's beat grid: 30:2 cue sequences then start on a loop boundary, and each 30:2
   * cue is handed to the voice ahead of time, to sound at its deadline on the audio clock.
   */
  readonly metronomeBeatGrid?: MetronomeBeatGrid;
  readonly sessionJournal: SessionJournal;
  readonly tickObserver?: SessionTickObserver;
  /** Its presence enables review mode and the saved simulations. */
  readonly sessionStore?: SessionClinicalSessionStore;
  readonly interruptedSessionProtected?: boolean;
  readonly reliabilityLog: ReliabilityEventSink;
  /** Start-up warnings joined by single spaces. */
  readonly startupWarning?: string;

  // Ports of the toolkit and the platform.
  readonly timers: Timers;
  readonly lifecycle?: AppLifecycle;
  readonly outlets: SessionScreenOutlets;
  /** The system audio monitor, which the screen then owns. */
  readonly createSystemAudioStatusPort: () => SessionSystemAudioStatusPort;
  readonly createMetronomeHealthMonitor: SessionMetronomeHealthMonitorFactory;
}

/** A finish carried out with an outcome; `sheetContext` is the finish sheet to close when done. */
export interface FinishSessionOptions {
  readonly outcome?: ClinicalSessionOutcome;
  readonly sheetContext?: SessionSheetContext;
}
