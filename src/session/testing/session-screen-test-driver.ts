import { AtomicAudioAssetResolver } from "../../audio/atomic-audio-asset-resolver";
import { CycleGuidancePlaybackCoordinator } from "../../audio/cycle-guidance-playback-coordinator";
import { ForegroundMetronomeController } from "../../audio/foreground-metronome-controller";
import { LoopedAssetMetronome } from "../../audio/looped-asset-metronome";
import { approvedMetronomeLoopDigests } from "../../audio/metronome-loop-digests";
import { RespiratoryCuePlaybackCoordinator } from "../../audio/respiratory-cue-playback-coordinator";
import { PlatformScreenWakeLock } from "../../audio/screen-wake-lock-port";
import type { SystemAudioStatus } from "../../audio/system-audio-status";
import { MICROS_PER_MILLISECOND, MICROS_PER_SECOND, type Micros, micros } from "../../core/micros";
import { UtcTime } from "../../core/utc-time";
import type { WallClock } from "../../core/wall-clock";
import { ClinicalSessionJournal } from "../../data/clinical-session-journal";
import type { ClinicalSessionJournalPort } from "../../data/clinical-session-journal-port";
import { FileClinicalSessionStore } from "../../data/file-clinical-session-store";
import { NullClinicalSessionJournal } from "../../data/null-clinical-session-journal";
import { SystemClinicalSessionBackupPolicy } from "../../data/system-clinical-session-backup-policy";
import type { AppLifecycle, AppLifecycleState } from "../../platform/app-lifecycle";
import type { AudioPlayerFactory } from "../../platform/audio-player";
import type { AudioSessionProvider } from "../../platform/audio-session";
import type { FileSystem } from "../../platform/file-system";
import type { ScreenWakeLockService } from "../../platform/screen-wake-lock";
import type { Timers } from "../../platform/timers";
import { BoundedReliabilityEventLog } from "../../reliability/bounded-reliability-event-log";
import { MetronomeHealthMonitor } from "../../reliability/metronome-health-monitor";
import type { ClinicalSessionOutcome } from "../../timing/clinical-session-outcome";
import type { ClinicalTimingSnapshot } from "../../timing/clinical-timing-snapshot";
import type { ContinuousVentilationSupport } from "../../timing/continuous-ventilation-support";
import type { VentilationMode } from "../../timing/ventilation-mode";
import type { SessionFocusNodeId } from "../session-focus-node";
import { KEY_HOLD_PRIMARY, KEY_HOLD_RETURN_OF_CIRCULATION } from "../session-key-holds";
import { SessionScreenController } from "../session-screen-controller";
import type {
  SavedSessionsScreenRequest,
  SessionMetronomeHealthMonitorFactory,
  SessionScreenOutlets,
  SessionSheetContext,
  SessionSystemAudioStatusPort,
} from "../session-screen-ports";
import type { SessionScreenState } from "../session-screen-state";
import { SPEAKER_AT_FULL_VOLUME } from "./quiet-session-screen";
import { RecordingCycleGuidanceAudio, RecordingRespiratoryCueAudio } from "./recording-voice-audio";
import { ScriptableMetronomePort } from "./scriptable-metronome-port";

/** Fake time: a clock and timers that move only when told (the memory platform's scheduler). */
export interface ManualTime extends Timers {
  readonly elapsed: Micros;
  advance(delta: Micros): void;
}

/** A lifecycle the test moves by hand (the memory platform's lifecycle). */
export interface ManualAppLifecycle extends AppLifecycle {
  set(state: AppLifecycleState): void;
}

/** The in-memory platform a scenario runs on; the tests build it from `src/platform/memory`. */
export interface SessionScenarioPlatform {
  readonly time: ManualTime;
  readonly fileSystem: FileSystem;
  readonly playerFactory: AudioPlayerFactory;
  readonly audioSession: AudioSessionProvider;
  readonly wakeLock: ScreenWakeLockService;
  readonly lifecycle: ManualAppLifecycle;
}

export interface SessionScenarioOptions {
  /** Voice prompts prepared (default true). */
  readonly voices?: boolean;
  /** Local records kept in a file store (default true); false gives the null journal and no store. */
  readonly localRecords?: boolean;
  readonly interruptedSessionProtected?: boolean;
  readonly startupWarning?: string;
  /** The system audio reading (default: full volume on the built-in speaker). */
  readonly readSystemAudio?: () => Promise<SystemAudioStatus>;
  /** In place of the real health monitor. */
  readonly createMetronomeHealthMonitor?: SessionMetronomeHealthMonitorFactory;
}

