/*
 * Plays the 180 loop in real time and sends the monitor three hidden periods by hand, then
 * compares its counts with the tap's. The probe passes the counter's readings on to the monitor
 * and keeps them in order, so the start and end reading of a period can be found again by index.
 * Each count has to lie within one click both of the tap's onsets between those readings and of
 * the expected number.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import type { Micros } from "../core/micros";
import type { AudioPlayer } from "../platform/audio-player";
import { MemoryFileSystem } from "../platform/memory/memory-file-system";
import { browserTimers } from "../platform/web/browser-timers";
import type { PageBackgroundEvent } from "../platform/web/document-background-page-events";
import { WebAudioClickCounter, type WebAudioClickReading } from "../platform/web/web-audio-click-counter";
import { WebAudioContextHost } from "../platform/web/web-audio-context-host";
import { WebAudioOutputClock } from "../platform/web/web-audio-output-clock";
import { WebAudioOutputTap } from "../platform/web/web-audio-output-tap";
import { WebAudioPlayerFactory } from "../platform/web/web-audio-player";
import { performanceTestClock as clock } from "../platform/web/web-audio-test-support";
import { BackgroundPlaybackMonitor } from "../reliability/background-playback-monitor";
import { BoundedReliabilityEventLog } from "../reliability/bounded-reliability-event-log";

// The monitor over the real click counter, against a tap on the real output: what each hidden
// period's event says it counted is what the output carried.

let host: WebAudioContextHost;
let player: AudioPlayer;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(async () => {
  host = new WebAudioContextHost();
  await host.context.resume();
  const files = new MemoryFileSystem();
  await files.createDirectory("/temporary");
  const loop = new Uint8Array(await (await fetch("/assets/audio/metronome_180.wav")).arrayBuffer());
  // The player is given a path, so the fetched bytes are first stored in the in-memory file system
  // its factory uses.
  await files.writeDurable("/temporary/metronome_180.wav", loop);
  const factory = new WebAudioPlayerFactory({
    host,
    fileSystem: files,
    outputClock: new WebAudioOutputClock(clock),
    metronomeBus: true,
  });
  player = factory.create();
  await player.setFilePath("/temporary/metronome_180.wav");
  await player.setLoopMode("one");
});

afterEach(async () => {
  // The player goes first, as the context it plays through is closed next.
  await player.dispose();
  await host.context.close();
});

it("gives one event per hidden period whose clicks match a tap on the output within one", async () => {
  const counter = new WebAudioClickCounter(host);
  await counter.attach();
  const tap = await WebAudioOutputTap.attach(host);
  const readings: WebAudioClickReading[] = [];
  const probe = {
    read: async () => {
      const reading = await counter.read();
      readings.push(reading);
      return reading;
    },
  };
  let emit: (event: PageBackgroundEvent) => void = () => {};
  const log = new BoundedReliabilityEventLog();
  const monitor = new BackgroundPlaybackMonitor({
    clock,
    timers: browserTimers,
    events: {
      subscribe: (listener) => {
        emit = listener;
        return () => {};
      },
    },
    probe,
    metronome: { isPlaying: true, bpm: 180 },
    reliabilityLog: log,
  });
  monitor.start();
  void player.play();
  await tap.waitFor(() => tap.onsets.length >= 2, 3_000);
  for (const [visible, hidden] of [
    [700, 2_300],
    [900, 1_700],
    [600, 2_900],
  ] as const) {
    await sleep(visible);
    emit("hidden");
    await sleep(hidden);
    emit("visible");
    // Without this pause the next period could begin before the reading that ends this one has
    // been stored, and the index pairs below would be mixed.
    await sleep(400); // the closing read
  }
  expect(log.events.map((e) => e.code)).toEqual([
    "backgroundPlaybackConfirmed",
    "backgroundPlaybackConfirmed",
    "backgroundPlaybackConfirmed",
  ]);
  const rate = host.context.sampleRate;
  log.events.forEach((event, i) => {
    // Period 2 has i = 1 and takes readings 2 and 3; this holds only while a period makes exactly
    // one read when hidden and one when visible.
    const [start, end] = [readings[2 * i]!, readings[2 * i + 1]!];
    // Clicks the tap heard between the two readings' click counts (their last clicks bound them).
    const from = start.clicks!.lastAt ?? 0;
    const to = end.clicks!.lastAt!;
    const tapped = tap.onsets.filter((o) => {
      // Frames to microseconds: at 48,000 Hz, frame 24,000 is 500,000.
      const at = (o.frame / rate) * 1_000_000;
      // The click at from is already in the start count and stays out, the one at to belongs in;
      // the shift of 1,000 microseconds keeps that true when tap and counter differ slightly.
      return at > from + 1_000 && at <= to + 1_000;
    }).length;
    const counted = event.measurements!.clicksCounted!;
    expect(Math.abs(counted - tapped), `period ${i + 1}`).toBeLessThanOrEqual(1);
    expect(Math.abs(counted - event.measurements!.clicksExpected!), `period ${i + 1}`).toBeLessThanOrEqual(1);
  });
  // The sleeps from the first hide to the last show add up to 9.2 s, so asking for 7 s of audio
  // time leaves a margin.
  expect((readings.at(-1)!.audioClock!.time - readings[0]!.audioClock!.time) as Micros).toBeGreaterThan(
    7_000_000,
  );
  tap.detach();
  monitor.dispose();
  counter.dispose();
});
