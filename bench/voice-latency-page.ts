// In the page: the voice prompts over the running metronome on the real web adapters; for each of
// 50 prompts, the time from `consume` of a due cue to the context time of its first frame, and to
// the instant that frame reaches the speaker as the output timestamp reports it (the player's
// `outputStartedAt`). Cycle and respiratory cues alternate. The bench script reads the result.
import type { Micros } from "../src/core/micros";
import type { AudioPlayer } from "../src/platform/audio-player";
import { CycleGuidanceCue } from "../src/timing/cycle-guidance-cue";
import { RespiratoryCue } from "../src/timing/respiratory-cue";
import { buildVoiceWebStack, nextOutputStart } from "./voice-web-stack";

export interface VoiceLatencyResult {
  readonly latencyHint: string;
  /** From `consume` to the first sample at the output. */
  readonly latenciesMs: number[];
  /** The coordinators' and prompt sets' part: from `consume` to the player's `play` call. */
  readonly dispatchMs: number[];
  /** On the audio clock: from the context time at `consume` to the context time of the first frame. */
  readonly audioClockMs: number[];
  readonly outputLatencyMs: number;
  readonly baseLatencyMs: number;
}

declare global {
  interface Window {
    voiceLatencyBench?: { results?: VoiceLatencyResult[]; error?: string };
  }
}

const PROMPTS = 50;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ended = (player: AudioPlayer) =>
  new Promise<void>((resolve) => {
    const stop = player.onPlayingChanged((playing) => {
      if (playing) return;
      stop();
      resolve();
    });
  });

// The context time each source is started at, i.e. the audio-clock instant of its first frame.
const scheduledStarts: number[] = [];
const start = AudioBufferSourceNode.prototype.start;
AudioBufferSourceNode.prototype.start = function (
  this: AudioBufferSourceNode,
  when?: number,
  ...rest: number[]
) {
  scheduledStarts.push(when ?? this.context.currentTime);
  return start.call(this, when, ...rest);
};

async function run(latencyHint: string): Promise<VoiceLatencyResult> {
  // The app's own context, as the shared host makes it.
  const stack = await buildVoiceWebStack();
  try {
    const { voice, voicePlayers, clock } = stack;
    await pause(500); // the metronome settles
    const latenciesMs: number[] = [];
    const dispatchMs: number[] = [];
    const audioClockMs: number[] = [];
    for (let i = 0; i < PROMPTS; i++) {
      const started = nextOutputStart(voicePlayers);
      const consumedAt = clock.elapsed;
      const consumedAtContextTime = stack.host.context.currentTime;
      if (i % 2 === 0) {
        voice.cycleGuidance.consume(
          new CycleGuidanceCue("cycleCountdownNumber", i, 110_000_000 as Micros, 10),
        );
      } else {
        voice.respiratoryCues.consume({
          selectedCue: new RespiratoryCue("firstBreath", consumedAt, i, 0, "thirtyToTwo"),
        });
      }
      const { player, at } = await started;
      latenciesMs.push((at - consumedAt) / 1000);
      dispatchMs.push((stack.playCalls.at(-1)! - consumedAt) / 1000);
      audioClockMs.push((scheduledStarts.at(-1)! - consumedAtContextTime) * 1000);
      await ended(player);
      // Leave the overlay hooks time to restore the metronome, as between real prompts.
      while (voice.respiratoryCues.suppressed) await pause(5);
      await pause(150);
    }
    const context = stack.host.context;
    return {
      latencyHint,
      latenciesMs,
      dispatchMs,
      audioClockMs,
      outputLatencyMs: (context.outputLatency ?? 0) * 1000,
      baseLatencyMs: context.baseLatency * 1000,
    };
  } finally {
    await stack.dispose();
  }
}

// The app's context, as the host makes it ("playback" latency hint).
(async () => [await run("playback")])().then(
  (results) => {
    window.voiceLatencyBench = { results };
  },
  (error: unknown) => {
    window.voiceLatencyBench = {
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  },
);
