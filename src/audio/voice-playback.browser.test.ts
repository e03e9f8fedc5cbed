/*
 * Runs the voice prompts in a real browser and checks three things: how they share the output with
 * the metronome, that altered recordings are refused, and that slowed prompts keep their pitch.
 * The first group works on a full stack held in a module variable, subscribing to player starts
 * before it hands over a cue and then polling for effects that arrive later. The last test builds
 * its own audio host, records one prompt slowed and the same recording at normal speed, and
 * compares the two by length and fundamental frequency.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildVoiceWebStack, nextOutputStart, type VoiceWebStack } from "../../bench/voice-web-stack";
import { StateError } from "../core/errors";
import type { Micros } from "../core/micros";
import type { AudioPlayer } from "../platform/audio-player";
import { MemoryFileSystem } from "../platform/memory/memory-file-system";
import { FetchAssetBundle } from "../platform/web/fetch-asset-bundle";
import { WebAudioContextHost } from "../platform/web/web-audio-context-host";
import { WebAudioOutputClock } from "../platform/web/web-audio-output-clock";
import { WebAudioOutputTap } from "../platform/web/web-audio-output-tap";
import { WebAudioPlayerFactory } from "../platform/web/web-audio-player";
import { CycleGuidanceCue } from "../timing/cycle-guidance-cue";
import { StopwatchMonotonicClock } from "../timing/monotonic-clock";
import { RespiratoryCue } from "../timing/respiratory-cue";
import { AtomicAudioAssetResolver } from "./atomic-audio-asset-resolver";
import { verifyApprovedCycleGuidanceAssets } from "./cycle-guidance-assets";
import {
  approvedRespiratoryCueAssetCatalog,
  verifyApprovedRespiratoryCueAssets,
} from "./respiratory-cue-asset-catalog";
import { RespiratoryCueAudio } from "./respiratory-cue-audio";

/**
 * Resolves at the next change to not playing, then unsubscribes. Call it while the player still
 * sounds, since it waits for a change.
 */
const ended = (player: AudioPlayer) =>
  new Promise<void>((resolve) => {
    const stop = player.onPlayingChanged((playing) => {
      if (playing) return;
      stop();
      resolve();
    });
  });
/**
 * The predicate is tested before the deadline, so a condition that already holds returns without
 * waiting. Otherwise it is polled about every 5 ms.
 */
const waitUntil = async (predicate: () => boolean, timeoutMs = 3_000) => {
  const deadline = performance.now() + timeoutMs;
  while (!predicate()) {
    if (performance.now() > deadline) throw new Error("La condición no se cumplió a tiempo.");
    await new Promise((r) => setTimeout(r, 5));
  }
};
/**
 * These cues differ only in their ordinal.
 */
const breath = (ordinal: number) => new RespiratoryCue("firstBreath", 0 as Micros, ordinal, 0, "thirtyToTwo");

/** The bundle with one byte of one recording flipped. */
function tampered(path: string): FetchAssetBundle {
  const bundle = new FetchAssetBundle();
  // Keeps the real method before it is replaced below; calling bundle.load from the replacement
  // would recurse without end.
  const load = bundle.load.bind(bundle);
  bundle.load = async (assetPath) => {
    const bytes = await load(assetPath);
    // Flips the lowest bit of one byte near the end. The length stays the same, so a check of size
    // alone would not notice, and other paths pass through unchanged.
    if (assetPath === path) bytes[bytes.length - 100]! ^= 1;
    return bytes;
  };
  return bundle;
}

let stack: VoiceWebStack | undefined;
afterEach(async () => {
  // The stack is still undefined after the tampering test, whose only build rejects before the
  // assignment.
  await stack?.dispose();
  stack = undefined;
});

