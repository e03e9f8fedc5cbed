// Runs in headless Chromium for bench/cue-alignment.bench.ts: the session screen's controller over
// the real metronome and voice prompts on the web adapters, in real time, in 30:2 at 110/min with
// an analysis pause every 2 minutes. The metronome and each ventilation prompt play into their own
// output node of the one AudioContext, each tapped by an AudioWorklet, so that every click and every
// prompt onset is known to the frame without separating them from a mix. The analysis is done by
// the bench in Node.
import { AtomicAudioAssetResolver } from "../src/audio/atomic-audio-asset-resolver";
import { ForegroundMetronomeController } from "../src/audio/foreground-metronome-controller";
import { LoopedAssetMetronome } from "../src/audio/looped-asset-metronome";
import { PlatformScreenWakeLock } from "../src/audio/screen-wake-lock-port";
import { prepareSecondaryAudio } from "../src/audio/secondary-audio-coordination";
import { SecondaryAudioPreparationLease } from "../src/audio/secondary-audio-preparation-lease";
import { VoiceOverlayCoordinator } from "../src/audio/voice-overlay-coordinator";
import type { Micros } from "../src/core/micros";
import type { AudioPlayer, AudioPlayerFactory } from "../src/platform/audio-player";
import type { FileSystem } from "../src/platform/file-system";
import { FakeScreenWakeLock } from "../src/platform/memory/fake-screen-wake-lock";
import { MemoryFileSystem } from "../src/platform/memory/memory-file-system";
import { browserTimers } from "../src/platform/web/browser-timers";
import { FetchAssetBundle } from "../src/platform/web/fetch-asset-bundle";
import { WebAudioContextHost } from "../src/platform/web/web-audio-context-host";
import { WebAudioOutputClock } from "../src/platform/web/web-audio-output-clock";
import { type TappedOnset, WebAudioOutputTap } from "../src/platform/web/web-audio-output-tap";
import { WebAudioOutputTimebase } from "../src/platform/web/web-audio-output-timebase";
import { WebAudioPlayer, WebAudioPlayerFactory } from "../src/platform/web/web-audio-player";
import { WebAudioSession } from "../src/platform/web/web-audio-session";
import { MetronomeHealthMonitor } from "../src/reliability/metronome-health-monitor";
import { quietSessionScreen } from "../src/session/testing/quiet-session-screen";
import { StopwatchMonotonicClock } from "../src/timing/monotonic-clock";
import { PcmRespiratoryAlignmentDiagnostics } from "../src/timing/pcm-respiratory-alignment-diagnostics";
import { PlaybackEpochBeatGrid } from "../src/timing/playback-epoch-beat-grid";
import type { RespiratoryCueType } from "../src/timing/respiratory-cue";

export interface CueAlignmentPlan {
  readonly seconds: number;
  readonly bpm: number;
  /** How long the operator leaves each automatic analysis pause open before restarting compressions. */
  readonly analysisPauseSeconds: number;
  /** Wire the metronome's beat grid as start-up does; false measures the screen without it. */
  readonly beatGrid: boolean;
}

/** One ventilation prompt heard on its own output node. */
export interface HeardPrompt {
  readonly type: RespiratoryCueType;
  readonly frame: number;
}

export interface RecordedObservation {
  readonly type: RespiratoryCueType;
  readonly deadline: number;
  readonly offset: number;
}

/** A reading of both clocks: the context frame heard at the monotonic instant. */
export interface ClockReading {
  readonly frame: number;
  readonly instant: number;
}

export interface CueAlignmentResult {
  readonly sampleRate: number;
  readonly clicks: readonly number[];
  /** Each click's peak on the metronome's own output, in the order of `clicks`. */
  readonly clickPeaks: readonly number[];
  readonly prompts: readonly HeardPrompt[];
  readonly observations: readonly RecordedObservation[];
  readonly readings: readonly ClockReading[];
  readonly startedAtFrame: number;
  readonly endedAtFrame: number;
  readonly analysisPauses: number;
  readonly playbackOutcomes: Readonly<Record<string, number>>;
  readonly errors: readonly string[];
  readonly outputLatencyMs: number;
  readonly baseLatencyMs: number;
}

