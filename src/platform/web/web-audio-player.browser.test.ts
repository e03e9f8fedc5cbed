/*
 * Plays short WAV items and metronome loops through a real AudioContext and checks the result two
 * ways: by what the player reports and by the frames an output tap on the same host picks up. The
 * hooks give every test its own host, in-memory file system and player factory, and the two player
 * helpers register what they create so that the teardown can dispose it. Frame arithmetic
 * throughout assumes a 48 kHz context. Some tests wait in real time, since the audio clock cannot
 * be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FormatError, StateError } from "../../core/errors";
import { type Micros, micros } from "../../core/micros";
import type { AudioPlayer } from "../audio-player";
import { ManualScheduler } from "../memory/manual-scheduler";
import { MemoryFileSystem } from "../memory/memory-file-system";
import type { Timers } from "../timers";
import { browserTimers } from "./browser-timers";
import { WebAudioContextHost } from "./web-audio-context-host";
import { WebAudioOutputClock } from "./web-audio-output-clock";
import { WebAudioOutputTap } from "./web-audio-output-tap";
import { WebAudioPlayerFactory } from "./web-audio-player";
import { performanceTestClock as clock, monoWav16 } from "./web-audio-test-support";

/**
 * The sine starts at phase zero, so sample 0 is exactly 0. A length of 0.3 s gives 14,400 samples.
 */
const tone = (frequency: number, seconds: number, amplitude: number) =>
  Array.from(
    { length: Math.round(seconds * 48_000) },
    (_, n) => amplitude * Math.sin((2 * Math.PI * frequency * n) / 48_000),
  );

let host: WebAudioContextHost;
let files: MemoryFileSystem;
let factory: WebAudioPlayerFactory;
let players: AudioPlayer[];

/**
 * The player reads through its FileSystem, so the fetched asset is first copied into the in-memory
 * one. The asset name pads the rate to three digits: 90 would ask for metronome_090.wav.
 */
async function loopPlayer(bpm: number): Promise<AudioPlayer> {
  const path = `/temporary/metronome_${bpm}.wav`;
  const response = await fetch(`/assets/audio/metronome_${String(bpm).padStart(3, "0")}.wav`);
  await files.writeDurable(path, new Uint8Array(await response.arrayBuffer()));
  const player = factory.create();
  // Registered before loading, so a failed load still leaves the player to the teardown.
  players.push(player);
  await player.setFilePath(path);
  // Must precede play, which reads the loop mode to choose between the loop handover and a plain
  // start.
  await player.setLoopMode("one");
  return player;
}

async function itemPlayer(samples: ArrayLike<number>): Promise<AudioPlayer> {
  // The count of players so far keeps two items of one test from sharing a path.
  const path = `/temporary/item-${players.length}.wav`;
  await files.writeDurable(path, monoWav16(samples));
  const player = factory.create();
  players.push(player);
  await player.setFilePath(path);
  return player;
}

/**
 * Resolves with the milliseconds from this call to the next change to playing. A player already
 * playing does not resolve it until it starts again. Calling it right after play in the same task
 * still works, because the start is noticed later, from a timer or the marker's end event.
 */
function confirmation(player: AudioPlayer): Promise<number> {
  const begun = performance.now();
  return new Promise((resolve) => {
    const stop = player.onPlayingChanged((playing) => {
      if (!playing) return;
      stop();
      resolve(performance.now() - begun);
    });
  });
}

beforeEach(async () => {
  host = new WebAudioContextHost();
  files = new MemoryFileSystem();
  await files.createDirectory("/temporary");
  factory = new WebAudioPlayerFactory({
    host,
    fileSystem: files,
    outputClock: new WebAudioOutputClock(clock),
  });
  players = [];
  // While the context is suspended its clock stands still, and no start would ever be confirmed.
  await host.context.resume();
});

afterEach(async () => {
  // Players go first, so their nodes are stopped and their host listeners removed before closing
  // changes the context's state. Disposing twice is harmless: the second call returns at once.
  for (const player of players) await player.dispose();
  await host.context.close();
});