const SUPPORT_ROOT = "/application-support";

/** The loop length a metronome recording reports: one beat at its rate, in whole microseconds. */
export function metronomeLoopDurationFor(path: string): Micros | undefined {
  const bpm = Number(/metronome_(\d{3})\.wav$/.exec(path)?.[1]);
  return Number.isFinite(bpm) && bpm > 0 ? (Math.round(60_000_000 / bpm) as Micros) : undefined;
}

/** Resolves every packaged asset to a local path at once, so the engine runs on fake time alone. */
class InstantAssetResolver extends AtomicAudioAssetResolver {
  constructor(fileSystem: FileSystem) {
    super({
      assetBundle: { load: async (path) => Promise.reject(new Error(`sin recurso ${path}`)) },
      fileSystem,
    });
  }

  override async resolve(assetPath: string): Promise<string> {
    return `/temporary/cache/${assetPath}`;
  }
}

/** The journal's calls as the screen made them, passed on to the real journal. */
export class RecordingJournal implements ClinicalSessionJournalPort {
  readonly checkpoints: ClinicalTimingSnapshot[] = [];
  readonly finalized: ClinicalTimingSnapshot[] = [];
  checkpointFailure: unknown;
  finalizeFailure: unknown;

  constructor(readonly inner: ClinicalSessionJournalPort) {}

  get persistsLocally(): boolean {
    return this.inner.persistsLocally;
  }

  async checkpoint(snapshot: ClinicalTimingSnapshot): Promise<void> {
    this.checkpoints.push(snapshot);
    if (this.checkpointFailure !== undefined) throw this.checkpointFailure;
    await this.inner.checkpoint(snapshot);
  }

  async finalize(snapshot: ClinicalTimingSnapshot): Promise<void> {
    this.finalized.push(snapshot);
    if (this.finalizeFailure !== undefined) throw this.finalizeFailure;
    await this.inner.finalize(snapshot);
  }

  archiveKept(): Promise<void> {
    return this.inner.archiveKept();
  }
}

/** A finish sheet as the views would hold it. */
export class FakeSheet implements SessionSheetContext {
  isShown = true;
  closeCount = 0;
  close(): void {
    this.isShown = false;
    this.closeCount += 1;
  }
}

/**
 * The session screen as an operator uses it, over the real controller, metronome controller, health
 * monitor, voice coordinators and journal, on fake time. Actions read like the operator's; the
 * observations are what the operator would see and hear.
 */
export class SessionScreenTestDriver {
  readonly screen: SessionScreenController;
  readonly time: ManualTime;
  readonly lifecycle: ManualAppLifecycle;
  readonly reliabilityLog: BoundedReliabilityEventLog;
  /** The wall clock moves with fake time, so a record's times can be read against the arrest clock. */
  readonly wallClock: WallClock;
  readonly engine: LoopedAssetMetronome;
  readonly metronome: ScriptableMetronomePort;
  readonly metronomeController: ForegroundMetronomeController;
  readonly store: FileClinicalSessionStore | undefined;
  readonly journal: RecordingJournal;
  readonly cycleAudio: RecordingCycleGuidanceAudio | undefined;
  readonly respiratoryAudio: RecordingRespiratoryCueAudio | undefined;
  readonly cycleGuidancePlayback: CycleGuidancePlaybackCoordinator | undefined;
  readonly respiratoryCuePlayback: RespiratoryCuePlaybackCoordinator | undefined;
  readonly fileSystem: FileSystem;

  /** Every focus request in order. */
  readonly focusRequests: SessionFocusNodeId[] = [];
  /** Every opening of the saved simulations, with the request it received. */
  readonly savedSessionsOpenings: SavedSessionsScreenRequest[] = [];
  informationOpenings = 0;
  /** Every announcement made, in order (a repeated text counts again). */
  readonly announcements: string[] = [];
  /** How many times the views were told of a change. */
  notifications = 0;
  systemAudioReads = 0;

  private _closeSavedSessions: (() => void) | undefined;
  private _lastAnnouncementSerial = 0;
  private readonly _readSystemAudio: () => Promise<SystemAudioStatus>;

