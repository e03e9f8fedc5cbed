import { StateError, TimeoutError } from "../core/errors";
import { MICROS_PER_MILLISECOND, MICROS_PER_SECOND, type Micros, micros } from "../core/micros";
import type { AppLifecycleState } from "../platform/app-lifecycle";
import type { TimerHandle, Timers } from "../platform/timers";
import type { ReliabilityEventSink } from "../reliability/reliability-event-sink";
import { CLINICAL_CYCLE_LENGTH } from "../timing/adult-resuscitation-protocol";
import type { ClinicalSessionOutcome } from "../timing/clinical-session-outcome";
import type { ClinicalTimingEngine } from "../timing/clinical-timing-engine";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";
import type { ContinuousVentilationSupport } from "../timing/continuous-ventilation-support";
import { CycleAnalysisAutomation } from "../timing/cycle-analysis-automation";
import { CycleGuidanceCue } from "../timing/cycle-guidance-cue";
import { CycleGuidanceTimeline } from "../timing/cycle-guidance-timeline";
import type { MonotonicClock } from "../timing/monotonic-clock";
import { PcmRespiratoryAlignmentDiagnostics } from "../timing/pcm-respiratory-alignment-diagnostics";
import { RespiratoryRuntimeCoordinator } from "../timing/respiratory-runtime-coordinator";
import type { VentilationMode } from "../timing/ventilation-mode";
import { buildSessionScreenState } from "./build-session-screen-state";
import {
  isUnarchivedWarning,
  readArchiveFailure,
  readCheckpointFailure,
  type UnarchivedSession,
} from "./local-record-failure";
import { ProtectedHold, SHORT_TAP_PROGRESS } from "./protected-hold";
import type { SessionFocusNodeId } from "./session-focus-node";
import { isHoldKey, KEY_HOLD_PRIMARY, keyHoldEndedByFocusLoss } from "./session-key-holds";
import type {
  FinishSessionOptions,
  SavedSessionsScreenRequest,
  SessionAlignmentDiagnostics,
  SessionClinicalSessionStore,
  SessionCycleGuidancePlayback,
  SessionJournal,
  SessionKeyEvent,
  SessionMetronomeController,
  SessionMetronomeHealthMonitor,
  SessionRespiratoryCuePlayback,
  SessionScreenConfiguration,
  SessionScreenOutlets,
  SessionSheetContext,
} from "./session-screen-ports";
import type { AudioPrototypeStatus, SessionFocusRequest, SessionScreenState } from "./session-screen-state";
import { sessionScreenTexts as texts } from "./session-screen-texts";
import { nextSessionWake, SESSION_TICK_INTERVAL } from "./session-wake";
import { drawsTheSame } from "./shown-state-equality";
import { SystemAudioPolling } from "./system-audio-polling";

const FINISH_AUDIO_STOP_LIMIT = micros(2 * MICROS_PER_SECOND);
/** A running arrest is saved at least this often, so that a killed page loses at most this much. */
const PERIODIC_CHECKPOINT_INTERVAL = micros(30 * MICROS_PER_SECOND);
/**
 * With a beat grid, a 30:2 cue due sooner than this is handed to the voice ahead of the tick that
 * collects it: one tick, plus the lead a player needs to place a start on the audio clock exactly
 * (the device's output latency, tens of milliseconds).
 */
export const RESPIRATORY_CUE_SCHEDULING_HORIZON = micros(SESSION_TICK_INTERVAL + 100_000);

const ignore = (): void => {};

/** The flags of the operations that may not run twice at once. */
type BusyFlag = "_isStartingArrest" | "_isChangingBpm" | "_isCycleActionInProgress" | "_isStartingNewCase";

/**
 * The session screen's controller: holds every piece of mutable screen state, performs every state
 * change, and publishes an immutable `SessionScreenState` for the views (`subscribe`/`getSnapshot`,
 * shaped for React's `useSyncExternalStore`). Framework-free: timers, lifecycle, focus and the
 * screens it opens come in through ports, so every algorithm runs on fake time.
 *
 * Operations called by the views are public under the names of the screen's own operations
 * (`startArrest`, `changeBpm`, ...); internal steps keep their leading underscore.
 */
export class SessionScreenController {
  // Configuration.
  private readonly _configuration: SessionScreenConfiguration;
  private readonly _timers: Timers;
  private readonly _outlets: SessionScreenOutlets;
  private readonly _sessionJournal: SessionJournal;
  private readonly _sessionStore: SessionClinicalSessionStore | undefined;
  private readonly _reliabilityLog: ReliabilityEventSink;
  private readonly _respiratoryCuePlayback: SessionRespiratoryCuePlayback | undefined;
  private readonly _cycleGuidancePlayback: SessionCycleGuidancePlayback | undefined;
  private readonly _controller: SessionMetronomeController;
  /** Then disposal disposes `_controller`. */
  private readonly _ownsController: boolean;
  private readonly _clock: MonotonicClock;

  // Late fields, set once by `initialize`.
  private _timingEngine!: ClinicalTimingEngine;
  private _respiratoryCoordinator!: RespiratoryRuntimeCoordinator;
  private _cycleGuidanceTimeline!: CycleGuidanceTimeline;
  private _cycleAnalysisAutomation!: CycleAnalysisAutomation;
  private _pcmAlignmentDiagnostics!: SessionAlignmentDiagnostics;
  private _systemAudio!: SystemAudioPolling;
  private _metronomeHealthMonitor!: SessionMetronomeHealthMonitor;
  private _finishHold!: ProtectedHold;
  private _reviewHold!: ProtectedHold;

  // Timers.
  private _wakeTimer: TimerHandle | undefined;
  /** The instant `_wakeTimer` is set for. */
  private _wakeAt: Micros | undefined;

