// The voice prompts over the running metronome on the real web adapters, as start-up wires them:
// one AudioContext host, the fetch asset bundle, the verified asset cache, Web Audio players, the
// looped-asset metronome and the voice preparation under a lease. Shared by the browser tests of
// the voice playback and the latency bench.

import { AtomicAudioAssetResolver } from "../src/audio/atomic-audio-asset-resolver";
import { LoopedAssetMetronome } from "../src/audio/looped-asset-metronome";
import { prepareSecondaryAudio } from "../src/audio/secondary-audio-coordination";
import type { SecondaryAudio } from "../src/audio/secondary-audio-preparation";
import { SecondaryAudioPreparationLease } from "../src/audio/secondary-audio-preparation-lease";
import { VoiceOverlayCoordinator } from "../src/audio/voice-overlay-coordinator";
import type { AssetBundle } from "../src/platform/asset-bundle";
import type { AudioPlayer, AudioPlayerFactory } from "../src/platform/audio-player";
import { MemoryFileSystem } from "../src/platform/memory/memory-file-system";
import { browserTimers } from "../src/platform/web/browser-timers";
import { FetchAssetBundle } from "../src/platform/web/fetch-asset-bundle";
import { WebAudioContextHost } from "../src/platform/web/web-audio-context-host";
import { WebAudioOutputClock } from "../src/platform/web/web-audio-output-clock";
import { WebAudioPlayerFactory } from "../src/platform/web/web-audio-player";
import { WebAudioSession } from "../src/platform/web/web-audio-session";
import { StopwatchMonotonicClock } from "../src/timing/monotonic-clock";

/**
 * Remembers every player it makes, in order (the metronome's two come first), and the monotonic
 * instant of each `play` call, which splits a prompt's latency into ours and the platform's.
 */
class RecordingPlayerFactory implements AudioPlayerFactory {
  readonly players: AudioPlayer[] = [];
  readonly playCalls: number[] = [];
  constructor(
    private readonly _inner: AudioPlayerFactory,
    private readonly _clock: { readonly elapsed: number },
  ) {}
  create(): AudioPlayer {
    const player = this._inner.create();
    const play = player.play.bind(player);
    player.play = () => {
      this.playCalls.push(this._clock.elapsed);
      return play();
    };
    this.players.push(player);
    return player;
  }
}

export interface VoiceWebStack {
  readonly host: WebAudioContextHost;
  readonly clock: StopwatchMonotonicClock;
  readonly outputClock: WebAudioOutputClock;
  readonly metronome: LoopedAssetMetronome;
  readonly metronomePlayers: readonly AudioPlayer[];
  /** The voice players, in preparation order (3 respiratory, then 16 cycle). */
  readonly voicePlayers: readonly AudioPlayer[];
  readonly voice: SecondaryAudio;
  /** Monotonic instants of every `play` call on any player, in order. */
  readonly playCalls: readonly number[];
  dispose(): Promise<void>;
}

export async function buildVoiceWebStack(
  assetBundle: AssetBundle = new FetchAssetBundle(),
): Promise<VoiceWebStack> {
  const host = new WebAudioContextHost();
  await host.context.resume();
  const clock = new StopwatchMonotonicClock();
  const fileSystem = new MemoryFileSystem();
  const resolver = new AtomicAudioAssetResolver({ assetBundle, fileSystem });
  const outputClock = new WebAudioOutputClock(clock);
  const factory = new RecordingPlayerFactory(
    new WebAudioPlayerFactory({ host, fileSystem, outputClock }),
    clock,
  );
  const session = new WebAudioSession({ host });
  const metronome = new LoopedAssetMetronome({
    clock,
    onPlaybackError: () => {},
    assetResolver: resolver,
    playerFactory: factory,
    audioSession: async () => session,
    timers: browserTimers,
  });
  await metronome.initialize(110);
  await metronome.start();
  const overlay = new VoiceOverlayCoordinator((active, windows) =>
    metronome.setVoiceOverlayActive(active, windows),
  );
  const lease = new SecondaryAudioPreparationLease();
  const voice = await prepareSecondaryAudio(lease, {
    assetBundle,
    assetResolver: resolver,
    playerFactory: factory,
    overlay,
    clock,
  });
  if (voice === undefined) throw new Error("La preparación de las locuciones fue cancelada.");
  lease._complete();
  return {
    host,
    clock,
    outputClock,
    metronome,
    metronomePlayers: factory.players.slice(0, 2),
    voicePlayers: factory.players.slice(2),
    voice,
    playCalls: factory.playCalls,
    async dispose() {
      await voice.cycleGuidance.stop();
      await voice.respiratoryCues.stop();
      await voice.dispose();
      await metronome.dispose();
      await host.context.close();
    },
  };
}

/** Resolves with the player's first-sample instant once it starts sounding. */
export function nextOutputStart(
  players: readonly AudioPlayer[],
): Promise<{ player: AudioPlayer; at: number }> {
  return new Promise((resolve) => {
    const stops = players.map((player) =>
      player.onPlayingChanged((playing) => {
        if (!playing) return;
        for (const stop of stops) stop();
        resolve({ player, at: player.outputStartedAt ?? Number.NaN });
      }),
    );
  });
}
