/*
 * Brings the application up on a given platform and returns frozen inputs for the session screen,
 * together with the long-lived services behind them. The media session and the metronome are
 * essential and make start-up reject. Voices, local records, exports, diagnostics and artwork are
 * optional: each has a time limit, and its failure becomes an absent value or a substitute.
 * Optional work overlaps in time, but its outcomes are read and recorded one after another, so the
 * order of the log does not depend on which finished first. A separate handler records a failed
 * start and tries to get the log onto disk.
 */
import { AtomicAudioAssetResolver, AUDIO_ASSET_CACHE_FOLDER } from "../audio/atomic-audio-asset-resolver";
import { ClinicalLockScreenArtworkStore } from "../audio/clinical-lock-screen-artwork-store";
import { ClinicalMetronomeAudioHandler } from "../audio/clinical-metronome-audio-handler";
import { ClinicalMetronomeMediaCopy } from "../audio/clinical-metronome-media-copy";
import { clinicalMetronomeMediaSessionConfiguration } from "../audio/clinical-metronome-media-session-configuration";
import { ForegroundClinicalMetronomePort } from "../audio/foreground-clinical-metronome-port";
import { ForegroundMetronomeController } from "../audio/foreground-metronome-controller";
import { LoopedAssetMetronome } from "../audio/looped-asset-metronome";
import { PlatformScreenWakeLock } from "../audio/screen-wake-lock-port";
import {
  prepareSecondaryAudioPlayers,
  type SecondaryAudioPlayers,
} from "../audio/secondary-audio-preparation";
import { VoiceOverlayCoordinator } from "../audio/voice-overlay-coordinator";
import type { Micros } from "../core/micros";
import { ClinicalSessionExportArtifactStore } from "../data/clinical-session-export-artifact-store";
import { clinicalSessionExportCopy } from "../data/clinical-session-export-copy";
import type { ClinicalSessionExporter } from "../data/clinical-session-exporter";
import type { ClinicalSessionJournalPort } from "../data/clinical-session-journal-port";
import type { ClinicalSessionPreparationResult } from "../data/clinical-session-preparation-result";
import { NullClinicalSessionJournal } from "../data/null-clinical-session-journal";
import { OnDemandClinicalSessions } from "../data/on-demand-clinical-sessions";
import { SystemClinicalSessionBackupPolicy } from "../data/system-clinical-session-backup-policy";
import { SystemClinicalSessionExporter } from "../data/system-clinical-session-exporter";
import { UnavailableClinicalSessionExporter } from "../data/unavailable-clinical-session-exporter";
import { AppLocalizationsEs419 } from "../l10n/app-localizations-es419";
import { joinPath } from "../platform/file-system";
import type { PersistentReliabilityEventLog } from "../reliability/persistent-reliability-event-log";
import { ReliabilityDiagnosticsExportArtifactStore } from "../reliability/reliability-diagnostics-export-artifact-store";
import {
  type ReliabilityDiagnosticsExportCopy,
  reliabilityDiagnosticsExportCopy,
} from "../reliability/reliability-diagnostics-export-copy";
import type { ReliabilityDiagnosticsExporter } from "../reliability/reliability-diagnostics-exporter";
import { StartupBudgetDurations, StartupOperationBudget } from "../reliability/startup-operation-budget";
import type { StartupOperationOutcome } from "../reliability/startup-operation-outcome";
import { SystemReliabilityDiagnosticsExporter } from "../reliability/system-reliability-diagnostics-exporter";
import type { MetronomeBeatGrid } from "../timing/metronome-beat-grid";
import type { MonotonicClock } from "../timing/monotonic-clock";
import { PcmRespiratoryAlignmentDiagnostics } from "../timing/pcm-respiratory-alignment-diagnostics";
import { PlaybackEpochBeatGrid } from "../timing/playback-epoch-beat-grid";
import { AppBootstrapCoordinator } from "./app-bootstrap-coordinator";
import { OnDemandVoicePrompts } from "./on-demand-voice-prompts";
import type { VeldinStartupPlatform } from "./veldin-startup-platform";