  // Screen state.
  private _audioStatus: AudioPrototypeStatus = "initializing";
  private _lastError: unknown;
  private _hasLastError = false;
  private _isChangingBpm = false;
  private _isCycleActionInProgress = false;
  private _isFinishing = false;
  private _isStartingNewCase = false;
  private _isStartingArrest = false;
  private _isEnteringReview = false;
  private _isReviewMode = false;
  private _isSessionEnded = false;
  private _isHistoryExpanded = false;
  private _isStartupWarningDismissed = false;
  private _isHistoryFocusHighlighted = false;
  private _isLocalRecordArchived = false;
  private _isArchiveLimitReached = false;
  private _isDefibrillationSheetOpen = false;
  private _localRecordWarning: string | undefined;
  private _statusAnnouncement: string | undefined;
  private _statusAnnouncementSerial = 0;
  private _lastDefibrillationJoules: number | undefined;
  /** The arrest time of the last checkpoint started. */
  private _lastCheckpointTotal = 0;
  private _sessionOutcome: ClinicalSessionOutcome | undefined;
  /** The snapshot at the outcome's instant: what the finishing and ended views show, and what is archived. */
  private _finalSnapshot: ClinicalTimingSnapshot | undefined;
  /** A finished simulation that the journal keeps on the device until it can be archived. */
  private _unarchivedSession: UnarchivedSession | undefined;
  private _hasYieldedToAnotherInstance = false;
  private _heldOutcome: ClinicalSessionOutcome | undefined;
  private _focusRequest: SessionFocusRequest | undefined;

  // Lifecycle of the screen object and its published state.
  private _isInitialized = false;
  private _isDisposed = false;
  private _stopObservingLifecycle: (() => void) | undefined;
  private readonly _listeners = new Set<() => void>();
  /** The listeners as notified: copied when they change, not at each of ten notifications a second. */
  private _notified: readonly (() => void)[] = [];
  private _state: SessionScreenState | undefined;
  private _isStateStale = true;
  private _version = 0;

  constructor(configuration: SessionScreenConfiguration) {
    this._configuration = configuration;
    this._timers = configuration.timers;
    this._outlets = configuration.outlets;
    this._sessionJournal = configuration.sessionJournal;
    this._sessionStore = configuration.sessionStore;
    this._reliabilityLog = configuration.reliabilityLog;
    this._respiratoryCuePlayback = configuration.respiratoryCuePlayback;
    this._cycleGuidancePlayback = configuration.cycleGuidancePlayback;
    this._controller = configuration.controller;
    this._ownsController = configuration.ownsController === true;
    this._clock = configuration.clock;
  }

  // ---------------------------------------------------------------------------------------------
  // Published state.

  /** Registers a listener called after every change; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    this._notified = [...this._listeners];
    return () => {
      if (this._listeners.delete(listener)) this._notified = [...this._listeners];
    };
  };

  /** The current state: the same object until something changes. */
  getSnapshot = (): SessionScreenState => {
    if (!this._isInitialized) throw new StateError("La pantalla de sesión todavía no está inicializada.");
    if (this._isStateStale || this._state === undefined) {
      this._state = this._buildState();
      this._version = this._state.version;
      this._isStateStale = false;
    }
    return this._state;
  };

  /** The screen is shown: initialised and not yet disposed. */
  get mounted(): boolean {
    return this._isInitialized && !this._isDisposed;
  }

  /** The clinical timing engine (owned by the respiratory coordinator). */
  get timingEngine(): ClinicalTimingEngine {
    return this._timingEngine;
  }

  get respiratoryCoordinator(): RespiratoryRuntimeCoordinator {
    return this._respiratoryCoordinator;
  }

  get pcmAlignmentDiagnostics(): SessionAlignmentDiagnostics {
    return this._pcmAlignmentDiagnostics;
  }

  get clock(): MonotonicClock {
    return this._clock;
  }

  // ---------------------------------------------------------------------------------------------
  // Initialisation.

  /** Runs once, when the screen is first shown. */
  initialize(): void {
    if (this._isInitialized) throw new StateError("La pantalla de sesión ya fue inicializada.");
    if (this._isDisposed) throw new StateError("La pantalla de sesión ya fue liberada.");
    const configuration = this._configuration;
    this._stopObservingLifecycle = configuration.lifecycle?.subscribe((state) =>
      this.onAppLifecycleChanged(state),
    );
    // Each frame of a hold's bar refreshes the screen.
    this._finishHold = new ProtectedHold(this._clock, this._timers, () => this._refresh());
    this._reviewHold = new ProtectedHold(this._clock, this._timers, () => this._refresh());
    this._cycleGuidanceTimeline = new CycleGuidanceTimeline();
    this._cycleAnalysisAutomation = new CycleAnalysisAutomation();
    this._pcmAlignmentDiagnostics =
      configuration.pcmAlignmentDiagnostics ?? new PcmRespiratoryAlignmentDiagnostics();
    // The screen owns the system audio monitor, and disposes it.
    this._systemAudio = new SystemAudioPolling(
      configuration.createSystemAudioStatusPort(),
      this._timers,
      () => this._refresh(),
    );
    this._metronomeHealthMonitor = configuration.createMetronomeHealthMonitor({
      metronomeController: this._controller,
      reliabilityLog: this._reliabilityLog,
      timers: this._timers,
      onRecovered: () => this._handleMetronomeRecovered(),
      onRecoveryFailed: (error) => this._handleMetronomeRecoveryFailure(error),
    });
    this._respiratoryCoordinator = new RespiratoryRuntimeCoordinator({
      clock: this._clock,
      ...(configuration.metronomeBeatGrid ? { beatGrid: configuration.metronomeBeatGrid } : {}),
    });
    this._timingEngine = this._respiratoryCoordinator.timingEngine;
    this._isInitialized = true;
    // Not awaited: the metronome already plays on the opening view.
    void this._initializeAudio();
  }

  // ---------------------------------------------------------------------------------------------
  // Periodic timers.

  /**
   * The tick and the repaint share one wake, set for the next instant at which either has
   * something to do (see `nextSessionWake`) rather than every 25 ms: each timer task costs the
   * main thread more than the work in it, for an hour with the screen locked. A change (a command,
   * anything that refreshes) brings the wake within a tick. The first wake after a frozen spell
   * comes at once.
   */
  private _onWake(): void {
    this._wakeTimer = undefined;
    this._wakeAt = undefined;
    try {
      this._tick();
    } finally {
      try {
        this._repaint();
      } finally {
        this._armNextWake();
      }
    }
  }

