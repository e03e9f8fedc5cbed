// The page of the heap bench: the real session screen and its controller, wired as start-up wires
// them, on the window's timers and clock (which the bench replaces with Playwright's clock): the
// voice coordinators from the real voice preparation (the packaged recordings verified, then played
// by silent players), the beat grid over the metronome's playback epochs, the alignment
// diagnostics, the journal checkpointing into the file store on OPFS ("?memory": on the memory file
// system) and the persistent reliability log. Only the metronome's sound is missing. The bench
// drives the arrest through the screen and reads the figures exposed here.
import { SystemAudioStatusMonitor } from "../src/audio/system-audio-status-monitor";
import "../src/ui/theme/veldin-code-theme.css";
import { createRoot } from "react-dom/client";
import { approvedCycleGuidanceAssets } from "../src/audio/cycle-guidance-assets";
import { approvedRespiratoryCueAssetCatalog } from "../src/audio/respiratory-cue-asset-catalog";
import { prepareSecondaryAudio } from "../src/audio/secondary-audio-coordination";
import { SecondaryAudioPreparationLease } from "../src/audio/secondary-audio-preparation-lease";
import type { VoiceAssetResolver } from "../src/audio/voice-asset-player-set";
import { VoiceOverlayCoordinator } from "../src/audio/voice-overlay-coordinator";
import type { Micros } from "../src/core/micros";
import { ClinicalSessionJournal } from "../src/data/clinical-session-journal";
import { FileClinicalSessionStore } from "../src/data/file-clinical-session-store";
import { SystemClinicalSessionBackupPolicy } from "../src/data/system-clinical-session-backup-policy";
import { type FileSystem, joinPath } from "../src/platform/file-system";
import { FakeAudioPlayerFactory } from "../src/platform/memory/fake-audio-player";
import { MemoryFileSystem } from "../src/platform/memory/memory-file-system";
import { browserTimers } from "../src/platform/web/browser-timers";
import { DocumentAppLifecycle } from "../src/platform/web/document-app-lifecycle";
import { FetchAssetBundle } from "../src/platform/web/fetch-asset-bundle";
import { OpfsFileSystem } from "../src/platform/web/opfs-file-system";
import { MetronomeHealthMonitor } from "../src/reliability/metronome-health-monitor";
import { PersistentReliabilityEventLog } from "../src/reliability/persistent-reliability-event-log";
import { SessionScreenController } from "../src/session/session-screen-controller";
import { FakeSessionMetronome } from "../src/session/testing/fake-session-metronome";
import { quietOutlets } from "../src/session/testing/quiet-session-screen";
import { StopwatchMonotonicClock } from "../src/timing/monotonic-clock";
import { PcmRespiratoryAlignmentDiagnostics } from "../src/timing/pcm-respiratory-alignment-diagnostics";
import { PlaybackEpochBeatGrid } from "../src/timing/playback-epoch-beat-grid";
import { respiratoryCueTypes } from "../src/timing/respiratory-cue";
import { AudioTimingPrototypeScreen } from "../src/ui/session/audio-timing-prototype-screen";

/** The arrest as the bench steers it. */
export interface HeapBenchTiming {
  readonly phase: string;
  readonly totalSeconds: number;
  readonly cycleSeconds: number;
  readonly cycleNumber: number;
  readonly isCycleAnalysisActive: boolean;
  readonly ventilationMode: string;
  readonly support: string;
  readonly bpm: number;
  readonly checkpointWarning: string | undefined;
}

/** Lengths of everything that may grow while an arrest runs. */
export interface HeapBenchCounts {
  readonly events: number;
  readonly decisions: number;
  readonly observations: number;
  readonly respiratoryRecords: number;
  /** Of those, the cues that were really played. */
  readonly playedCues: number;
  readonly playbackEpochs: number;
  readonly reliabilityEvents: number;
  readonly historyRows: number;
  readonly domNodes: number;
  readonly activeRecordBytes: number;
}

export interface HeapBenchPage {
  readonly ready?: boolean;
  readonly error?: string;
  readonly fileSystem?: string;
  timing?(): HeapBenchTiming;
  counts?(): Promise<HeapBenchCounts>;
}

declare global {
  interface Window {
    heapBench?: HeapBenchPage;
  }
}

const BASE = "/heap-bench";

/** Each packaged prompt's approved duration, which the voice preparation checks. */
function approvedDurations(): ReadonlyMap<string, Micros> {
  const durations = new Map<string, Micros>();
  for (const descriptor of approvedCycleGuidanceAssets.values()) {
    durations.set(descriptor.assetPath, descriptor.expectedDuration);
  }
  const catalog = approvedRespiratoryCueAssetCatalog();
  for (const type of respiratoryCueTypes) {
    const descriptor = catalog.assetFor(type);
    durations.set(descriptor.assetPath, descriptor.expectedDuration);
  }
  return durations;
}

