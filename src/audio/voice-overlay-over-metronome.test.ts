/*
 * Runs the looped metronome, the overlay coordinator and the voice prompts together on fake
 * players and hand-driven time, then reads back the metronome's volume millisecond by millisecond.
 * Each test hands cues to the respiratory or cycle side, lets pending promises run with `flush`,
 * moves the clock, and ends a sounding prompt itself through `endPlayback`. Flushing does not move
 * time, so a hand-over has to be flushed before the clock advances past its start.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { type Micros, micros } from "../core/micros";
import { FakeAssetBundle } from "../platform/memory/fake-asset-bundle";
import { type FakeAudioPlayer, FakeAudioPlayerFactory } from "../platform/memory/fake-audio-player";
import { FakeAudioSession } from "../platform/memory/fake-audio-session";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { MemoryFileSystem } from "../platform/memory/memory-file-system";
import { CycleGuidanceCue } from "../timing/cycle-guidance-cue";
import { RespiratoryCue } from "../timing/respiratory-cue";
import { AtomicAudioAssetResolver } from "./atomic-audio-asset-resolver";
import { approvedCycleGuidanceAssets } from "./cycle-guidance-assets";
import { LoopedAssetMetronome } from "./looped-asset-metronome";
import { approvedRespiratoryCueAssetCatalog } from "./respiratory-cue-asset-catalog";
import { prepareSecondaryAudio } from "./secondary-audio-coordination";
import { SecondaryAudioPreparationLease } from "./secondary-audio-preparation-lease";
import { VoiceOverlayCoordinator } from "./voice-overlay-coordinator";

const ms = (n: number) => micros(n * 1000);
/**
 * Runs 50 microtask turns, enough for the promise chains here to go on while the fake clock stands
 * still.
 */
const flush = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};
const descriptors = [
  ...approvedRespiratoryCueAssetCatalog().assets.values(),
  ...approvedCycleGuidanceAssets.values(),
];
/**
 * Holds the real recordings from the public folder, because the preparation verifies their bytes.
 * The Set keeps one entry per path where descriptors share a recording.
 */
const bundle = () =>
  new FakeAssetBundle(
    [...new Set(descriptors.map((d) => d.assetPath))].map(
      (p) => [p, new Uint8Array(readFileSync(resolve(import.meta.dirname, "../../public", p)))] as const,
    ),
  );
const UNO = "assets/audio/respiratory/uno_es_419_v5.wav";
const TREINTA = "assets/audio/cycle/treinta_segundos_es_419_v5.wav";

const firstBreath = (ordinal: number, deadline: Micros) =>
  new RespiratoryCue("firstBreath", deadline, ordinal, 0, "thirtyToTwo");

/**
 * Maps an asset to a `/cache/` path without copying anything. The durations and `playerOf` use the
 * same prefix, so a change here must be made there too.
 */
class PathResolver extends AtomicAudioAssetResolver {
  constructor() {
    super({ assetBundle: new FakeAssetBundle(), fileSystem: new MemoryFileSystem() });
  }
  override async resolve(assetPath: string): Promise<string> {
    return `/cache/${assetPath}`;
  }
}

/**
 * The metronome, the overlay and both voice sets as start-up wires them, on players that place
 * their playbacks and volume changes on a fake audio clock. A playback is noticed sounding 10 ms
 * after its first sample, as the web's players notice it.
 */
async function overMetronome() {
  const time = new ManualScheduler();
  const players = new FakeAudioPlayerFactory(time, time, { scheduling: true, confirmationDelay: ms(10) });
  // Durations are keyed by the resolved path and set before any player loads. One beat at 110 per
  // minute lasts 60 / 110 s, which rounds to 545,455 microseconds.
  players.durations.set(`/cache/${LoopedAssetMetronome.assetPathForBpm(110)}`, micros(545_455));
  for (const d of descriptors) players.durations.set(`/cache/${d.assetPath}`, d.expectedDuration);
  const session = new FakeAudioSession();
  const metronome = new LoopedAssetMetronome({
    clock: time,
    onPlaybackError: () => {},
    assetResolver: new PathResolver(),
    playerFactory: players,
    audioSession: session.provider,
    timers: time,
  });
  await metronome.initialize(110);
  // The start is left pending while the clock moves 20 ms, past the 10 ms after which a playback
  // is noticed; only then is it awaited.
  const starting = metronome.start();
  await flush();
  await time.advanceAsync(ms(20));
  await starting;
  const overlay = new VoiceOverlayCoordinator((active, windows) =>
    metronome.setVoiceOverlayActive(active, windows),
  );
  const lease = new SecondaryAudioPreparationLease();
  const voice = (await prepareSecondaryAudio(lease, {
    assetBundle: bundle(),
    // Paths only: the verification reads the bundle.
    assetResolver: { resolve: async (assetPath: string) => `/cache/${assetPath}` },
    playerFactory: players,
    overlay,
    clock: time,
  }))!;
  lease._complete();
  // The metronome is initialized before the voice sets are prepared, so the first player the
  // factory created is the metronome's.
  const [primary] = players.players as FakeAudioPlayer[];
  const playerOf = (path: string) => players.players.find((p) => p.path === `/cache/${path}`)!;
  /** The metronome's level at every millisecond from `from` to `to` (exclusive). */
  const levels = (from: Micros, to: Micros) => {
    const out: number[] = [];
    for (let t: number = from; t < to; t += 1000) out.push(primary!.volumeAt(micros(t)));
    return out;
  };
  /** "Uno" handed over 100 ms ahead and selected by the tick that finds it due; gives its start. */
  const uno = async () => {
    // The cue is built twice with the same ordinal and deadline, so the tick at the start instant
    // selects the prompt already handed over.
    const start = micros(time.elapsed + ms(100));
    voice.respiratoryCues.scheduleAhead(firstBreath(0, start), start);
    await flush();
    await time.advanceAsync(ms(100));
    voice.respiratoryCues.consume({ selectedCue: firstBreath(0, start) });
    return start;
  };
  return { time, voice, playerOf, levels, uno };
}