  private get _isArrestRunning(): boolean {
    return this.mounted && this._timingEngine.isArrestStarted && !this._isArrestClosed;
  }

  /**
   * After a wake: replaces whatever a refresh during it set, since the next instant is computed
   * from the state that refresh left.
   */
  private _armNextWake(): void {
    this._wakeTimer?.cancel();
    this._wakeTimer = undefined;
    this._wakeAt = undefined;
    if (!this._isArrestRunning) return;
    const now = this._clock.elapsed;
    const snapshot = this._timingEngine.snapshot;
    const respiratory = this._respiratoryCoordinator;
    const timeline = respiratory.respiratoryTimeline;
    const onGrid = this._configuration.metronomeBeatGrid !== undefined && timeline.mode === "thirtyToTwo";
    this._wakeBy(
      nextSessionWake({
        now,
        timing: snapshot,
        nextCueDeadline: timeline.isStarted ? timeline.nextCue?.deadline : undefined,
        cueSchedulingLead: onGrid ? RESPIRATORY_CUE_SCHEDULING_HORIZON : undefined,
        checkpointDue: micros(now + this._checkpointDueTotal - snapshot.totalElapsed),
      }),
    );
  }

  /** Wakes by `at`, unless a wake is set sooner. */
  private _wakeBy(at: Micros): void {
    if (this._wakeAt !== undefined && this._wakeAt <= at) return;
    this._wakeTimer?.cancel();
    this._wakeAt = at;
    // In whole milliseconds, rounded up: a browser truncates a timer's delay to them, and a wake
    // that came before its instant would find nothing turned and wake again.
    const delay = Math.ceil(Math.max(0, at - this._clock.elapsed) / MICROS_PER_MILLISECOND);
    this._wakeTimer = this._timers.setTimeout(() => this._onWake(), micros(delay * MICROS_PER_MILLISECOND));
  }

  /** On the arrest clock: one tick early, so that on-time ticks never leave more than the interval unsaved. */
  private get _checkpointDueTotal(): number {
    return this._lastCheckpointTotal + PERIODIC_CHECKPOINT_INTERVAL - SESSION_TICK_INTERVAL;
  }

  private _tick(): void {
    if (!this._isArrestRunning) return;
    const respiratory = this._respiratoryCoordinator;
    const onGrid = this._configuration.metronomeBeatGrid !== undefined;
    // After a recovery onto a new loop, the 30:2 count restarts on its clicks.
    if (onGrid && respiratory.followNewLoop()) {
      this._respiratoryCuePlayback?.setRevision(this._guidanceRevision).catch(() => {});
    }
    const decision = respiratory.evaluateDueCues();
    if (decision !== undefined) {
      const selected = decision.selectedCue;
      if (onGrid && selected !== undefined) {
        this._pcmAlignmentDiagnostics.observe(
          decision,
          this._controller.playbackEpochs,
          respiratory.outputInstantOf(selected),
        );
      } else {
        this._pcmAlignmentDiagnostics.observe(decision, this._controller.playbackEpochs);
      }
      this._respiratoryCuePlayback?.consume(decision);
    }
    if (onGrid) {
      const upcoming = respiratory.upcomingThirtyToTwoCue(RESPIRATORY_CUE_SCHEDULING_HORIZON);
      if (upcoming !== undefined) {
        this._respiratoryCuePlayback?.scheduleAhead?.(upcoming, respiratory.outputInstantOf(upcoming));
      }
    }
    const snapshot = this._timingEngine.snapshot;
    if (snapshot.totalElapsed >= this._checkpointDueTotal) this._saveCheckpointOf(snapshot);
    // Runs synchronously up to its first wait: the engine has the pause open and the cycle voice
    // has the automatic cue before the evaluation below, whose own cue of the mark is then a duplicate.
    if (this._cycleAnalysisAutomation.shouldBegin(snapshot)) void this._beginAutomaticCycleAnalysis();
    const cue = this._cycleGuidanceTimeline.evaluate(snapshot);
    if (cue !== undefined) this._cycleGuidancePlayback?.consume(cue);
    this._configuration.tickObserver?.noteTick(snapshot, cue);
  }

  private _repaint(): void {
    if (!this._isArrestRunning) return;
    const drawn = this._state;
    if (drawn === undefined || this._isStateStale) {
      this._refresh();
      return;
    }
    // Most repaints move the clocks by less than a shown second: the views keep the state they
    // drew (and select nothing anew) until one of its seconds turns or anything else changes.
    const next = this._buildState();
    if (!drawsTheSame(drawn, next)) {
      this._state = next;
      this._version = next.version;
    }
    this._notify();
  }

  /**
   * From the outcome's instant on, the arrest is over: finishing only stops the sound and saves,
   * so nothing is voiced, paused, recorded or counted any more until a new case.
   */
  private get _isArrestClosed(): boolean {
    return this._isFinishing || this._isSessionEnded || this._hasYieldedToAnotherInstance;
  }

  // ---------------------------------------------------------------------------------------------
  // Arrest flow.

  /** The start control. */
  async startArrest(): Promise<void> {
    if (this._isStartingArrest || this._isSessionEnded || this._audioStatus !== "ready") return;
    if (this._timingEngine.isArrestStarted) return;
    await this._runBusy(
      "_isStartingArrest",
      async () => {
        if (!this._controller.isPlaying) {
          // Stopped by review mode or by a finished session.
          await this._controller.restart();
          if (!this.mounted) return;
          this._metronomeHealthMonitor.start();
          this._systemAudio.start();
        }
        this._cycleGuidanceTimeline.reset();
        this._cycleAnalysisAutomation.reset();
        this._cycleGuidancePlayback?.reset();
        this._respiratoryCoordinator.startArrest();
        this._checkpointLocalSession();
        if (this.mounted) {
          const mode = this._timingEngine.snapshot.ventilationMode;
          this._refresh(() => {
            this._isReviewMode = false;
            this._clearLastError();
            this._announce(texts.arrestStarted(mode));
          });
          this.restoreFocus("bpmDecrease");
        }
      },
      {
        onFailure: (error) => {
          this._audioStatus = "failed";
          this._setLastError(error);
          this._announce(texts.arrestStartFailed);
        },
      },
    );
  }