/**
 * The warnings are shown to the user and can be joined into one line, so each has to read as
 * complete sentences on its own.
 */
const VOICE_GUIDES_UNAVAILABLE_WARNING = "Guías de voz no disponibles.";
const LOCAL_RECORD_UNAVAILABLE_WARNING = "Registro local no disponible en este momento.";
export const UNQUARANTINED_FILES_WARNING =
  "Un archivo local que no pudo verificarse quedó en su lugar porque el espacio para archivos apartados está lleno; mientras siga ahí puede que no se guarden simulaciones nuevas.";
export const UNARCHIVED_SESSION_KEPT_WARNING =
  "Una simulación anterior no pudo archivarse y se conserva en este dispositivo; hasta que se archive no se guardarán simulaciones nuevas. Libera espacio eliminando simulaciones antiguas en Simulaciones guardadas (expórtalas antes si quieres conservarlas).";

/** Everything the session screen is given, exactly as start-up prepared it; absent means absent. */
export interface VeldinSessionScreenInputs {
  readonly controller: ForegroundMetronomeController;
  /**
   * The same clock instance that drives the metronome and the voice prompts, so instants taken by
   * the screen can be compared with theirs.
   */
  readonly clock: MonotonicClock;
  /**
   * This and the next field come from one object, so they are either both present or both absent.
   */
  readonly respiratoryCuePlayback: OnDemandVoicePrompts["respiratoryCues"] | undefined;
  readonly cycleGuidancePlayback: OnDemandVoicePrompts["cycleGuidance"] | undefined;
  readonly pcmAlignmentDiagnostics: PcmRespiratoryAlignmentDiagnostics;
  /** Where the metronome's beats fall; 30:2 cues are laid on it. */
  readonly metronomeBeatGrid: MetronomeBeatGrid;
  /**
   * Present in every case: when local data fails, a journal that does not persist takes its place,
   * so the screen need not test for absence.
   */
  readonly sessionJournal: ClinicalSessionJournalPort;
  readonly sessionStore: OnDemandClinicalSessions["store"] | undefined;
  /**
   * Has three states. It is a working exporter when records and export folders are both ready, the
   * shared unavailable one when only the folders failed, and absent when there is no local data to
   * export.
   */
  readonly sessionExporter: ClinicalSessionExporter | undefined;
  readonly interruptedSessionProtected: boolean;
  readonly reliabilityLog: PersistentReliabilityEventLog;
  readonly diagnosticsExporter: ReliabilityDiagnosticsExporter | undefined;
  /**
   * Holds the user's warnings joined by spaces, or undefined when there are none. Failures of the
   * exports, the diagnostics and the cache are only recorded in the log and do not appear here.
   */
  readonly startupWarning: string | undefined;
}

/** The application start-up decided to show: the session app with its screen's inputs. */
export interface VeldinCodeStartupResult {
  readonly sessionScreen: VeldinSessionScreenInputs;
  /** The long-lived objects behind the screen, for the test hook and for diagnostics. */
  readonly services: VeldinStartupServices;
}

interface VeldinStartupServices {
  readonly metronome: LoopedAssetMetronome;
  readonly handler: ClinicalMetronomeAudioHandler;
  readonly secondaryAudio: OnDemandVoicePrompts | undefined;
  readonly sessions: OnDemandClinicalSessions | undefined;
}

interface ReliabilityPersistence {
  readonly directory: string;
  readonly invalidCacheReset: boolean;
  /**
   * Names the place in the discarded cache that was wrong, such as events.1.severity, without
   * carrying the value found there.
   */
  readonly resetFieldPath: string | undefined;
}

interface LocalData {
  readonly sessions: OnDemandClinicalSessions;
  readonly preparation: ClinicalSessionPreparationResult;
}