describe("voice prompts over the metronome, in Chromium", () => {
  it("prepares both sets and plays them over the ducked metronome, restoring it after the last", async () => {
    stack = await buildVoiceWebStack();
    const { metronomePlayers, voicePlayers, voice } = stack;
    expect(voicePlayers).toHaveLength(19);
    expect(metronomePlayers.some((p) => p.playing)).toBe(true);
    // A function, because each expectation needs the volumes as they are at that moment.
    const metronomeVolumes = () => metronomePlayers.map((p) => p.volume);

    // Subscribed before the cue is consumed, so that the start cannot slip by unheard.
    const cycleStart = nextOutputStart(voicePlayers);
    voice.cycleGuidance.consume(new CycleGuidanceCue("cycleCountdownNumber", 1, 110_000_000 as Micros, 10));
    const { player: ten } = await cycleStart;
    expect(ten.duration).toBe(575_000);
    expect(metronomeVolumes()).toEqual([0.16, 0.16]);
    await ended(ten);
    // The volume comes back some time after the prompt ends, hence the polling. Without this wait,
    // the 0.16 expected under the next prompt could be left over from this one.
    await waitUntil(() => metronomeVolumes().every((v) => v === 1));

    const breathStart = nextOutputStart(voicePlayers);
    voice.respiratoryCues.consume({ selectedCue: breath(0) });
    const { player: uno } = await breathStart;
    expect(uno.speed).toBe(0.92);
    expect(metronomeVolumes()).toEqual([0.16, 0.16]);
    await ended(uno);
    await waitUntil(() => metronomeVolumes().every((v) => v === 1));
    // The metronome is lowered under prompts, not stopped.
    expect(metronomePlayers.some((p) => p.playing)).toBe(true);
    expect(voice.respiratoryCues.records.map((r) => r.outcome)).toEqual(["played"]);
  });

  it("drops a respiratory cue that falls due while a cycle prompt sounds", async () => {
    stack = await buildVoiceWebStack();
    const { voicePlayers, voice } = stack;
    const cycleStart = nextOutputStart(voicePlayers);
    voice.cycleGuidance.consume(new CycleGuidanceCue("oneMinute", 1, 60_000_000 as Micros));
    // Waiting for the start makes sure that the breath cue arrives while the cycle prompt is
    // sounding.
    const { player: oneMinute } = await cycleStart;
    voice.respiratoryCues.consume({ selectedCue: breath(0) });
    await waitUntil(() => voice.respiratoryCues.records.length === 1);
    expect(voice.respiratoryCues.records[0]!.outcome).toBe("suppressed");
    // The dropped cue neither started a player of its own nor cut the cycle prompt.
    expect(voicePlayers.filter((p) => p.playing)).toEqual([oneMinute]);
    await ended(oneMinute);
    // The cycle prompt's after hook lifts the suppression once the metronome is back up.
    await waitUntil(() => !voice.respiratoryCues.suppressed);

    const next = nextOutputStart(voicePlayers);
    // A new cue is played and becomes the second record, so the suppression ends with the prompt
    // and the dropped cue is not replayed.
    voice.respiratoryCues.consume({ selectedCue: breath(1) });
    await next;
    await waitUntil(() => voice.respiratoryCues.records.length === 2);
    expect(voice.respiratoryCues.records[1]!.outcome).toBe("played");
  });

  it("fails the verification of a recording with one byte changed", async () => {
    const cyclePath = "assets/audio/cycle/reinicia_rcp_es_419_v2.wav";
    await expect(verifyApprovedCycleGuidanceAssets(tampered(cyclePath))).rejects.toThrow(
      new StateError(`Huella inesperada para ${cyclePath}.`),
    );
    // Here the error names the cue, where the cycle check names the path.
    await expect(
      verifyApprovedRespiratoryCueAssets(tampered("assets/audio/respiratory/dos_es_419_v5.wav")),
    ).rejects.toThrow(new StateError("La huella del activo no coincide para secondBreath."));
    // The same altered byte must also stop the whole stack from being built.
    await expect(buildVoiceWebStack(tampered(cyclePath))).rejects.toThrow(
      `Huella inesperada para ${cyclePath}.`,
    );
  });
});

