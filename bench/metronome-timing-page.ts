// Runs in headless Chromium for bench/metronome-timing.bench.ts: the looped-asset metronome on the
// real web adapters, with an AudioWorklet tap on the players' master node that reports the frame
// of every click reaching the output. The analysis is done by the bench in Node.
import { AtomicAudioAssetResolver } from "../src/audio/atomic-audio-asset-resolver";
import { LoopedAssetMetronome } from "../src/audio/looped-asset-metronome";
import { MemoryFileSystem } from "../src/platform/memory/memory-file-system";
import { browserTimers } from "../src/platform/web/browser-timers";
import { FetchAssetBundle } from "../src/platform/web/fetch-asset-bundle";
import { WebAudioContextHost } from "../src/platform/web/web-audio-context-host";
import { WebAudioOutputClock } from "../src/platform/web/web-audio-output-clock";
import { type TappedOnset, WebAudioOutputTap } from "../src/platform/web/web-audio-output-tap";
import { WebAudioPlayerFactory } from "../src/platform/web/web-audio-player";
import { WebAudioSession } from "../src/platform/web/web-audio-session";
import { StopwatchMonotonicClock } from "../src/timing/monotonic-clock";

export interface MetronomeTimingPlan {
  /** Steady phases: each rate held for its seconds, in order; the first one is the start. */
  readonly steady: readonly { readonly bpm: number; readonly seconds: number }[];
  /** Quick changes after the steady phases, each held for `holdSeconds`. */
  readonly changes: readonly number[];
  readonly holdSeconds: number;
}

export interface RateChange {
  readonly from: number;
  readonly to: number;
  /** Context frames when `setBpm` was called and when it completed. */
  readonly calledAtFrame: number;
  readonly returnedAtFrame: number;
}

export interface MetronomeTimingResult {
  readonly sampleRate: number;
  readonly onsets: readonly TappedOnset[];
  readonly startedAtFrame: number;
  readonly stoppedAtFrame: number;
  readonly changes: readonly RateChange[];
  readonly playbackErrors: readonly string[];
  readonly outputLatencyMs: number;
  readonly baseLatencyMs: number;
}

declare global {
  interface Window {
    runMetronomeTiming?: (plan: MetronomeTimingPlan) => Promise<MetronomeTimingResult>;
  }
}

const wait = (seconds: number) => new Promise((resolve) => setTimeout(resolve, seconds * 1000));

window.runMetronomeTiming = async (plan) => {
  const clock = new StopwatchMonotonicClock();
  const host = new WebAudioContextHost();
  const fileSystem = new MemoryFileSystem();
  const session = new WebAudioSession({ host });
  const playbackErrors: string[] = [];
  const metronome = new LoopedAssetMetronome({
    clock,
    onPlaybackError: (error) => playbackErrors.push(String(error)),
    assetResolver: new AtomicAudioAssetResolver({ assetBundle: new FetchAssetBundle("/"), fileSystem }),
    playerFactory: new WebAudioPlayerFactory({
      host,
      fileSystem,
      outputClock: new WebAudioOutputClock(clock),
    }),
    audioSession: async () => session,
    timers: browserTimers,
  });
  const tap = await WebAudioOutputTap.attach(host);
  const frame = () => Math.round(host.context.currentTime * host.context.sampleRate);
  const changes: RateChange[] = [];
  const change = async (to: number) => {
    const from = metronome.bpm;
    const calledAtFrame = frame();
    await metronome.setBpm(to);
    changes.push({ from, to, calledAtFrame, returnedAtFrame: frame() });
  };

  const [first, ...rest] = plan.steady;
  await metronome.initialize(first!.bpm);
  const startedAtFrame = frame();
  await metronome.start();
  await wait(first!.seconds);
  for (const phase of rest) {
    await change(phase.bpm);
    await wait(phase.seconds);
  }
  for (const bpm of plan.changes) {
    await change(bpm);
    await wait(plan.holdSeconds);
  }
  const stoppedAtFrame = frame();
  await metronome.stop();
  await wait(0.3);
  const result: MetronomeTimingResult = {
    sampleRate: host.context.sampleRate,
    onsets: [...tap.onsets],
    startedAtFrame,
    stoppedAtFrame,
    changes,
    playbackErrors,
    outputLatencyMs: (host.context.outputLatency ?? 0) * 1000,
    baseLatencyMs: host.context.baseLatency * 1000,
  };
  tap.detach();
  await metronome.dispose();
  session.dispose();
  await host.context.close();
  return result;
};