// The silent players take the asset path itself: no recording is held in memory.
const assetPathResolver: VoiceAssetResolver = { resolve: async (assetPath) => assetPath };

async function openFileSystem(): Promise<{ fs: FileSystem; name: string }> {
  if (new URLSearchParams(location.search).has("memory") || !OpfsFileSystem.isSupported()) {
    return { fs: new MemoryFileSystem(), name: "memoria" };
  }
  const fs = new OpfsFileSystem();
  if (await fs.exists(BASE)) await fs.deleteDirectory(BASE);
  return { fs, name: "OPFS" };
}

async function run(): Promise<HeapBenchPage> {
  const { fs, name } = await openFileSystem();
  const supportDirectory = joinPath(BASE, "application-support");
  const temporaryDirectory = joinPath(BASE, "temporary");
  await fs.createDirectory(supportDirectory);
  await fs.createDirectory(temporaryDirectory);

  const log = new PersistentReliabilityEventLog(fs);
  await log.attach(temporaryDirectory);
  const clock = new StopwatchMonotonicClock();
  const timers = browserTimers;
  const metronome = new FakeSessionMetronome(clock);
  // Silent players on the page's timers: a prompt lasts its approved duration divided by its speed,
  // `playAt` waits for its instant, and nothing is kept per playback (a call log would grow the
  // very heap being measured).
  const durations = approvedDurations();
  const playerFactory = new FakeAudioPlayerFactory(timers, clock, {
    durationFor: (path) => durations.get(path),
    scheduling: true,
    endsByItself: true,
    keepsHistory: false,
  });

  const lease = new SecondaryAudioPreparationLease();
  const voice = await prepareSecondaryAudio(lease, {
    assetBundle: new FetchAssetBundle(),
    assetResolver: assetPathResolver,
    playerFactory,
    overlay: new VoiceOverlayCoordinator(async () => {}),
    clock,
    delay: (duration: Micros) => new Promise<void>((resolve) => timers.setTimeout(resolve, duration)),
  });
  if (voice === undefined) throw new Error("La preparación de las voces fue abandonada.");
  lease._complete();

  const store = new FileClinicalSessionStore(fs, supportDirectory);
  const journal = new ClinicalSessionJournal(store, new SystemClinicalSessionBackupPolicy());
  await journal.prepare();

  const metronomeBeatGrid = new PlaybackEpochBeatGrid({ playbackEpochs: () => metronome.playbackEpochs });
  const diagnostics = new PcmRespiratoryAlignmentDiagnostics(metronomeBeatGrid);
  const controller = new SessionScreenController({
    controller: metronome,
    clock,
    respiratoryCuePlayback: voice.respiratoryCues,
    cycleGuidancePlayback: voice.cycleGuidance,
    pcmAlignmentDiagnostics: diagnostics,
    metronomeBeatGrid,
    sessionJournal: journal,
    sessionStore: store,
    reliabilityLog: log,
    timers,
    lifecycle: new DocumentAppLifecycle(),
    outlets: quietOutlets,
    createSystemAudioStatusPort: () => SystemAudioStatusMonitor.production(),
    createMetronomeHealthMonitor: (options) => new MetronomeHealthMonitor(options),
  });
  const container = document.getElementById("root");
  if (container === null) throw new Error("root");
  createRoot(container).render(<AudioTimingPrototypeScreen controller={controller} />);

  return {
    ready: true,
    fileSystem: name,
    timing: () => {
      const state = controller.getSnapshot();
      const timing = state.timing;
      return {
        phase: state.phase,
        totalSeconds: timing.totalElapsed / 1_000_000,
        cycleSeconds: timing.cycleElapsed / 1_000_000,
        cycleNumber: timing.cycleNumber,
        isCycleAnalysisActive: timing.isCycleAnalysisActive,
        ventilationMode: timing.ventilationMode,
        support: timing.continuousVentilationSupport,
        bpm: state.bpm,
        checkpointWarning: state.localRecordWarning,
      };
    },
    counts: async () => {
      const active = (await fs.exists(store.activePath)) ? await fs.length(store.activePath) : 0;
      return {
        events: controller.timingEngine.snapshot.events.length,
        decisions: controller.respiratoryCoordinator.decisions.length,
        observations: diagnostics.observations.length,
        respiratoryRecords: voice.respiratoryCues.records.length,
        playedCues: voice.respiratoryCues.outcomeCounts.played,
        playbackEpochs: metronome.playbackEpochs.length,
        reliabilityEvents: log.events.length,
        historyRows: document.querySelectorAll("[data-testid='history-list'] li").length,
        domNodes: document.getElementsByTagName("*").length,
        activeRecordBytes: active,
      };
    },
  };
}

run().then(
  (page) => {
    window.heapBench = page;
  },
  (error: unknown) => {
    window.heapBench = { error: String(error) };
  },
);