/** Fundamental frequency of a voiced stretch by autocorrelation, searched over 70 to 400 Hz. */
function fundamental(samples: Float32Array, from: number, length: number): number {
  let bestLag = 0;
  let best = -Infinity;
  // At 48 kHz a 400 Hz tone repeats every 120 samples and a 70 Hz tone about every 686, which sets
  // the range of lags.
  for (let lag = Math.floor(48_000 / 400); lag <= Math.ceil(48_000 / 70); lag++) {
    let sum = 0;
    // Reads up to 686 samples beyond the stretch. Past the end of the array the sum becomes NaN,
    // which never beats the best, so that lag is passed over.
    for (let i = from; i < from + length; i++) sum += samples[i]! * samples[i + lag]!;
    if (sum > best) {
      best = sum;
      bestLag = lag;
    }
  }
  // A best lag of 240 samples means 200 Hz.
  return 48_000 / bestLag;
}

/** Start of the loudest 40 ms of the sound, and where the sound begins and ends (over 0.01). */
function shape(samples: Float32Array) {
  // In silence this list is empty, and the undefined ends make the caller's length ratio NaN,
  // which fails its check.
  const sounding = [...samples.keys()].filter((i) => Math.abs(samples[i]!) > 0.01);
  const window = 1_920;
  let loudest = 0;
  let loudestEnergy = -1;
  // Slides the 1,920-sample window in steps of 240, or 5 ms. A sound shorter than the window
  // leaves the start at 0.
  for (let start = sounding[0]!; start + window < sounding.at(-1)!; start += 240) {
    let energy = 0;
    for (let i = start; i < start + window; i++) energy += samples[i]! * samples[i]!;
    if (energy > loudestEnergy) {
      loudestEnergy = energy;
      loudest = start;
    }
  }
  return { first: sounding[0]!, last: sounding.at(-1)!, loudest, window };
}

describe("respiratory prompts at speed 0.92, in Chromium", () => {
  it("last 1/0.92 as long as the recording at the same pitch", async () => {
    const host = new WebAudioContextHost();
    // A suspended context does not advance its time, so nothing would be rendered or recorded.
    await host.context.resume();
    const fileSystem = new MemoryFileSystem();
    const assetBundle = new FetchAssetBundle();
    const resolver = new AtomicAudioAssetResolver({ assetBundle, fileSystem });
    const factory = new WebAudioPlayerFactory({
      host,
      fileSystem,
      outputClock: new WebAudioOutputClock(new StopwatchMonotonicClock()),
    });
    const audio = new RespiratoryCueAudio({
      catalog: approvedRespiratoryCueAssetCatalog(),
      assetResolver: resolver,
      playerFactory: factory,
    });
    await audio.prepare();
    const tap = await WebAudioOutputTap.attach(host, { record: true, threshold: 0.01 });
    try {
      // Context time in seconds becomes a frame number, 1.5 s being frame 72,000. It is read
      // before playing so that the prompt's beginning is included.
      const heardFrom = Math.round(host.context.currentTime * 48_000);
      await audio.play(new RespiratoryCue("prepareToVentilate", 0 as Micros, 0, 0, "thirtyToTwo"));
      await new Promise((r) => setTimeout(r, 150));
      const slowed = tap.samplesFrom(heardFrom);

      const original = factory.create();
      // The same path through a plain player at its default speed gives the reference, recorded by
      // the same tap.
      await original.setFilePath(await resolver.resolve("assets/audio/respiratory/ventila_es_419_v5.wav"));
      const originalFrom = Math.round(host.context.currentTime * 48_000);
      await original.play();
      await new Promise((r) => setTimeout(r, 150));
      const recorded = tap.samplesFrom(originalFrom);
      await original.dispose();

      const a = shape(slowed);
      const b = shape(recorded);
      // One decimal digit allows a difference under 0.05 around 1.087, so an unslowed prompt, with
      // a ratio of 1, fails.
      expect((a.last - a.first) / (b.last - b.first)).toBeCloseTo(1 / 0.92, 1);
      const pitchRatio =
        fundamental(slowed, a.loudest, a.window) / fundamental(recorded, b.loudest, b.window);
      // playbackRate alone would give 0.92.
      expect(Math.abs(pitchRatio - 1)).toBeLessThan(0.03);
    } finally {
      // The shared hook knows nothing of this host, so the test releases its own objects even when
      // a check fails.
      tap.detach();
      await audio.dispose();
      await host.context.close();
    }
  });
});