  constructor(platform: SessionScenarioPlatform, options: SessionScenarioOptions = {}) {
    this.time = platform.time;
    this.lifecycle = platform.lifecycle;
    this.fileSystem = platform.fileSystem;
    const wallClockOrigin = UtcTime.parse("2026-03-02T10:00:00.000Z");
    this.wallClock = { now: () => wallClockOrigin.plusMicros(platform.time.elapsed) };
    this.reliabilityLog = new BoundedReliabilityEventLog(this.wallClock);
    this._readSystemAudio = options.readSystemAudio ?? (async () => SPEAKER_AT_FULL_VOLUME);

    this.engine = new LoopedAssetMetronome({
      clock: this.time,
      onPlaybackError: (error) =>
        this.reliabilityLog.record("metronomePlaybackError", "metronome", "critical", error),
      assetResolver: new InstantAssetResolver(platform.fileSystem),
      // The app has the table loaded in idle time long before a rate change; a load on demand here
      // would take real time while fake time runs on, and time the change out.
      loopDigests: approvedMetronomeLoopDigests,
      playerFactory: platform.playerFactory,
      audioSession: platform.audioSession,
      timers: this.time,
    });
    this.metronome = new ScriptableMetronomePort(this.engine);
    this.metronomeController = new ForegroundMetronomeController(
      this.metronome,
      new PlatformScreenWakeLock(platform.wakeLock),
    );

    const localRecords = options.localRecords ?? true;
    this.store = localRecords ? new FileClinicalSessionStore(platform.fileSystem, SUPPORT_ROOT) : undefined;
    const journal: ClinicalSessionJournalPort = this.store
      ? new ClinicalSessionJournal(this.store, new SystemClinicalSessionBackupPolicy(), {
          clock: this.wallClock,
        })
      : NullClinicalSessionJournal.instance;
    this.journal = new RecordingJournal(journal);

    if (options.voices ?? true) {
      this.respiratoryAudio = new RecordingRespiratoryCueAudio(this.time, this.time);
      this.respiratoryCuePlayback = new RespiratoryCuePlaybackCoordinator(this.respiratoryAudio);
      this.cycleAudio = new RecordingCycleGuidanceAudio(this.time, this.time);
      const respiratory = this.respiratoryCuePlayback;
      // As start-up wires them: a cycle prompt silences respiratory prompts for its length.
      this.cycleAudio.hooks = {
        beforePlayback: () => respiratory.beginInterruption(),
        afterPlayback: () => respiratory.endInterruption(),
      };
      this.cycleGuidancePlayback = new CycleGuidancePlaybackCoordinator(
        this.cycleAudio,
        this.time,
        (duration) => new Promise((resolve) => this.time.setTimeout(resolve, duration)),
      );
    }

    const outlets: SessionScreenOutlets = {
      requestFocus: (nodeId) => {
        this.focusRequests.push(nodeId);
      },
      showSavedSessions: (request) => {
        this.savedSessionsOpenings.push(request);
        return new Promise<void>((resolve) => {
          this._closeSavedSessions = resolve;
        });
      },
      showAppInformation: async () => {
        this.informationOpenings += 1;
      },
    };
    const readSystemAudio = () => {
      this.systemAudioReads += 1;
      return this._readSystemAudio();
    };
    const systemAudio: SessionSystemAudioStatusPort = { read: readSystemAudio, dispose: () => {} };

    this.screen = new SessionScreenController({
      controller: this.metronomeController,
      clock: this.time,
      ...(this.respiratoryCuePlayback ? { respiratoryCuePlayback: this.respiratoryCuePlayback } : {}),
      ...(this.cycleGuidancePlayback ? { cycleGuidancePlayback: this.cycleGuidancePlayback } : {}),
      sessionJournal: this.journal,
      ...(this.store ? { sessionStore: this.store } : {}),
      interruptedSessionProtected: options.interruptedSessionProtected ?? false,
      reliabilityLog: this.reliabilityLog,
      ...(options.startupWarning !== undefined ? { startupWarning: options.startupWarning } : {}),
      timers: this.time,
      lifecycle: platform.lifecycle,
      outlets,
      createSystemAudioStatusPort: () => systemAudio,
      createMetronomeHealthMonitor:
        options.createMetronomeHealthMonitor ??
        ((monitorOptions) => new MetronomeHealthMonitor(monitorOptions)),
    });
    this.screen.subscribe(() => {
      this.notifications += 1;
      this._collectAnnouncement();
    });
  }