declare global {
  interface Window {
    runCueAlignment?: (plan: CueAlignmentPlan) => Promise<CueAlignmentResult>;
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const promptTypeOfPath = (path: string): RespiratoryCueType | undefined =>
  /\/ventila_/.test(path)
    ? "prepareToVentilate"
    : /\/uno_/.test(path)
      ? "firstBreath"
      : /\/dos_/.test(path)
        ? "secondBreath"
        : undefined;

/** Voice players, each on its own output node of the shared context, remembering what they load. */
class ChannelPlayerFactory implements AudioPlayerFactory {
  readonly channels: { readonly host: WebAudioContextHost; path: string | undefined }[] = [];

  constructor(
    private readonly _context: AudioContext,
    private readonly _fileSystem: FileSystem,
    private readonly _outputClock: WebAudioOutputClock,
  ) {}

  create(): AudioPlayer {
    const host = new WebAudioContextHost(() => this._context);
    const channel = { host, path: undefined as string | undefined };
    this.channels.push(channel);
    const player = new WebAudioPlayer({
      host,
      fileSystem: this._fileSystem,
      outputClock: this._outputClock,
      timers: browserTimers,
    });
    // Players load either from a path or from bytes already proven (start-up's path): both name the file.
    const load = player.setFilePath.bind(player);
    player.setFilePath = (path: string) => {
      channel.path = path;
      return load(path);
    };
    const loadContent = player.setFileContent.bind(player);
    player.setFileContent = (path: string, content: Uint8Array) => {
      channel.path = path;
      return loadContent(path, content);
    };
    return player;
  }
}

window.runCueAlignment = async (plan) => {
  const errors: string[] = [];
  const clock = new StopwatchMonotonicClock();
  const host = new WebAudioContextHost();
  const context = host.context;
  await context.resume();
  const fileSystem = new MemoryFileSystem();
  const assetBundle = new FetchAssetBundle("/");
  const assetResolver = new AtomicAudioAssetResolver({ assetBundle, fileSystem });
  const outputClock = new WebAudioOutputClock(clock);
  const session = new WebAudioSession({ host });

  const metronomeChannel = new WebAudioContextHost(() => context);
  const metronome = new LoopedAssetMetronome({
    clock,
    onPlaybackError: (error) => errors.push(`metrónomo: ${String(error)}`),
    assetResolver,
    playerFactory: new WebAudioPlayerFactory({
      host: metronomeChannel,
      fileSystem,
      outputClock,
      timers: browserTimers,
    }),
    audioSession: async () => session,
    timers: browserTimers,
  });
  const controller = new ForegroundMetronomeController(
    metronome,
    new PlatformScreenWakeLock(new FakeScreenWakeLock()),
    plan.bpm,
  );

  const voicePlayers = new ChannelPlayerFactory(context, fileSystem, outputClock);
  const overlay = new VoiceOverlayCoordinator((active, windows) =>
    metronome.setVoiceOverlayActive(active, windows),
  );
  const lease = new SecondaryAudioPreparationLease();
  const voice = await prepareSecondaryAudio(lease, {
    assetBundle,
    assetResolver,
    playerFactory: voicePlayers,
    overlay,
    clock,
    delay: (duration: Micros) => wait(duration / 1000).then(() => {}),
  });
  if (voice === undefined) throw new Error("La preparación de las locuciones fue cancelada.");
  lease._complete();

  // Clicks under a voice prompt are ducked to 0.16 of their level: the metronome's tap listens low.
  const clickTap = await WebAudioOutputTap.attach(metronomeChannel, { threshold: 0.02 });
  const promptTaps: { readonly type: RespiratoryCueType; readonly tap: WebAudioOutputTap }[] = [];
  for (const channel of voicePlayers.channels) {
    const type = channel.path === undefined ? undefined : promptTypeOfPath(channel.path);
    if (type === undefined) continue;
    // One onset per prompt: a word's inner pauses are shorter than 300 ms.
    const tap = await WebAudioOutputTap.attach(channel.host, { quietFrames: 14_400 });
    promptTaps.push({ type, tap });
  }

  const beatGrid = plan.beatGrid
    ? new PlaybackEpochBeatGrid({
        playbackEpochs: () => controller.playbackEpochs,
        timebase: new WebAudioOutputTimebase(host, outputClock),
      })
    : undefined;
  const diagnostics = new PcmRespiratoryAlignmentDiagnostics(beatGrid);
  const screen = quietSessionScreen({
    controller,
    clock,
    respiratoryCuePlayback: voice.respiratoryCues,
    cycleGuidancePlayback: voice.cycleGuidance,
    pcmAlignmentDiagnostics: diagnostics,
    ...(beatGrid ? { metronomeBeatGrid: beatGrid } : {}),
    timers: browserTimers,
    createMetronomeHealthMonitor: (options) => new MetronomeHealthMonitor(options),
  });

  const frameNow = () => Math.round(context.currentTime * context.sampleRate);
  const readings: ClockReading[] = [];
  const readClocks = () => {
    const time = context.currentTime;
    readings.push({
      frame: time * context.sampleRate,
      instant: outputClock.outputInstantOf(context, time),
    });
  };

  screen.initialize();
  for (let i = 0; screen.getSnapshot().audioStatus !== "ready"; i++) {
    if (i > 100) throw new Error("El metrónomo no quedó listo.");
    await wait(50);
  }
  screen.setVentilationMode("thirtyToTwo");
  const startedAtFrame = frameNow();
  await screen.startArrest();
  const started = clock.elapsed;
  const endAt = started + plan.seconds * 1_000_000;
  let analysisPauses = 0;
  let pauseOpenedAt: number | undefined;
  let lastReading = 0;
  while (clock.elapsed < endAt) {
    await wait(100);
    const now = clock.elapsed;
    if (now - lastReading >= 10_000_000) {
      readClocks();
      lastReading = now;
    }
    const analysing = screen.timingEngine.snapshot.isCycleAnalysisActive;
    if (!analysing) {
      pauseOpenedAt = undefined;
      continue;
    }
    pauseOpenedAt ??= now;
    if (now - pauseOpenedAt >= plan.analysisPauseSeconds * 1_000_000) {
      analysisPauses++;
      await screen.toggleCycleAnalysis();
    }
  }
  readClocks();
  const endedAtFrame = frameNow();
  await wait(1_500); // the last prompt's tail and its tap messages

  const playbackOutcomes: Record<string, number> = {};
  for (const record of voice.respiratoryCues.records) {
    playbackOutcomes[record.outcome] = (playbackOutcomes[record.outcome] ?? 0) + 1;
  }
  const prompts: HeardPrompt[] = promptTaps
    .flatMap(({ type, tap }) => tap.onsets.map((o: TappedOnset) => ({ type, frame: o.frame })))
    .sort((a, b) => a.frame - b.frame);
  const result: CueAlignmentResult = {
    sampleRate: context.sampleRate,
    clicks: clickTap.onsets.map((o) => o.frame),
    clickPeaks: clickTap.onsets.map((o) => o.peak),
    prompts,
    observations: diagnostics.observations.map((o) => ({
      type: o.cue.type,
      deadline: o.cue.deadline,
      offset: o.offset,
    })),
    readings,
    startedAtFrame,
    endedAtFrame,
    analysisPauses,
    playbackOutcomes,
    errors,
    outputLatencyMs: (context.outputLatency ?? 0) * 1000,
    baseLatencyMs: context.baseLatency * 1000,
  };

  screen.dispose();
  clickTap.detach();
  for (const { tap } of promptTaps) tap.detach();
  await voice.cycleGuidance.stop();
  await voice.respiratoryCues.stop();
  await voice.dispose();
  await metronome.dispose();
  session.dispose();
  await context.close();
  return result;
};