  /** The rate controls: the current rate plus or minus 5. */
  async changeBpm(bpm: number): Promise<void> {
    if (this._audioStatus !== "ready" || this._isChangingBpm || this._isArrestClosed) return;
    await this._runBusy(
      "_isChangingBpm",
      async () => {
        await this._controller.setBpm(bpm);
        // The engine completes without effect when it dropped the change (another one was running):
        // the voice plan follows only a rate the metronome really plays.
        // A change that completes after the outcome is not part of the closed arrest; the next case
        // takes the metronome's rate.
        const accepted = this._controller.bpm === bpm && !this._isArrestClosed;
        if (accepted) {
          this._respiratoryCoordinator.setMetronomeBpm(bpm);
          this._checkpointLocalSession();
          await this._respiratoryCuePlayback?.setRevision(this._guidanceRevision);
        }
        if (this.mounted && accepted) {
          this._refresh(() => {
            this._clearLastError();
            this._announce(texts.bpmChanged(bpm));
          });
        }
      },
      { onFailure: (error) => this._setLastError(error) },
    );
  }

  /** The cycle card: opens the analysis pause, or closes it and starts the next cycle. Errors propagate. */
  async toggleCycleAnalysis(): Promise<void> {
    if (this._isCycleActionInProgress || this._isArrestClosed) return;
    let changed = false;
    await this._runBusy(
      "_isCycleActionInProgress",
      async () => {
        changed = this._timingEngine.snapshot.isCycleAnalysisActive
          ? this._respiratoryCoordinator.completeCycleAnalysisAndStartNewCycle()
          : this._respiratoryCoordinator.beginCycleAnalysis();
        if (!changed) return;
        // A voice that cannot be silenced must not keep the pause out of the record or the
        // ventilation voice on the old plan; its failure is reported once both are done.
        let cancelFailure: { reason: unknown } | undefined;
        try {
          await this._cycleGuidancePlayback?.cancel();
        } catch (error) {
          cancelFailure = { reason: error };
        }
        this._checkpointLocalSession();
        await this._respiratoryCuePlayback?.setRevision(this._guidanceRevision);
        if (cancelFailure !== undefined) throw cancelFailure.reason;
      },
      {
        onEnd: () => {
          if (!changed) return;
          const snapshot = this._timingEngine.snapshot;
          this._announce(
            snapshot.isCycleAnalysisActive ? texts.analysisStarted : texts.cycleStarted(snapshot.cycleNumber),
          );
        },
      },
    );
  }

  /** From the tick, when the automation fires at the 120-second mark. Errors propagate. */
  private async _beginAutomaticCycleAnalysis(): Promise<void> {
    if (this._isCycleActionInProgress || this._isArrestClosed) return;
    const before = this._timingEngine.snapshot;
    if (!before.isArrestStarted || before.isCycleAnalysisActive) return;
    let began = false;
    await this._runBusy(
      "_isCycleActionInProgress",
      async () => {
        began = this._respiratoryCoordinator.beginCycleAnalysis();
        if (!began) return;
        const snapshot = this._timingEngine.snapshot;
        this._cycleGuidancePlayback?.beginAutomaticAnalysis(
          new CycleGuidanceCue("startAnalysis", snapshot.cycleNumber, CLINICAL_CYCLE_LENGTH),
        );
        this._checkpointLocalSession();
        await this._respiratoryCuePlayback?.setRevision(this._guidanceRevision);
      },
      {
        onEnd: () => {
          if (began) this._announce(texts.automaticAnalysisStarted);
        },
      },
    );
  }

  /** Before the arrest it sets the starting mode; during it each change is a history event. */
  setVentilationMode(mode: VentilationMode): void {
    if (this._isArrestClosed) return;
    const changed = this._respiratoryCoordinator.setVentilationMode(mode);
    if (changed) {
      this._checkpointLocalSession();
      this._respiratoryCuePlayback?.setRevision(this._guidanceRevision).catch(ignore);
    }
    this._refresh(() => {
      if (changed) this._announce(texts.ventilationModeChanged(mode));
    });
  }

  setContinuousVentilationSupport(support: ContinuousVentilationSupport): void {
    if (this._isArrestClosed) return;
    const changed = this._respiratoryCoordinator.setContinuousVentilationSupport(support);
    if (changed) {
      this._checkpointLocalSession();
      this._respiratoryCuePlayback?.setRevision(this._guidanceRevision).catch(ignore);
    }
    this._refresh(() => {
      if (changed) this._announce(texts.ventilationSupportChanged(support));
    });
  }

  /** The engine requires a started arrest. */
  recordDefibrillation(joules: number): void {
    if (this._isArrestClosed) return;
    this._timingEngine.recordDefibrillation(joules);
    this._checkpointLocalSession();
    this._refresh(() => {
      this._announce(texts.defibrillationRecorded(joules));
    });
  }

  /** The engine requires a started arrest. */
  recordEpinephrine(): void {
    if (this._isArrestClosed) return;
    this._timingEngine.recordEpinephrine();
    this._checkpointLocalSession();
    const doses = this._timingEngine.snapshot.epinephrineDoseCount;
    this._refresh(() => {
      this._announce(texts.epinephrineRecorded(doses));
    });
  }

  /** Ends the simulation with an outcome (the protected holds and the accessibility long-press). */
  async finishSession({ outcome = "other", sheetContext }: FinishSessionOptions = {}): Promise<void> {
    if (this._isFinishing || this._isSessionEnded) return;
    this._timingEngine.recordSessionOutcome(outcome);
    const finalSnapshot = this._timingEngine.snapshot;
    // Captured now, so the record ends at the outcome's instant however long the sound takes to
    // stop, and is archived even if the screen goes away meanwhile.
    void this._finalizeLocalSession(finalSnapshot);
    this._refresh(() => {
      this._finalSnapshot = finalSnapshot;
      this._isFinishing = true;
      // Stopped, not reset: the hold bar stays full.
      this._finishHold.freeze();
      this._heldOutcome = undefined;
      this._sessionOutcome = outcome;
    });
    // Before the sound stops, so the monitor cannot restart what is being stopped.
    await this._metronomeHealthMonitor.stopAndWait();
    const error = await this._stopSoundWithin(FINISH_AUDIO_STOP_LIMIT);
    this._systemAudio.stop();
    if (this.mounted) {
      this._refresh(() => {
        this._isSessionEnded = true;
        this._isFinishing = false;
        if (error === undefined) this._clearLastError();
        else this._setLastError(error.reason);
      });
      this.restoreFocus("newCase");
    }
    if (sheetContext?.isShown) sheetContext.close();
  }