interface SessionExportArtifacts {
  readonly artifacts: ClinicalSessionExportArtifactStore;
  readonly temporaryDirectory: string;
}

/** Asks the platform for the temporary directory and attaches the log's cache there. */
async function _attachReliabilityPersistence(
  log: PersistentReliabilityEventLog,
  platform: Pick<VeldinStartupPlatform, "temporaryDirectory">,
): Promise<ReliabilityPersistence> {
  // Used by start-up and by the error handler, both under the reliability budget. The directory
  // goes back to the caller so that later preparations need not ask the platform again.
  const directory = await platform.temporaryDirectory();
  const preparation = await log.attach(directory);
  const { invalidCacheReset, resetFieldPath } = preparation;
  return Object.freeze({ directory, invalidCacheReset, resetFieldPath });
}

async function _prepareLocalData(platform: VeldinStartupPlatform): Promise<LocalData> {
  const directory = await platform.applicationSupportDirectory();
  // The web has no private-storage channel: the policy completes without effect, as on Android.
  const sessions = new OnDemandClinicalSessions(
    platform.fileSystem,
    directory,
    new SystemClinicalSessionBackupPolicy(),
  );
  // Waits for the whole preparation, so the store and journal are handed on only after leftovers
  // of the previous run were dealt with. A rejection here makes the operation's outcome a failure.
  const preparation = await sessions.prepare();
  return Object.freeze({ sessions, preparation });
}

async function _prepareSessionExportArtifacts(
  platform: VeldinStartupPlatform,
  temporaryDirectory: string | undefined,
): Promise<SessionExportArtifacts> {
  // Reuses the directory found while attaching the cache. When that failed, the platform is asked
  // again, so a cache that cannot be read does not take the exports down with it.
  const directory = temporaryDirectory ?? (await platform.temporaryDirectory());
  const artifacts = new ClinicalSessionExportArtifactStore(platform.fileSystem, directory);
  // Awaited within the budgeted operation, so a folder that cannot be cleaned counts as a failed
  // preparation and no exporter is built on it.
  await artifacts.cleanPreviousExports();
  return Object.freeze({ artifacts, temporaryDirectory: directory });
}

async function _prepareReliabilityDiagnosticsExport(
  platform: VeldinStartupPlatform,
  copy: ReliabilityDiagnosticsExportCopy,
  temporaryDirectory: string | undefined,
): Promise<ReliabilityDiagnosticsExporter> {
  const directory = temporaryDirectory ?? (await platform.temporaryDirectory());
  const artifacts = new ReliabilityDiagnosticsExportArtifactStore(platform.fileSystem, directory);
  await artifacts.cleanPreviousExports();
  return new SystemReliabilityDiagnosticsExporter(artifacts, copy, platform.shareSheet);
}

/** Prepares the artwork file and returns the URL the media session shows it under. */
async function _prepareLockScreenArtwork(
  platform: VeldinStartupPlatform,
  temporaryDirectory: string | undefined,
): Promise<string> {
  const directory = temporaryDirectory ?? (await platform.temporaryDirectory());
  const store = new ClinicalLockScreenArtworkStore({
    fileSystem: platform.fileSystem,
    assetBundle: platform.assetBundle,
    objectUrls: platform.objectUrls,
    directory,
  });
  return store.prepare();
}

/** The reliability cache and the four preparations of start-up, under way; nothing recorded yet. */
interface LocalServices {
  /**
   * Already settled, because the other four need its directory. The rest are promises still
   * running, and each settles to an outcome that carries success or an error as a value.
   */
  readonly persistence: StartupOperationOutcome<ReliabilityPersistence>;
  readonly localDataCapture: Promise<StartupOperationOutcome<LocalData>>;
  readonly exportCapture: Promise<StartupOperationOutcome<SessionExportArtifacts>>;
  readonly diagnosticsCapture: Promise<StartupOperationOutcome<ReliabilityDiagnosticsExporter>>;
  readonly artworkCapture: Promise<StartupOperationOutcome<string>>;
}