describe("WebAudioPlayer", () => {
  it("reports the loop's duration and confirms a looping playback within 2 s", async () => {
    const player = await loopPlayer(110);
    // One beat at 110 per minute is 26,182 frames, which rounds to 545,458 microseconds.
    expect(player.duration).toBe(Math.round((26_182 * 1e6) / 48_000));
    expect(player.playing).toBe(false);
    const before = clock.elapsed;
    const confirmed = confirmation(player);
    let settled = false;
    const playback = player.play().then(() => {
      settled = true;
    });
    expect(await confirmed).toBeLessThan(2_000);
    expect(player.playing).toBe(true);
    // The first frame reaches the output after the call and not long after the confirmation.
    expect(player.outputStartedAt).toBeGreaterThanOrEqual(before);
    // The reported instant is when the frame is heard, so output latency can put it later than the
    // clock reading taken here; half a second is the allowance.
    expect(player.outputStartedAt!).toBeLessThan(clock.elapsed + 500_000);
    // Longer than one pass of 545 ms, so a source that did not loop would have ended and settled
    // the play by now.
    await new Promise((r) => setTimeout(r, 700));
    expect(settled).toBe(false); // a loop never ends by itself
    await player.stop();
    await playback;
    expect(player.playing).toBe(false);
    expect(player.outputStartedAt).toBeUndefined();
  });

  it("repeats the loop on exact frames", async () => {
    const tap = await WebAudioOutputTap.attach(host);
    const player = await loopPlayer(180);
    void player.play();
    await tap.waitFor(() => tap.onsets.length >= 5, 4_000);
    // Five onsets give at least four intervals; a beat at 180 per minute is 48,000 * 60 / 180 =
    // 16,000 frames.
    const intervals = tap.onsets.slice(1).map((o, i) => o.frame - tap.onsets[i]!.frame);
    expect(intervals.every((frames) => frames === 16_000)).toBe(true);
    tap.detach();
  });

  it("hands a new loop over on the old loop's next click: no doubled click, no gap", async () => {
    const tap = await WebAudioOutputTap.attach(host);
    const slow = await loopPlayer(110);
    const fast = await loopPlayer(180);
    void slow.play();
    await tap.waitFor(() => tap.onsets.length >= 2, 4_000);
    // Resolves on the first change to false; a change to true is passed over.
    const slowEnded = new Promise<void>((resolve) => slow.onPlayingChanged((p) => p || resolve()));
    const fastPlayback = fast.play();
    await confirmation(fast);
    await slowEnded; // the old loop ended by itself, on the new loop's first frame
    const changeAt = tap.onsets.length;
    // Three more onsets after the change leave whole beats of the new loop to measure.
    await tap.waitFor(() => tap.onsets.length >= changeAt + 3, 4_000);
    const frames = tap.onsets.map((o) => o.frame);
    const intervals = frames.slice(1).map((f, i) => f - frames[i]!);
    // Beats of 110 until the change, then of 180; the beat across the change is a whole 110 beat.
    const firstFast = intervals.indexOf(16_000);
    // Onsets at 0, 26,182, 52,364 and 68,364 give intervals 26,182, 26,182, 16,000 and an index of
    // 2. Zero would mean no slow beat was seen, and -1 no fast one.
    expect(firstFast).toBeGreaterThan(0);
    expect(intervals.slice(0, firstFast).every((i) => i === 26_182)).toBe(true);
    expect(intervals.slice(firstFast).every((i) => i === 16_000)).toBe(true);
    // One click per beat at the usual level: the two loops never sounded together.
    const peaks = tap.onsets.map((o) => o.peak);
    expect(Math.max(...peaks) - Math.min(...peaks)).toBeLessThan(0.02);
    await fast.stop();
    await fastPlayback;
    tap.detach();
  });

  it("keeps the old loop when the new one is stopped before its first frame", async () => {
    const slow = await loopPlayer(110);
    const fast = await loopPlayer(180);
    void slow.play();
    await confirmation(slow);
    void fast.play();
    await fast.stop(); // within the start lead: the handover had not come yet
    // Over two passes of the slow loop (1,091 ms), so a stop still scheduled on its source for the
    // handover would have taken effect by now.
    await new Promise((r) => setTimeout(r, 1_500));
    expect(slow.playing).toBe(true);
  });

  it("plays a single item whole, at once, and resolves when it has played to its end", async () => {
    const tap = await WebAudioOutputTap.attach(host, { record: true, threshold: 0.01 });
    const player = await itemPlayer(tone(440, 0.3, 0.5));
    const scheduled: number[] = [];
    // Kept before the spy replaces it, so the replacement can note the start time and still start
    // the node. The player's marker is a ConstantSourceNode with its own start, so it adds nothing
    // to the list.
    const original = AudioBufferSourceNode.prototype.start;
    const start = vi.spyOn(AudioBufferSourceNode.prototype, "start").mockImplementation(function (
      this: AudioBufferSourceNode,
      when?: number,
      offset?: number,
    ) {
      scheduled.push(when ?? 0);
      original.call(this, when, offset);
    });
    const calledAt = host.context.currentTime;
    const from = Math.round(calledAt * 48_000);
    await player.play();
    expect(player.playing).toBe(false);
    await new Promise((r) => setTimeout(r, 100));
    const heard = tap.samplesFrom(from);
    // Sample 1 of this tone is about 0.029 and passes the level, while sample 0 is zero. The 132
    // whole cycles end the same way, so the sounding indexes run from 1 to 14,399, a span of
    // 14,398.
    const sounding = [...heard.keys()].filter((i) => Math.abs(heard[i]!) > 0.02);
    // Every frame of the item sounded (the tone's zero crossings at its ends cost a frame each)...
    expect(sounding.at(-1)! - sounding[0]!).toBe(14_400 - 2);
    // ...from the very frame it was scheduled on, soon after the call.
    expect(from + sounding[0]! - 1).toBe(Math.round(scheduled[0]! * 48_000));
    // The two render quanta of lead are 256 frames, about 5.3 ms; the rest of the bound leaves
    // room for the context's base latency.
    expect(scheduled[0]! - calledAt).toBeLessThan(0.03);
    start.mockRestore();
    tap.detach();
  });

  it("notices a start placed ahead on one timer at its instant, not by polling", async () => {
    let timerTasks = 0;
    // Counts callbacks that run, not timers that are set, so a cancelled timer costs nothing.
    const countedTask = (callback: () => void) => () => {
      timerTasks += 1;
      callback();
    };
    const counted: Timers = {
      setTimeout: (callback, delay) => browserTimers.setTimeout(countedTask(callback), delay),
      setInterval: (callback, period) => browserTimers.setInterval(countedTask(callback), period),
    };
    const counting = new WebAudioPlayerFactory({
      host,
      fileSystem: files,
      outputClock: new WebAudioOutputClock(clock),
      timers: counted,
    });
    await files.writeDurable("/temporary/ahead.wav", monoWav16(tone(440, 0.2, 0.5)));
    const player = counting.create();
    players.push(player);
    await player.setFilePath("/temporary/ahead.wav");
    const startAt = micros(clock.elapsed + 300_000);
    const confirmed = confirmation(player);
    const playback = player.playAt!(startAt);
    await confirmed;
    // The player lines up the first sample at level 0.05 with the requested instant, here sample
    // 2, so the item itself begins about 42 microseconds earlier. The remaining tolerance covers
    // separate readings of the clocks.
    expect(player.outputStartedAt!).toBeGreaterThanOrEqual(startAt - 5_000);
    // Noticed at its start: not a whole poll later, and not at the end of the item.
    expect(clock.elapsed - player.outputStartedAt!).toBeLessThan(60_000);
    // Reading the clock every 10 ms would take about 30 callbacks over the 300 ms of waiting.
    expect(timerTasks).toBeLessThanOrEqual(3);
    await playback;
  });

  it("slows an item to 0.92 keeping its pitch, and applies the volume", async () => {
    const tap = await WebAudioOutputTap.attach(host, { record: true, threshold: 0.01 });
    const player = await itemPlayer(tone(440, 0.5, 0.5));
    await player.setSpeed(0.92);
    await player.setVolume(0.5);
    expect(player.duration).toBe(500_000); // the item's own length, as the platform reports it
    const from = Math.round(host.context.currentTime * 48_000);
    await player.play();
    await new Promise((r) => setTimeout(r, 100));
    const heard = tap.samplesFrom(from);
    const sounding = [...heard.keys()].filter((i) => Math.abs(heard[i]!) > 0.02);
    const length = sounding.at(-1)! - sounding[0]!;
    // The stretched item lasts about 0.543 s; one decimal of closeness allows 0.05 s either way.
    expect(length / 48_000).toBeCloseTo(0.5 / 0.92, 1);
    // Frequency from rising zero crossings over the middle of the sound.
    const a = sounding[0]! + Math.round(length * 0.2);
    const b = sounding[0]! + Math.round(length * 0.8);
    let crossings = 0;
    // A sine rises through zero once per cycle, so the count over the span gives its frequency.
    for (let i = a + 1; i < b; i++) if (heard[i - 1]! < 0 && heard[i]! >= 0) crossings++;
    // The ratio must lie within 0.05 of 1. Slowing by playback rate would lower the tone to about
    // 405 Hz, a ratio of 0.92, and fail.
    expect((crossings * 48_000) / (b - a) / 440).toBeCloseTo(1, 1);
    const peak = Math.max(...heard.subarray(a, b).map(Math.abs));
    expect(peak).toBeCloseTo(0.25, 1);
    tap.detach();
  });

  it("makes the slowed copy after the preparation, when idle, or on the spot for an early play", async () => {
    // Steps the player's delay before stretching by hand; the idle callback that follows still
    // runs on the browser's own time.
    const time = new ManualScheduler();
    const deferred = new WebAudioPlayerFactory({
      host,
      fileSystem: files,
      outputClock: new WebAudioOutputClock(clock),
      timers: time,
    });
    const copies = vi.spyOn(AudioBuffer.prototype, "copyToChannel");
    const load = async () => {
      await files.writeDurable("/temporary/voice.wav", monoWav16(tone(300, 0.4, 0.5)));
      const player = deferred.create();
      players.push(player);
      await player.setFilePath("/temporary/voice.wav");
      await player.setSpeed(0.92);
      return player;
    };
    const later = await load();
    expect(copies).toHaveBeenCalledTimes(1); // the item at normal speed only
    time.advance(1_500_000 as Micros);
    // The advanced timer merely requests an idle callback, so the second copy has to be awaited.
    await vi.waitFor(() => expect(copies).toHaveBeenCalledTimes(2), { timeout: 2_000 });
    const early = await load();
    const played = early.play();
    // Loading the second player made copy three, and its play made the slowed copy four before
    // returning, so nothing is awaited first.
    expect(copies).toHaveBeenCalledTimes(4);
    await early.stop();
    await played;
    // The early play did not cancel its pending stretch. It fires now and finds the buffer already
    // stored for that speed.
    time.advance(1_500_000 as Micros);
    await new Promise((r) => setTimeout(r, 50));
    // Neither the made copy nor the one made on the spot is made again.
    const again = later.play();
    expect(copies).toHaveBeenCalledTimes(4);
    await later.stop();
    await again;
    copies.mockRestore();
  });

  it("loads an item from the content it is given, without reading the file", async () => {
    const player = factory.create();
    players.push(player);
    const content = monoWav16(tone(440, 0.25, 0.5));
    expect(await player.setFileContent!("/temporary/not-written.wav", content)).toBe(250_000);
    const playback = player.play();
    await confirmation(player);
    await player.stop();
    await playback;
    await expect(
      player.setFileContent!("/temporary/x.wav", new Uint8Array([1, 2, 3])),
    ).rejects.toBeInstanceOf(FormatError);
  });

  it("ends the playback when the context is suspended", async () => {
    const player = await loopPlayer(110);
    const playback = player.play();
    await confirmation(player);
    await host.context.suspend();
    // The loop has no end of its own, so this await returns because the state change ended the
    // playback, resolving it rather than rejecting.
    await playback;
    expect(player.playing).toBe(false);
  });

  it("fails clearly: nothing loaded, not a WAV, after dispose", async () => {
    const player = factory.create();
    players.push(player);
    // The check throws synchronously inside the player, and play turns that into a rejected
    // promise.
    await expect(player.play()).rejects.toThrow(new StateError("No hay un archivo de audio cargado."));
    await files.writeDurable("/temporary/bad.wav", new Uint8Array([1, 2, 3]));
    await expect(player.setFilePath("/temporary/bad.wav")).rejects.toBeInstanceOf(FormatError);
    await expect(player.setVolume(1.5)).rejects.toThrow("El volumen debe estar entre 0 y 1.");
    await player.dispose();
    // The disposed check comes before the one for a loaded item, so this message wins although
    // nothing is loaded either.
    await expect(player.play()).rejects.toThrow("El reproductor de audio ya fue liberado.");
  });
});