  /** Stops the metronome and both voices together; the first failure, or the time-out, if any. */
  private _stopSoundWithin(limit: Micros): Promise<{ reason: unknown } | undefined> {
    const respiratory = this._respiratoryCuePlayback;
    const cycle = this._cycleGuidancePlayback;
    // A stop that throws at once counts as a failed stop, never as a finish that cannot end.
    const stops: Promise<unknown>[] = [attempt(() => this._controller.stop())];
    if (respiratory) stops.push(attempt(() => respiratory.stop()));
    if (cycle) stops.push(attempt(() => cycle.stop()));
    return new Promise((resolve) => {
      const timer = this._timers.setTimeout(
        () => resolve({ reason: new TimeoutError(texts.audioStopTimedOut) }),
        limit,
      );
      void Promise.allSettled(stops).then((results) => {
        timer.cancel();
        const failed = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
        resolve(failed === undefined ? undefined : { reason: failed.reason });
      });
    });
  }

  private async _finalizeLocalSession(snapshot: ClinicalTimingSnapshot): Promise<void> {
    try {
      await attempt(() => this._sessionJournal.finalize(snapshot));
      this._unarchivedSession = undefined;
      if (this.mounted) {
        this._refresh(() => {
          this._isLocalRecordArchived = true;
          this._isArchiveLimitReached = false;
          // The archived record holds everything, also what a failed checkpoint missed.
          this._localRecordWarning = undefined;
        });
      }
    } catch (error) {
      this._reliabilityLog.record("clinicalArchiveFailed", "localData", "warning", error);
      const reading = readArchiveFailure(error);
      if (reading.unarchived !== undefined) this._unarchivedSession = reading.unarchived;
      if (this.mounted) {
        this._refresh(() => {
          this._isArchiveLimitReached = reading.archiveLimitReached;
          this._isLocalRecordArchived = reading.partlyArchived;
          this._localRecordWarning = reading.warning;
        });
      }
    }
  }

  /** From the ended view: back to the opening view with the metronome running at the same rate. */
  async startNewCase(): Promise<void> {
    if (this._isStartingNewCase || !this._isSessionEnded) return;
    await this._runBusy(
      "_isStartingNewCase",
      async () => {
        this._respiratoryCoordinator.resetForNewCase();
        // A rate change that completed while finishing reached only the metronome.
        if (this._timingEngine.metronomeBpm !== this._controller.bpm) {
          this._respiratoryCoordinator.setMetronomeBpm(this._controller.bpm);
        }
        this._cycleGuidanceTimeline.reset();
        this._cycleAnalysisAutomation.reset();
        this._cycleGuidancePlayback?.reset();
        if (this._respiratoryCuePlayback) {
          await this._respiratoryCuePlayback.setRevision(this._guidanceRevision);
          this._respiratoryCuePlayback.endInterruption();
        }
        if (!this.mounted) return;
        await this._retryUnarchivedSession();
        if (!this.mounted) return;
        await this._controller.restart();
        if (!this.mounted) return;
        this._metronomeHealthMonitor.start();
        this._refresh(() => {
          this._isSessionEnded = false;
          this._finalSnapshot = undefined;
          this._isLocalRecordArchived = false;
          this._isArchiveLimitReached = false;
          // Before the next arrest, so that the user can free room in review mode first.
          const unarchived = this._unarchivedSession;
          if (unarchived !== undefined) this._unarchivedSession = { ...unarchived, isFinishedOne: false };
          this._localRecordWarning =
            unarchived === undefined ? undefined : texts.previousUnarchivedNotice(unarchived.archiveFull);
          this._lastDefibrillationJoules = undefined;
          this._sessionOutcome = undefined;
          this._heldOutcome = undefined;
          this._clearLastError();
          this._announce(texts.newCaseReady);
        });
        this.restoreFocus("bpmDecrease");
        await this._systemAudio.refresh();
        if (this.mounted) this._systemAudio.start();
      },
      { onFailure: (error) => this._setLastError(error) },
    );
  }

  /** Starts a background save of the running simulation; nothing before the start or after the end. */
  private _checkpointLocalSession(): void {
    const snapshot = this._timingEngine.snapshot;
    if (snapshot.isArrestStarted && !this._isArrestClosed) this._saveCheckpointOf(snapshot);
  }

  private _saveCheckpointOf(snapshot: ClinicalTimingSnapshot): void {
    this._lastCheckpointTotal = snapshot.totalElapsed;
    void this._saveLocalCheckpoint(snapshot);
  }

  private async _saveLocalCheckpoint(snapshot: ClinicalTimingSnapshot): Promise<void> {
    try {
      await this._sessionJournal.checkpoint(snapshot);
      // The journal archives a waiting simulation before it writes a checkpoint.
      if (this._unarchivedSession !== undefined) {
        this._unarchivedSession = undefined;
        if (this.mounted && isUnarchivedWarning(this._localRecordWarning)) {
          this._refresh(() => {
            this._localRecordWarning = undefined;
          });
        }
      }
    } catch (error) {
      const reading = readCheckpointFailure(error);
      if (reading.unarchived !== undefined) this._unarchivedSession = reading.unarchived;
      // A refusal comes back at every checkpoint; it is recorded and told once.
      if (!reading.isNews(this._localRecordWarning)) return;
      this._reliabilityLog.record("clinicalCheckpointFailed", "localData", "warning", error);
      if (this.mounted) {
        this._refresh(() => {
          this._localRecordWarning = reading.warning;
        });
      }
    }
  }