  /** Shows the screen and waits until the metronome is up (or has failed). */
  async open(): Promise<this> {
    this.screen.initialize();
    await this.waitUntil(() => this.state.audioStatus !== "initializing", 5);
    return this;
  }

  // ---------------------------------------------------------------------------------------------
  // Time.

  get state(): SessionScreenState {
    return this.screen.getSnapshot();
  }

  /** Lets fake time pass in 5 ms steps, settling promises between timer firings. */
  async wait(seconds: number): Promise<void> {
    await this.waitMicros(Math.round(seconds * MICROS_PER_SECOND) as Micros);
  }

  async waitMicros(duration: Micros): Promise<void> {
    const step = 5 * MICROS_PER_MILLISECOND;
    const target = this.time.elapsed + duration;
    await settle();
    while (this.time.elapsed < target) {
      this.time.advance(Math.min(step, target - this.time.elapsed) as Micros);
      await settle();
    }
  }

  /**
   * Awaits an operation while fake time moves on, 5 ms at a time for `limitSeconds`, then with real
   * time for as long again: on a loaded machine its real I/O (the journal's digests) may end after
   * the fake seconds, and what follows may wait on a timer, which standing fake time never fires.
   */
  async during<T>(operation: Promise<T>, limitSeconds = 10): Promise<T> {
    let outcome: { value: T } | { error: unknown } | undefined;
    operation.then(
      (value) => {
        outcome = { value };
      },
      (error: unknown) => {
        outcome = { error };
      },
    );
    const fakeLimit = this.time.elapsed + limitSeconds * MICROS_PER_SECOND;
    let real: { readonly limit: number; last: number } | undefined;
    await settle();
    while (outcome === undefined) {
      if (this.time.elapsed < fakeLimit) {
        this.time.advance(micros(5 * MICROS_PER_MILLISECOND));
      } else {
        const now = Date.now();
        real ??= { limit: now + limitSeconds * 1000, last: now };
        if (now >= real.limit) throw new Error(`La operación no terminó en ${limitSeconds} s reales.`);
        this.time.advance(micros((now - real.last) * MICROS_PER_MILLISECOND));
        real.last = now;
      }
      await settle();
    }
    const settled = outcome as { value: T } | { error: unknown };
    if ("error" in settled) throw settled.error;
    return settled.value;
  }

  /**
   * Waits, 5 ms of fake time at a time, until the condition holds. Past `limitSeconds` of fake time
   * it goes on waiting in real time for as long again, fake time standing still: what completes only
   * on the real event loop (the journal's digests) must not fail a test on a loaded machine.
   */
  async waitUntil(condition: () => boolean, limitSeconds = 10): Promise<void> {
    const limit = this.time.elapsed + limitSeconds * MICROS_PER_SECOND;
    await settle();
    while (!condition()) {
      if (this.time.elapsed >= limit) {
        await this.settleUntil(condition, limitSeconds);
        return;
      }
      this.time.advance(micros(5 * MICROS_PER_MILLISECOND));
      await settle();
    }
  }

  /**
   * Waits in real time, fake time standing still, until the condition holds: for what completes
   * only on the real event loop (the journal's digests), however loaded the machine.
   */
  async settleUntil(condition: () => boolean, realSeconds = 10): Promise<void> {
    const limit = Date.now() + realSeconds * 1000;
    await settle();
    while (!condition()) {
      if (Date.now() >= limit) throw new Error(`La condición no se cumplió en ${realSeconds} s reales.`);
      await settle();
    }
  }