/**
 * Attaches the reliability cache under its budget (9), then starts the four preparations at once,
 * each under its budget (10); an operation given no temporary directory asks the platform itself.
 */
async function _startLocalServices(
  log: PersistentReliabilityEventLog,
  reliabilityBudget: StartupOperationBudget,
  startupBudget: StartupOperationBudget,
  platform: VeldinStartupPlatform,
): Promise<LocalServices> {
  // Has to finish before the others start, since its directory is passed on to three of them. Its
  // budget bounds that delay to 1 s.
  const persistence = await reliabilityBudget.capture(() => _attachReliabilityPersistence(log, platform));
  // A failed attachment leaves this undefined, which tells the export, diagnostics and artwork
  // operations to look for the directory themselves.
  const temporaryDirectory = persistence.succeeded ? persistence.valueOrThrow().directory : undefined;
  return {
    persistence,
    localDataCapture: startupBudget.capture(() => _prepareLocalData(platform)),
    exportCapture: startupBudget.capture(() => _prepareSessionExportArtifacts(platform, temporaryDirectory)),
    diagnosticsCapture: startupBudget.capture(() =>
      _prepareReliabilityDiagnosticsExport(platform, reliabilityDiagnosticsExportCopy, temporaryDirectory),
    ),
    artworkCapture: startupBudget.capture(() => _prepareLockScreenArtwork(platform, temporaryDirectory)),
  };
}

/**
 * The start-up routine: builds every long-lived object, starts the metronome (essential), prepares
 * the optional services under their budgets, records what happened and hands the session screen
 * exactly what was prepared. Fails only when the media session or the metronome cannot start.
 */