  /**
   * Asks the journal to archive a simulation waiting on the device (also one that start-up could
   * not archive); its notices go once it is.
   */
  private async _retryUnarchivedSession(): Promise<void> {
    const waiting = this._unarchivedSession;
    try {
      await attempt(() => this._sessionJournal.archiveKept());
    } catch (error) {
      const refused = readCheckpointFailure(error).unarchived;
      if (refused === undefined && waiting === undefined) return;
      this._unarchivedSession = {
        archiveFull: refused?.archiveFull ?? waiting?.archiveFull ?? false,
        isFinishedOne: waiting?.isFinishedOne ?? false,
      };
      return;
    }
    this._unarchivedSession = undefined;
    if (waiting === undefined || !this.mounted) return;
    this._refresh(() => {
      if (waiting.isFinishedOne && this._isSessionEnded) {
        this._isLocalRecordArchived = true;
        this._isArchiveLimitReached = false;
        this._localRecordWarning = undefined;
      } else if (isUnarchivedWarning(this._localRecordWarning)) {
        this._localRecordWarning = undefined;
      }
    });
  }

  private get _guidanceRevision(): number {
    return this._respiratoryCoordinator.respiratoryTimeline.revision;
  }

  // ---------------------------------------------------------------------------------------------
  // Audio start and review mode.

  private async _initializeAudio(): Promise<void> {
    try {
      await this._controller.initializeAndStart();
      if (!this.mounted) return;
      this._refresh(() => {
        this._audioStatus = "ready";
        this._clearLastError();
      });
      this._metronomeHealthMonitor.start();
      await this._systemAudio.refresh();
      if (this.mounted) this._systemAudio.start();
    } catch (error) {
      if (this.mounted) {
        this._refresh(() => {
          this._audioStatus = "failed";
          this._setLastError(error);
        });
      }
    }
  }

  /** A pointer (or the key hold −1) went down on the review control. */
  startReviewHold(pointer: number): void {
    if (this._isEnteringReview || this._isReviewMode || this._isSessionEnded) return;
    if (this._timingEngine.isArrestStarted || this._sessionStore === undefined) return;
    if (this._reviewHold.pointer !== undefined) return;
    this._reviewHold.start(pointer, () => {
      if (this.mounted) void this.enterReviewMode();
    });
    this._refresh();
  }

  /** Only the identity that started the hold cancels it. */
  cancelReviewHold(pointer: number): void {
    if (this._reviewHold.pointer !== pointer || this._isEnteringReview) return;
    this._reviewHold.cancel();
    this._refresh();
  }

  /** Review hold completion, or the review control's accessibility long-press. */
  async enterReviewMode(): Promise<void> {
    if (this._isEnteringReview || this._isReviewMode || this._isSessionEnded) return;
    if (this._timingEngine.isArrestStarted || this._sessionStore === undefined) return;
    this._refresh(() => {
      this._isEnteringReview = true;
      this._reviewHold.freeze();
    });
    try {
      // So that the monitor will not restart the metronome.
      await this._metronomeHealthMonitor.stopAndWait();
      await this._controller.stop();
      this._systemAudio.stop();
      if (!this.mounted) return;
      this._refresh(() => {
        this._isReviewMode = true;
        this._isEnteringReview = false;
        this._clearLastError();
        this._announce(texts.reviewEntered);
      });
      await this.showSavedSessions();
    } catch (error) {
      if (this.mounted) {
        this._refresh(() => {
          this._isEnteringReview = false;
          this._setLastError(error);
          this._announce(texts.reviewFailed);
        });
        if (this._controller.isPlaying) this._metronomeHealthMonitor.start();
      }
    } finally {
      if (this.mounted) {
        this._reviewHold.cancel();
        this._refresh();
      }
    }
  }

  /** Opens the saved simulations (not while an arrest runs) and restores focus when they close. */
  async showSavedSessions(): Promise<void> {
    if (this._sessionStore === undefined) return;
    if (this._timingEngine.isArrestStarted && !this._isSessionEnded) return;
    const request: SavedSessionsScreenRequest = Object.freeze({
      notice:
        this._isReviewMode && this._configuration.interruptedSessionProtected === true
          ? texts.interruptedSessionNotice
          : undefined,
      isReviewMode: this._isReviewMode,
    });
    await this._outlets.showSavedSessions(request);
    if (!this.mounted) return;
    // The user may have deleted old simulations to make room.
    await this._retryUnarchivedSession();
    if (!this.mounted) return;
    this.restoreFocus(this._isSessionEnded ? "newCase" : this._isReviewMode ? "reviewMode" : "startArrest");
  }

  /** The information button: opens the information screen and gives focus back when it closes. */
  async showAppInformation(): Promise<void> {
    await this._outlets.showAppInformation();
    if (this.mounted) this.restoreFocus("appInformation");
  }

  // ---------------------------------------------------------------------------------------------
  // Finish holds.

  /** A pointer or key hold went down on an outcome control or the finish sheet's control. */
  startFinishHold(pointer: number, { outcome = "other", sheetContext }: FinishSessionOptions = {}): void {
    if (this._isFinishing || this._isSessionEnded || this._finishHold.pointer !== undefined) return;
    this._heldOutcome = outcome;
    this._finishHold.start(pointer, () => {
      if (!this.mounted || this._isFinishing || this._isSessionEnded) return;
      void this.finishSession(sheetContext ? { outcome, sheetContext } : { outcome });
    });
    this._refresh();
  }

  /** Only the same identity cancels, and a hold whose bar is full can no longer be undone. */
  cancelFinishHold(pointer: number): void {
    if (this._finishHold.pointer !== pointer || this._isFinishing || this._isSessionEnded) return;
    if (this._finishHold.isCompleted) return;
    this._heldOutcome = undefined;
    this._finishHold.cancel();
    this._refresh();
  }

  /**
   * A pointer went up on an outcome control: true when it counts as a short tap (the same pointer,
   * nothing finishing, the hold under 15 %), after which the view runs the control's tap action.
   * The hold is cancelled either way.
   */
  releaseFinishHold(pointer: number): boolean {
    const shortTap =
      this._finishHold.pointer === pointer &&
      !this._isFinishing &&
      !this._isSessionEnded &&
      this._finishHold.progress < SHORT_TAP_PROGRESS;
    this.cancelFinishHold(pointer);
    return shortTap;
  }