  /** Lets fake time pass until the arrest clock reads `seconds` (the arrest must be running). */
  async waitUntilTotal(seconds: number): Promise<void> {
    const engine = this.screen.timingEngine;
    await this.waitUntil(
      () => engine.snapshot.totalElapsed >= seconds * MICROS_PER_SECOND,
      seconds + 1 - engine.snapshot.totalElapsed / MICROS_PER_SECOND,
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Operator actions.

  chooseMode(mode: VentilationMode): void {
    this.screen.setVentilationMode(mode);
  }

  chooseSupport(support: ContinuousVentilationSupport): void {
    this.screen.setContinuousVentilationSupport(support);
  }

  async pressStart(): Promise<void> {
    await this.during(this.screen.startArrest());
  }

  /** Presses "+" (as the view does: current rate plus 5), if the control is enabled. */
  async pressRateIncrease(): Promise<boolean> {
    if (!this.state.controls.bpmIncrease) return false;
    await this.during(this.screen.changeBpm(this.state.bpm + 5));
    return true;
  }

  async pressRateDecrease(): Promise<boolean> {
    if (!this.state.controls.bpmDecrease) return false;
    await this.during(this.screen.changeBpm(this.state.bpm - 5));
    return true;
  }

  async tapCycleCard(): Promise<void> {
    await this.during(this.screen.toggleCycleAnalysis());
  }

  tapEpinephrine(): void {
    this.screen.recordEpinephrine();
  }

  /** Opens the energy sheet, picks the energy and records it; false when no sheet opened. */
  recordShock(joules: number): boolean {
    if (this.screen.openDefibrillationSheet() === undefined) return false;
    this.screen.confirmDefibrillation(joules);
    this.screen.closeDefibrillationSheet();
    return true;
  }

  /** Holds an outcome control with a finger for `seconds`, then lifts it (if still holding). */
  async holdOutcome(outcome: ClinicalSessionOutcome, seconds: number, pointer = 7): Promise<boolean> {
    this.screen.startFinishHold(pointer, { outcome });
    await this.wait(seconds);
    return this.screen.releaseFinishHold(pointer);
  }

  /** Holds Enter or Space on a focused outcome control. */
  keyDownOnOutcome(outcome: ClinicalSessionOutcome, key = " "): void {
    const id = outcome === "other" ? KEY_HOLD_PRIMARY : KEY_HOLD_RETURN_OF_CIRCULATION;
    this.screen.handleOutcomeKeyEvent({ kind: "down", key }, outcome, id);
  }

  keyUpOnOutcome(outcome: ClinicalSessionOutcome, key = " "): void {
    const id = outcome === "other" ? KEY_HOLD_PRIMARY : KEY_HOLD_RETURN_OF_CIRCULATION;
    this.screen.handleOutcomeKeyEvent({ kind: "up", key }, outcome, id);
  }

  /** Puts a finger on the review control for `seconds` and lifts it. */
  async holdReview(seconds: number, pointer = 3): Promise<void> {
    this.screen.startReviewHold(pointer);
    await this.wait(seconds);
    this.screen.cancelReviewHold(pointer);
  }

  /** Closes the saved simulations screen the screen opened last. */
  async closeSavedSessions(): Promise<void> {
    const close = this._closeSavedSessions;
    if (close === undefined) throw new Error("No hay simulaciones guardadas abiertas.");
    this._closeSavedSessions = undefined;
    close();
    await settle();
  }

  async pressNewCase(): Promise<void> {
    await this.during(this.screen.startNewCase());
  }

  goToBackground(): void {
    this.lifecycle.set("hidden");
  }

  returnToForeground(): void {
    this.lifecycle.set("resumed");
  }

  // ---------------------------------------------------------------------------------------------
  // Observations.

  /** Cycle prompts that sounded, as "name@seconds since the arrest start". */
  voicedCycle(arrestStartedAt: Micros): string[] {
    return (this.cycleAudio?.voiced ?? []).map((p) => `${p.name}@${secondsSince(arrestStartedAt, p.at)}`);
  }

  voicedRespiratory(arrestStartedAt: Micros): string[] {
    return (this.respiratoryAudio?.voiced ?? []).map(
      (p) => `${p.name}@${secondsSince(arrestStartedAt, p.at)}`,
    );
  }

  reliabilityCodes(): string[] {
    return this.reliabilityLog.events.map((e) => e.code);
  }

  private _collectAnnouncement(): void {
    const state = this.screen.getSnapshot();
    if (state.statusAnnouncementSerial === this._lastAnnouncementSerial) return;
    this._lastAnnouncementSerial = state.statusAnnouncementSerial;
    if (state.statusAnnouncement !== undefined) this.announcements.push(state.statusAnnouncement);
  }
}

/** Seconds with one decimal, truncated (tick times fall up to 25 ms after a cue's instant). */
function secondsSince(origin: Micros, at: Micros): string {
  return (Math.floor((at - origin) / 100_000) / 10).toFixed(1);
}

/**
 * Lets pending continuations run: promise jobs, and one turn of the real event loop, since
 * WebCrypto digests of the journal complete there.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise<void>((resolve) => setImmediate(resolve));
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
