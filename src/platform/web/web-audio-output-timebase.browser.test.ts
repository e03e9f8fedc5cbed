import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Micros } from "../../core/micros";
import type { AudioPlayer } from "../audio-player";
import { MemoryFileSystem } from "../memory/memory-file-system";
import { audioClockIdOf } from "./web-audio-clock-id";
import { WebAudioContextHost } from "./web-audio-context-host";
import { WebAudioOutputClock } from "./web-audio-output-clock";
import { WebAudioOutputTap } from "./web-audio-output-tap";
import { WebAudioOutputTimebase } from "./web-audio-output-timebase";
import { WebAudioPlayerFactory } from "./web-audio-player";
import { performanceTestClock as clock, monoWav16 } from "./web-audio-test-support";

// The audio clock against the monotonic clock, on the real output: where a loop starts in frames,
// where a scheduled item is heard.

const tone = Array.from({ length: 9_600 }, (_, n) => 0.5 * Math.sin((2 * Math.PI * 440 * n) / 48_000));
// 10 ms of silence, then 200 ms of a 440 Hz tone: its onset is about 10 ms into the item.
const lateOnsetItem = [...new Array<number>(480).fill(0), ...tone];
// 100 ms of silence before the tone: far more than a late render callback can move a timestamp,
// so a start that ignored the silence could not pass for jitter.
const longSilenceItem = [...new Array<number>(4_800).fill(0), ...tone];

let host: WebAudioContextHost;
let files: MemoryFileSystem;
let outputClock: WebAudioOutputClock;
let factory: WebAudioPlayerFactory;
let players: AudioPlayer[];

async function playerOf(path: string, bytes: Uint8Array): Promise<AudioPlayer> {
  await files.writeDurable(path, bytes);
  const player = factory.create();
  players.push(player);
  await player.setFilePath(path);
  return player;
}

const heardAt = (frame: number) => outputClock.outputInstantOf(host.context, frame / host.context.sampleRate);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// An output timestamp is a render callback's: under load a late callback moves it by milliseconds.
const JITTER = 5_000;
// Two timestamps read at different moments of a loaded machine may disagree by a late callback or two.
const TWO_READINGS_JITTER = 25_000;

beforeEach(async () => {
  host = new WebAudioContextHost();
  await host.context.resume();
  await sleep(200); // the first callbacks' timestamps are still settling
  files = new MemoryFileSystem();
  await files.createDirectory("/temporary");
  outputClock = new WebAudioOutputClock(clock);
  factory = new WebAudioPlayerFactory({ host, fileSystem: files, outputClock });
  players = [];
});

afterEach(async () => {
  for (const player of players) await player.dispose();
  await host.context.close();
});

describe("WebAudioOutputTimebase", () => {
  it("reads the context's clock against the monotonic clock, and answers only for that clock", async () => {
    const timebase = new WebAudioOutputTimebase(host, outputClock);
    const id = audioClockIdOf(host.context);
    const now = clock.elapsed;
    const reading = timebase.read(id);
    expect(reading).toBeDefined();
    // The frame read now is heard a little later, by the output latency at most.
    expect(reading!.instant).toBeGreaterThanOrEqual(now - 5_000);
    expect(reading!.instant).toBeLessThan(now + 500_000);
    expect(Math.abs(heardAt(reading!.frame) - reading!.instant)).toBeLessThanOrEqual(JITTER);
    expect(timebase.read(id + 1000)).toBeUndefined();

    const rebuilt = await host.rebuild();
    expect(timebase.read(id)).toBeUndefined();
    await rebuilt.resume();
    expect(timebase.read(audioClockIdOf(rebuilt))).toBeDefined();
  });
});

describe("WebAudioPlayer on the audio clock", () => {
  it("tells where a loop starts in frames: its first click, then a click every loop", async () => {
    const tap = await WebAudioOutputTap.attach(host);
    const response = await fetch("/assets/audio/metronome_110.wav");
    const player = await playerOf(
      "/temporary/metronome_110.wav",
      new Uint8Array(await response.arrayBuffer()),
    );
    await player.setLoopMode("one");
    expect(player.audioClockStart).toBeUndefined();
    void player.play();
    await tap.waitFor(() => tap.onsets.length >= 2, 3_000);
    const start = player.audioClockStart;
    expect(start).toMatchObject({
      clock: audioClockIdOf(host.context),
      sampleRate: 48_000,
      itemFrames: 26_182,
    });
    // The click's first sample over the tap's level lies a few frames into the loop.
    const [first, second] = tap.onsets;
    expect(first!.frame - start!.frame).toBeGreaterThanOrEqual(0);
    expect(first!.frame - start!.frame).toBeLessThan(10);
    expect(second!.frame - first!.frame).toBe(26_182);
    await player.stop();
    expect(player.audioClockStart).toBeUndefined();
  });

  it("puts an item's onset, not its leading silence, where it is asked to be heard", async () => {
    const tap = await WebAudioOutputTap.attach(host);
    const player = await playerOf("/temporary/tone.wav", monoWav16(longSilenceItem));
    const target = (clock.elapsed + 300_000) as Micros;
    // The frame heard at the target, by the output timestamp of this moment (the player reads its own).
    const now = host.context.currentTime;
    const targetFrame = (now + (target - heardAt(now * 48_000)) / 1e6) * 48_000;
    const played = player.playAt!(target);
    await sleep(100);
    expect(player.playing).toBe(false); // scheduled, not yet sounding
    await tap.waitFor(() => tap.onsets.length >= 1, 3_000);
    const onset = tap.onsets[0]!.frame;
    // The item started 4,802 frames early: its onset (100 ms of silence and two rising samples in).
    expect(onset - player.audioClockStart!.frame).toBeGreaterThanOrEqual(4_801);
    expect(onset - player.audioClockStart!.frame).toBeLessThanOrEqual(4_803);
    // On time but for the two timestamp readings; 100 ms away had the silence been put there.
    expect(Math.abs(onset - targetFrame)).toBeLessThan((TWO_READINGS_JITTER * 48) / 1000);
    await played;
  });

  it("starts at once for an instant already past, and a stop before the start keeps it silent", async () => {
    const tap = await WebAudioOutputTap.attach(host);
    const player = await playerOf("/temporary/tone.wav", monoWav16(lateOnsetItem));
    const cancelled = player.playAt!((clock.elapsed + 300_000) as Micros);
    await sleep(50);
    await player.stop();
    await cancelled;
    await sleep(400);
    expect(tap.onsets).toEqual([]);

    const askedAt = clock.elapsed;
    const late = player.playAt!((askedAt - 100_000) as Micros);
    await tap.waitFor(() => tap.onsets.length >= 1, 3_000);
    const lateness = heardAt(tap.onsets[0]!.frame) - askedAt;
    expect(lateness).toBeGreaterThan(0);
    expect(lateness).toBeLessThan(150_000); // the scheduling lead and the output latency, no more
    await late;
  });
});