  // ---------------------------------------------------------------------------------------------
  // Keys and focus.

  /** Key events of the review control; true when the key is a hold key (Enter or Space). */
  handleReviewKeyEvent(event: SessionKeyEvent): boolean {
    if (!isHoldKey(event)) return false;
    if (event.kind === "down") this.startReviewHold(KEY_HOLD_PRIMARY);
    else if (event.kind === "up") this.cancelReviewHold(KEY_HOLD_PRIMARY);
    return true;
  }

  /** Key events of an outcome control with its key-hold identity (−1 finish, −2 return of circulation). */
  handleOutcomeKeyEvent(event: SessionKeyEvent, outcome: ClinicalSessionOutcome, keyHoldId: number): boolean {
    if (!isHoldKey(event)) return false;
    if (event.kind === "down") this.startFinishHold(keyHoldId, { outcome });
    else if (event.kind === "up") this.cancelFinishHold(keyHoldId);
    return true;
  }

  /** Key events of the finish sheet's hold control. */
  handleFinishConfirmationKeyEvent(event: SessionKeyEvent, sheetContext?: SessionSheetContext): boolean {
    if (!isHoldKey(event)) return false;
    if (event.kind === "down") {
      this.startFinishHold(
        KEY_HOLD_PRIMARY,
        sheetContext ? { outcome: "other", sheetContext } : { outcome: "other" },
      );
    } else if (event.kind === "up") {
      this.cancelFinishHold(KEY_HOLD_PRIMARY);
    }
    return true;
  }

  /** The views report every focus change of the nodes they attached; a lost focus ends its key hold. */
  reportFocusChange(nodeId: SessionFocusNodeId, hasFocus: boolean): void {
    const keyHold = hasFocus ? undefined : keyHoldEndedByFocusLoss(nodeId);
    if (keyHold === undefined) return;
    if (keyHold.hold === "review") {
      if (this._reviewHold.pointer === keyHold.keyHoldId) this.cancelReviewHold(keyHold.keyHoldId);
    } else if (
      this._finishHold.pointer === keyHold.keyHoldId &&
      (keyHold.outcome === undefined || this._heldOutcome === keyHold.outcome)
    ) {
      this.cancelFinishHold(keyHold.keyHoldId);
    }
  }

  /** Asks the views to move focus to a node after the next frame (when it can take focus). */
  restoreFocus(nodeId: SessionFocusNodeId): void {
    if (!this.mounted) return;
    const serial = (this._focusRequest?.serial ?? 0) + 1;
    this._refresh(() => {
      this._focusRequest = Object.freeze({ nodeId, serial });
    });
    this._outlets.requestFocus(nodeId);
  }

  // ---------------------------------------------------------------------------------------------
  // History panel, sheets and short announcements.

  /** The operator closed the start-up warning; it stays closed for this run. */
  dismissStartupWarning(): void {
    if (this._isStartupWarningDismissed) return;
    this._refresh(() => {
      this._isStartupWarningDismissed = true;
    });
  }

  toggleHistory(): void {
    this.setHistoryExpanded(!this._isHistoryExpanded);
  }

  setHistoryExpanded(expanded: boolean): void {
    if (expanded === this._isHistoryExpanded) return;
    this._refresh(() => {
      this._isHistoryExpanded = expanded;
    });
  }

  setHistoryFocusHighlight(focused: boolean): void {
    if (focused === this._isHistoryFocusHighlighted) return;
    this._refresh(() => {
      this._isHistoryFocusHighlighted = focused;
    });
  }

  /**
   * The defibrillation card: marks the energy sheet open and gives its initial selection (the last
   * confirmed energy, none before the first shock); undefined when no sheet may open (ended, or one
   * already open).
   */
  openDefibrillationSheet(): { readonly initialJoules: number | undefined } | undefined {
    if (this._isArrestClosed || this._isDefibrillationSheetOpen) return undefined;
    this._refresh(() => {
      this._isDefibrillationSheetOpen = true;
    });
    return Object.freeze({ initialJoules: this._lastDefibrillationJoules });
  }

  /** The sheet's record button: keeps the energy for the next sheet and records the shock. */
  confirmDefibrillation(joules: number): void {
    if (this._isArrestClosed) return;
    this._refresh(() => {
      this._lastDefibrillationJoules = joules;
    });
    this.recordDefibrillation(joules);
  }

  /** However the energy sheet closed (also when showing it failed). */
  closeDefibrillationSheet(): void {
    this._refresh(() => {
      this._isDefibrillationSheetOpen = false;
    });
    if (this.mounted) this.restoreFocus("defibrillation");
  }