export async function _runVeldinCode(
  log: PersistentReliabilityEventLog,
  reliabilityBudget: StartupOperationBudget,
  startupBudget: StartupOperationBudget,
  platform: VeldinStartupPlatform,
  /** Told once the metronome sounds (the essential start is done). */
  onMetronomeSounds?: () => void,
): Promise<VeldinCodeStartupResult> {
  // 1.
  const localizations = new AppLocalizationsEs419();
  // 2.
  const clock = platform.createClock();
  // 3.
  let cacheFailureRecorded = false;
  const assetResolver = new AtomicAudioAssetResolver({
    assetBundle: platform.assetBundle,
    fileSystem: platform.fileSystem,
    // The private copy is a cache: without it the verified bytes play from memory. Full storage
    // fails every asset alike, so the first failure of the page is the one kept.
    onCacheFailure: (assetPath, error) => {
      // One event per start is enough. Without this flag, full storage would add one event for
      // each asset that could not be cached.
      if (cacheFailureRecorded) return;
      cacheFailureRecorded = true;
      // The path decides who is named: assets/audio/metronome_110.wav is charged to the metronome,
      // while a recording under assets/audio/respiratory/ is charged to the respiratory audio.
      const component = assetPath.startsWith("assets/audio/metronome_") ? "metronome" : "respiratoryAudio";
      log.record("audioAssetCacheUnavailable", component, "warning", error);
    },
    // A function instead of a path, because at this point no directory has been asked for and the
    // reliability cache is attached later. The resolver thus does not depend on that attachment
    // succeeding.
    cacheDirectoryProvider: async () =>
      joinPath(await platform.temporaryDirectory(), AUDIO_ASSET_CACHE_FOLDER),
  });
  // 4.
  const metronome = new LoopedAssetMetronome({
    clock,
    // This callback outlives start-up, so the log also receives playback errors that happen later
    // in the session.
    onPlaybackError: (error) => log.record("metronomePlaybackError", "metronome", "critical", error),
    assetResolver,
    playerFactory: platform.createAudioPlayerFactory(clock, "metronome"),
    audioSession: platform.audioSession,
    timers: platform.timers,
    mediaAnchor: platform.mediaAnchor,
    onMediaAnchorPaused: () => log.record("mediaAnchorPaused", "metronome", "warning"),
  });
  // 5. A failure here fails the routine.
  const mediaCopy = ClinicalMetronomeMediaCopy.standard(localizations);
  // Receives a function that builds the handler. A rejection leaves the routine before the
  // metronome is started or an event is recorded, so reporting it falls to whoever called.
  const handler = await platform.mediaSession.initialize(
    () => new ClinicalMetronomeAudioHandler(mediaCopy, metronome, platform.objectUrls.origin),
    clinicalMetronomeMediaSessionConfiguration(platform.applicationId),
  );
  // 6.
  const controller = new ForegroundMetronomeController(
    new ForegroundClinicalMetronomePort(handler),
    new PlatformScreenWakeLock(platform.screenWakeLock, (error) =>
      log.record("screenWakeLockRefused", "metronome", "warning", error),
    ),
  );
  // 7.
  const overlay = new VoiceOverlayCoordinator((active, windows) =>
    metronome.setVoiceOverlayActive(active, windows),
  );
  // Assigned inside the preparation callback below and read after it. It stays undefined when the
  // voices fail or are abandoned.
  let secondaryAudio: SecondaryAudioPlayers | undefined;

  // 8. On the web the metronome can only sound once the user has touched the page (or autoplay is
  // allowed); that wait has no time limit. A failure to start fails the routine.
  await platform.waitUntilAudioMaySound();
  // Created after the metronome's factory and without a role name. The tests tell the two
  // factories apart by this order, so swapping the calls would make them hold the wrong players.
  const voicePlayers = platform.createAudioPlayerFactory(clock);
  const timers = platform.timers;
  const bootstrap = new AppBootstrapCoordinator(
    controller,
    log,
    new StartupOperationBudget(StartupBudgetDurations.secondaryAudio, timers),
  );
  // 9 and 10 need nothing of the voices: they begin as soon as the metronome sounds, while the
  // voices prepare, and what they found is recorded once the voices' outcome is, in the order below.
  let localServices: Promise<LocalServices> | undefined;
  // Called twice: when the metronome sounds, and again at step 9 to collect the result. Keeping
  // the promise makes the second call return the first one's work; otherwise the cache would be
  // attached and the folders prepared twice.
  const startLocalServices = () => {
    localServices ??= _startLocalServices(log, reliabilityBudget, startupBudget, platform);
    return localServices;
  };
  // Starts the metronome and then runs the callback under the 20 s voice budget. A metronome
  // failure rejects here, whereas a voice failure only gives false. The coordinator was given the
  // log and records the voices' failure itself, before this call returns, which is why that event
  // precedes those of the cache.
  const { secondaryAudioReady } = await bootstrap.prepare(async (lease) => {
    onMetronomeSounds?.();
    // Deliberately not awaited, so the voices start preparing straight away instead of waiting for
    // the cache.
    void startLocalServices();
    const prepared = await prepareSecondaryAudioPlayers(lease, {
      assetBundle: platform.assetBundle,
      assetResolver,
      playerFactory: voicePlayers,
      overlay,
      clock,
    });
    // Covers both a preparation that gave nothing and one that finished after its lease ended. In
    // the second case the players exist but nobody will own them, so they are released here. The
    // throw then keeps the assignment below from running.
    if (prepared === undefined || !lease.active) {
      await prepared?.dispose();
      throw new Error("La preparación de las guías de voz fue abandonada.");
    }
    secondaryAudio = prepared;
  });
  // Published only through the lease: a preparation abandoned at 20 s installs nothing.
  const playback =
    secondaryAudioReady && secondaryAudio !== undefined
      ? new OnDemandVoicePrompts(secondaryAudio, {
          clock,
          // The duration is in microseconds and goes to the platform's timers without conversion:
          // 500,000 means half a second. The browser's own setTimeout counts milliseconds and
          // cannot be put in its place.
          delay: (duration: Micros) => new Promise<void>((resolve) => timers.setTimeout(resolve, duration)),
        })
      : undefined;

  // 9.
  const { persistence, localDataCapture, exportCapture, diagnosticsCapture, artworkCapture } =
    await startLocalServices();
  if (persistence.succeeded) {
    const attached = persistence.valueOrThrow();
    // A reset cache still counts as a successful attachment: the log persists from here on, and
    // the event only tells that earlier contents were discarded.
    if (attached.invalidCacheReset) {
      const where = attached.resetFieldPath;
      log.record("reliabilityCacheReset", "diagnostics", "warning", undefined, undefined, where);
    }
  } else {
    log.record("reliabilityPersistenceUnavailable", "diagnostics", "warning", persistence.error);
  }

  // 11. The artwork is a nicety: any failure is ignored without an event.
  try {
    // Waiting here adds little, since the artwork has been under way since the services started
    // and has its own time limit. On failure the handler is left untouched.
    const artwork = await artworkCapture;
    if (artwork.succeeded) handler.setLockScreenArtwork(artwork.valueOrThrow());
  } catch {}

  // 12.
  let journal: ClinicalSessionJournalPort;
  // Doubles as the sign that local data is usable: steps 13 and 16 look at this variable and not
  // at the outcome.
  let sessions: OnDemandClinicalSessions | undefined;
  let interruptedSessionProtected = false;
  // Kept apart from the final list so that the voice warning can be placed first at step 15.
  const localDataWarnings: string[] = [];
  const localData = await localDataCapture;
  if (localData.succeeded) {
    const data = localData.valueOrThrow();
    sessions = data.sessions;
    journal = sessions.journal;
    interruptedSessionProtected = data.preparation.recoveredInterruptedSession;
    log.record("localDataReady", "localData", "info");
    if (interruptedSessionProtected) {
      log.record("clinicalInterruptedSessionRecovered", "localData", "warning");
    }
    // Only files moved aside by this start are news; the earlier ones were told at their start.
    const quarantined = data.preparation.newlyQuarantinedCount;
    // One event and one message cover all the files of this start. If active.json and its
    // temporary file were both bad, the count is 2 and the message says so.
    if (quarantined >= 1) {
      const where = data.preparation.quarantinedFieldPath;
      log.record("clinicalRecoveryRecordQuarantined", "localData", "warning", undefined, undefined, where);
      localDataWarnings.push(localizations.startupUnverifiableLocalRecords(quarantined));
    }
    // Independent of the check above, since one start can move some files aside and leave others
    // in place. The event has the same code but carries no field path.
    if (data.preparation.unquarantinedCount >= 1) {
      log.record("clinicalRecoveryRecordQuarantined", "localData", "warning");
      localDataWarnings.push(UNQUARANTINED_FILES_WARNING);
    }
    // The store remains available, but the earlier simulation still occupies the place of the
    // active record. The warning therefore asks the user to make room.
    if (data.preparation.unarchivedSessionKept) {
      log.record("clinicalArchiveFailed", "localData", "warning");
      localDataWarnings.push(UNARCHIVED_SESSION_KEPT_WARNING);
    }
  } else {
    // Also reached when the budget runs out. A preparation that ends later is not picked up,
    // because sessions is only set from a successful outcome; this run keeps the null journal to
    // its end.
    log.record("clinicalCheckpointFailed", "localData", "warning", localData.error);
    journal = new NullClinicalSessionJournal();
    localDataWarnings.push(LOCAL_RECORD_UNAVAILABLE_WARNING);
  }

  // 13.
  let sessionExporter: ClinicalSessionExporter | undefined;
  // Read after local data because the choice below depends on both. The folders may be ready while
  // there are no records; then no exporter is given and no event is recorded for the export.
  const exportArtifacts = await exportCapture;
  if (exportArtifacts.succeeded) {
    if (sessions !== undefined) {
      sessionExporter = new SystemClinicalSessionExporter(
        exportArtifacts.valueOrThrow().artifacts,
        clinicalSessionExportCopy,
        platform.shareSheet,
      );
    }
  } else {
    log.record("clinicalExportArtifactsUnavailable", "localData", "warning", exportArtifacts.error);
    // Keeps an exporter in place while records exist, so the screen can tell exporting that failed
    // from having nothing to export.
    if (sessions !== undefined) sessionExporter = UnavailableClinicalSessionExporter.instance;
  }

  // 14.
  let diagnosticsExporter: ReliabilityDiagnosticsExporter | undefined;
  const diagnostics = await diagnosticsCapture;
  if (diagnostics.succeeded) diagnosticsExporter = diagnostics.valueOrThrow();
  else log.record("reliabilityExportArtifactsUnavailable", "diagnostics", "warning", diagnostics.error);

  // 15.
  const warnings: string[] = [];
  if (!secondaryAudioReady) warnings.push(VOICE_GUIDES_UNAVAILABLE_WARNING);
  // The voice warning comes first, then those of local data in the order they were added. With
  // both services down the text is "Guías de voz no disponibles. Registro local no disponible en
  // este momento."
  warnings.push(...localDataWarnings);
  const startupWarning = warnings.length === 0 ? undefined : warnings.join(" ");

  // 16.
  const metronomeBeatGrid = new PlaybackEpochBeatGrid({
    // Passed as a function so the grid reads the metronome's current epochs each time, including
    // those of loops started after start-up.
    playbackEpochs: () => metronome.playbackEpochs,
    ...(platform.createAudioOutputTimebase ? { timebase: platform.createAudioOutputTimebase(clock) } : {}),
  });
  // Freezing fixes which objects the screen receives, not their inner state: the controller, the
  // log and the journal keep changing during the session.
  const sessionScreen: VeldinSessionScreenInputs = Object.freeze({
    controller,
    clock,
    respiratoryCuePlayback: playback?.respiratoryCues,
    cycleGuidancePlayback: playback?.cycleGuidance,
    pcmAlignmentDiagnostics: new PcmRespiratoryAlignmentDiagnostics(metronomeBeatGrid),
    metronomeBeatGrid,
    sessionJournal: journal,
    sessionStore: sessions?.store,
    sessionExporter,
    interruptedSessionProtected,
    reliabilityLog: log,
    diagnosticsExporter,
    startupWarning,
  });
  return Object.freeze({
    sessionScreen,
    services: Object.freeze({ metronome, handler, secondaryAudio: playback, sessions }),
  });
}

/**
 * The bootstrap-error handler: records the failure, makes one more attempt to attach the cache so
 * that the failure survives the restart, and flushes. It never fails.
 */
export async function handleVeldinBootstrapError(
  guard: { handleBootstrapError(error: unknown): void },
  log: PersistentReliabilityEventLog,
  reliabilityBudget: StartupOperationBudget,
  platform: Pick<VeldinStartupPlatform, "temporaryDirectory">,
  error: unknown,
): Promise<void> {
  // Comes before the attachment and outside the try block, so the failure is already in the log
  // when the flush below writes it.
  guard.handleBootstrapError(error);
  try {
    // A start can fail before or after the cache was attached, and attaching is attempted only in
    // the first case. This and the flush are timed separately, so with a budget of 1 s the handler
    // can take about 2 s.
    if (!log.isAttached) await reliabilityBudget.run(() => _attachReliabilityPersistence(log, platform));
    await reliabilityBudget.run(() => log.flush());
  } catch (failure) {
    // Swallows the error, so the caller still gets a resolved promise and can go on to show the
    // failed start.
    log.record("reliabilityPersistenceUnavailable", "diagnostics", "warning", failure);
  }
}
