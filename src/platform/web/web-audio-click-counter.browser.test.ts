/*
 * Checks the click counter in a real browser, with a live AudioContext and real worklets. One test
 * plays a looping metronome and then plain voices, comparing the counter's total with the onsets a
 * tap finds on the master output. The other suspends and rebuilds the context and looks at the
 * audio clock and its id. Each test gets its own host, file system and player list, and clean-up
 * disposes the players before closing the context.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import type { AudioPlayer } from "../audio-player";
import { MemoryFileSystem } from "../memory/memory-file-system";
import { WebAudioClickCounter } from "./web-audio-click-counter";
import { audioClockIdOf } from "./web-audio-clock-id";
import { WebAudioContextHost } from "./web-audio-context-host";
import { WebAudioOutputClock } from "./web-audio-output-clock";
import { WebAudioOutputTap } from "./web-audio-output-tap";
import { WebAudioPlayerFactory } from "./web-audio-player";
import { performanceTestClock as clock, monoWav16 } from "./web-audio-test-support";

let host: WebAudioContextHost;
let files: MemoryFileSystem;
let players: AudioPlayer[];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(async () => {
  host = new WebAudioContextHost();
  await host.context.resume();
  files = new MemoryFileSystem();
  await files.createDirectory("/temporary");
  players = [];
});

afterEach(async () => {
  for (const player of players) await player.dispose();
  await host.context.close();
});

async function playerOf(metronomeBus: boolean, path: string, bytes: Uint8Array): Promise<AudioPlayer> {
  const factory = new WebAudioPlayerFactory({
    host,
    fileSystem: files,
    outputClock: new WebAudioOutputClock(clock),
    metronomeBus,
  });
  await files.writeDurable(path, bytes);
  const player = factory.create();
  // Listed before the file loads, so that a failed load still leaves the player to be disposed.
  players.push(player);
  await player.setFilePath(path);
  return player;
}

it("counts the metronome's clicks on the audio thread as a tap on the output hears them, and not the voices", async () => {
  const counter = new WebAudioClickCounter(host);
  // The worklet has to be connected before the loop starts; a click rendered earlier would reach
  // the tap but not the count.
  await counter.attach();
  const tap = await WebAudioOutputTap.attach(host);
  const before = await counter.read();
  expect(before.clicks).toMatchObject({ id: audioClockIdOf(host.context), count: 0, lastAt: undefined });

  const loop = new Uint8Array(await (await fetch("/assets/audio/metronome_180.wav")).arrayBuffer());
  const metronome = await playerOf(true, "/temporary/metronome_180.wav", loop);
  await metronome.setLoopMode("one");
  void metronome.play();
  await tap.waitFor(() => tap.onsets.length >= 8, 6_000);
  const sounding = await counter.read();
  // The last click lies less than a beat (333 ms at 180/min) behind the audio clock.
  expect(sounding.audioClock!.time - sounding.clicks!.lastAt!).toBeLessThan(400_000);
  expect(sounding.audioClock!.time).toBeGreaterThan(before.audioClock!.time);
  await metronome.stop();
  // The tap reports an onset only 1,200 frames (25 ms at 48 kHz) after it, so the last click needs
  // this pause before the totals are compared.
  await sleep(200);
  const clicks = tap.onsets.length;
  expect((await counter.read()).clicks!.count).toBe(clicks);

  // Voices on the master output: the tap hears them, the counter must not.
  const tone = Array.from({ length: 4_800 }, (_, n) => 0.5 * Math.sin((2 * Math.PI * 440 * n) / 48_000));
  const voice = await playerOf(false, "/temporary/voice.wav", monoWav16(tone));
  for (let i = 0; i < 3; i++) {
    await voice.play();
    // The tap needs 2,400 quiet frames (50 ms) before it accepts another onset; without this gap
    // the three tones could merge into fewer.
    await sleep(100);
  }
  await tap.waitFor(() => tap.onsets.length === clicks + 3, 2_000);
  expect((await counter.read()).clicks!.count).toBe(clicks);
  tap.detach();
});

it("shows a suspended context as an audio clock that stood still, and follows a rebuilt one", async () => {
  const counter = new WebAudioClickCounter(host);
  await counter.attach();
  const first = await counter.read();
  await host.context.suspend();
  await sleep(600);
  // The suspended worklet does not answer, so this read runs out its 300 ms limit and brings the
  // audio clock alone, stamped before the wait.
  const during = await counter.read();
  await host.context.resume();
  await sleep(600);
  const after = await counter.read();
  const advanced = after.audioClock!.time - first.audioClock!.time;
  // About 0.6 s of the 1.2 s (and whatever the two reads took): the suspension is missing.
  expect(advanced).toBeLessThan(1_000_000);
  expect(during.audioClock!.time - first.audioClock!.time).toBeLessThan(200_000);

  // Rebuilding notifies the counter, which drops its old node and attaches to the new context
  // without a call from here.
  const rebuilt = await host.rebuild();
  await rebuilt.resume();
  await sleep(100);
  const fresh = await counter.read();
  expect(fresh.audioClock!.id).toBe(audioClockIdOf(rebuilt));
  expect(fresh.clicks).toMatchObject({ id: audioClockIdOf(rebuilt), count: 0 });
  counter.dispose();
});