  /** The short tap on "RCE". */
  announceReturnOfCirculationHoldHint(): void {
    if (!this.mounted) return;
    this._refresh(() => {
      this._announce(texts.returnOfCirculationHoldHint);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Application lifecycle and system audio.

  onAppLifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted || this._hasYieldedToAnotherInstance) return;
    if (state !== "resumed") {
      // A hidden page may be frozen or killed without another word: save the arrest as it stands.
      this._checkpointLocalSession();
      // The metronome keeps playing as a foreground media service.
      this._systemAudio.stop();
      this._cycleGuidancePlayback?.cancel().catch(ignore);
      return;
    }
    this._controller.keepScreenAwake().catch(ignore);
    if (this._audioStatus === "ready" && !this._isSessionEnded) {
      void this._systemAudio.refresh();
      // Nothing may restart behind the user's back a metronome that review mode or a finish
      // stopped, or is stopping.
      if (!this._isReviewMode && !this._isEnteringReview && !this._isFinishing) {
        void this._metronomeHealthMonitor.checkNow();
        this._systemAudio.start();
      }
    }
  }

  /** Whether system audio is being polled now (for tests and diagnostics). */
  get isPollingSystemAudio(): boolean {
    return this._systemAudio.isPolling;
  }

  private _handleMetronomeRecovered(): void {
    if (!this.mounted || this._isFinishing || this._isSessionEnded) return;
    this._refresh(() => {
      this._audioStatus = "ready";
      this._clearLastError();
      this._announce(texts.metronomeRecovered);
    });
  }

  private _handleMetronomeRecoveryFailure(error: unknown): void {
    if (!this.mounted || this._isFinishing || this._isSessionEnded) return;
    this._refresh(() => {
      this._audioStatus = "failed";
      this._setLastError(error);
      this._announce(texts.metronomeUnavailable);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Another instance, and disposal.

  /**
   * Another page has taken over the application: saves the running arrest as it stands, silences
   * the metronome and the voices (waiting at most 2 s), and then the screen is gone for good.
   */
  async yieldToAnotherInstance(): Promise<void> {
    if (!this.mounted || this._hasYieldedToAnotherInstance) return;
    const snapshot = this._timingEngine.snapshot;
    const saving =
      snapshot.isArrestStarted && !this._isArrestClosed ? this._saveLocalCheckpoint(snapshot) : undefined;
    this._hasYieldedToAnotherInstance = true;
    this._systemAudio.stop();
    // Before the sound stops, so the monitor cannot restart what is being stopped.
    await this._metronomeHealthMonitor.stopAndWait();
    await Promise.all([saving, this._stopSoundWithin(FINISH_AUDIO_STOP_LIMIT)]);
    this.dispose();
  }

  /** When the screen goes away; runs once. */
  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._stopObservingLifecycle?.();
    this._stopObservingLifecycle = undefined;
    this._wakeTimer?.cancel();
    this._wakeTimer = undefined;
    this._wakeAt = undefined;
    if (!this._isInitialized) return;
    // Their timers and their bars' animations.
    this._finishHold.dispose();
    this._reviewHold.dispose();
    this._metronomeHealthMonitor.dispose();
    if (this._ownsController) this._controller.dispose().catch(ignore);
    this._systemAudio.dispose();
    this._respiratoryCuePlayback?.stop().catch(ignore);
    this._cycleGuidancePlayback?.stop().catch(ignore);
  }

  // ---------------------------------------------------------------------------------------------
  // State plumbing.

  /**
   * Runs an operation under its busy flag, which the views show: set before it starts, cleared when
   * it ends however it ends (with `onEnd`'s changes, in one refresh). A failure goes to `onFailure`
   * inside a refresh, or propagates without one. Once the screen is gone, nothing more is shown.
   */
  private async _runBusy(
    flag: BusyFlag,
    operation: () => Promise<void>,
    { onFailure, onEnd }: { onFailure?: (error: unknown) => void; onEnd?: () => void } = {},
  ): Promise<void> {
    this._refresh(() => {
      this[flag] = true;
    });
    try {
      await operation();
    } catch (error) {
      if (onFailure === undefined) throw error;
      if (this.mounted) this._refresh(() => onFailure(error));
    } finally {
      if (this.mounted) {
        this._refresh(() => {
          this[flag] = false;
          onEnd?.();
        });
      }
    }
  }

  /** Applies a change and tells the views; after disposal the change is kept but nobody is told. */
  private _refresh(change?: () => void): void {
    change?.();
    this._isStateStale = true;
    if (!this.mounted) return;
    this._notify();
    // What changed may bring something due sooner than the wake that is set.
    if (this._isArrestRunning) this._wakeBy(micros(this._clock.elapsed + SESSION_TICK_INTERVAL));
  }

  private _notify(): void {
    const listeners = this._notified;
    // Indexed: several times a second, and an iterator is garbage each time.
    for (let i = 0; i < listeners.length; i++) (listeners[i] as () => void)();
  }

  private _announce(text: string): void {
    this._statusAnnouncement = text;
    this._statusAnnouncementSerial += 1;
  }

  private _setLastError(error: unknown): void {
    this._lastError = error;
    this._hasLastError = true;
  }

  private _clearLastError(): void {
    this._lastError = undefined;
    this._hasLastError = false;
  }

  /** The state of now, numbered as the next published one. */
  private _buildState(): SessionScreenState {
    return buildSessionScreenState(this._version + 1, {
      now: this._clock.elapsed,
      timing: this._finalSnapshot ?? this._timingEngine.snapshot,
      respiratoryTimeline: this._respiratoryCoordinator.respiratoryTimeline,
      isArrestClosed: this._isArrestClosed,
      audioStatus: this._audioStatus,
      bpm: this._controller.bpm,
      isControllerPlaying: this._controller.isPlaying,
      systemAudioStatus: this._systemAudio.status,
      lastError: this._lastError,
      hasLastError: this._hasLastError,
      isChangingBpm: this._isChangingBpm,
      isCycleActionInProgress: this._isCycleActionInProgress,
      isFinishing: this._isFinishing,
      isStartingNewCase: this._isStartingNewCase,
      isStartingArrest: this._isStartingArrest,
      isEnteringReview: this._isEnteringReview,
      isReviewMode: this._isReviewMode,
      isSessionEnded: this._isSessionEnded,
      isRefreshingSystemAudio: this._systemAudio.isRefreshing,
      isHistoryExpanded: this._isHistoryExpanded,
      isHistoryFocusHighlighted: this._isHistoryFocusHighlighted,
      persistsLocally: this._sessionJournal.persistsLocally,
      isLocalRecordArchived: this._isLocalRecordArchived,
      isArchiveLimitReached: this._isArchiveLimitReached,
      localRecordWarning: this._localRecordWarning,
      isDefibrillationSheetOpen: this._isDefibrillationSheetOpen,
      lastDefibrillationJoules: this._lastDefibrillationJoules,
      sessionOutcome: this._sessionOutcome,
      heldOutcome: this._heldOutcome,
      finishHold: this._finishHold.state,
      reviewHold: this._reviewHold.state,
      statusAnnouncement: this._statusAnnouncement,
      statusAnnouncementSerial: this._statusAnnouncementSerial,
      startupWarning: this._isStartupWarningDismissed ? undefined : this._configuration.startupWarning,
      hasSessionStore: this._sessionStore !== undefined,
      interruptedSessionProtected: this._configuration.interruptedSessionProtected === true,
      focusRequest: this._focusRequest,
    });
  }
}

function attempt(operation: () => Promise<unknown>): Promise<unknown> {
  try {
    return operation();
  } catch (error) {
    return Promise.reject(error);
  }
}