describe("the metronome under voice prompts, on fake players and fake time", () => {
  it("ducks a prompt placed ahead from its first sample to its last, and not a prompt taken back", async () => {
    const { time, voice, playerOf, levels, uno: handOver } = await overMetronome();
    const start = await handOver();
    const uno = playerOf(UNO);
    const length = uno.duration!;
    await time.advanceAsync(ms(length / 1000 + 50));
    uno.endPlayback();
    await flush();
    expect(levels(micros(start - ms(50)), start).every((v) => v === 1)).toBe(true);
    expect(levels(start, micros(start + length)).every((v) => v === 0.16)).toBe(true);
    // The clock stands 50 ms past the last sample when `endPlayback` is called, so full volume
    // from 1 ms after that sample must come from the window's end on the audio clock, not from the
    // playback being noticed as over.
    expect(levels(micros(start + length + ms(1)), time.elapsed).every((v) => v === 1)).toBe(true);

    // Taken back before it sounds (the tick selects nothing): the metronome never dips.
    const later = micros(time.elapsed + ms(100));
    voice.respiratoryCues.scheduleAhead(firstBreath(1, later), later);
    await flush();
    voice.respiratoryCues.consume({ selectedCue: undefined });
    await flush();
    // Runs 500 ms past the start the prompt would have had, so a duck left behind on the audio
    // clock would show in the samples.
    await time.advanceAsync(ms(600));
    expect(levels(micros(later - ms(50)), time.elapsed).every((v) => v === 1)).toBe(true);
  });

  it("keeps the metronome ducked all through a cycle prompt that cuts a sounding ventilation prompt", async () => {
    const { time, voice, playerOf, levels, uno: handOver } = await overMetronome();
    await handOver();
    await time.advanceAsync(ms(200)); // "Uno" is sounding
    const cutAt = time.elapsed;
    voice.cycleGuidance.consume(new CycleGuidanceCue("thirtySecondsRemaining", 1, micros(90_000_000)));
    await flush();
    await time.advanceAsync(ms(1500));
    const treinta = playerOf(TREINTA);
    expect(treinta.playing).toBe(true);
    const heardUntil = time.elapsed;
    treinta.endPlayback();
    await flush();
    // Covers the 1,500 ms from the cut on: a single sample at full volume, between the ventilation
    // prompt's end and the cycle prompt's begin, would fail it.
    expect(levels(cutAt, heardUntil).every((v) => v === 0.16)).toBe(true);
    // Only one of the nine samples has to be at full volume, so the level may come back at any of
    // them.
    expect(levels(micros(heardUntil + ms(1)), micros(heardUntil + ms(10)))).toContain(1);
  });

  it("lets a prompt that has begun play to its end when a late tick no longer selects it", async () => {
    const { time, voice, playerOf, levels } = await overMetronome();
    const start = micros(time.elapsed + ms(100));
    voice.respiratoryCues.scheduleAhead(firstBreath(0, start), start);
    await flush();
    await time.advanceAsync(ms(400)); // the tick that finds it due comes 300 ms late
    const uno = playerOf(UNO);
    // Counted before the late tick, since playing a prompt may itself stop players; only a further
    // stop would mean the tick cut it.
    const stops = uno.count("stop");
    voice.respiratoryCues.consume({ selectedCue: undefined });
    await flush();
    expect(uno.count("stop")).toBe(stops);
    expect(uno.playing).toBe(true);
    await time.advanceAsync(ms(300));
    uno.endPlayback();
    await flush();
    // The single record says played although the tick selected nothing: the prompt was 300 ms into
    // its sound by then and kept its outcome.
    expect(voice.respiratoryCues.records.map((r) => r.outcome)).toEqual(["played"]);
    expect(levels(start, micros(start + ms(500))).every((v) => v === 0.16)).toBe(true);
  });
});
