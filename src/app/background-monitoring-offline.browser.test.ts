/*
 * Renders a looped metronome file through the host's metronome output while a script hides and
 * shows the page at fixed seconds. At each scripted second the rendering is suspended, the manual
 * clock is set to it, the step runs and the reads it started are awaited before rendering resumes.
 * The counter's probe feeds the monitor, and the tap's onsets, cut to the same periods, are the
 * figures its events are held against.
 */
import { expect, it } from "vitest";
import { micros } from "../core/micros";
import type { PageBackgroundEvent } from "../platform/web/document-background-page-events";
import { createAudioBuffer, PcmWavDecoder } from "../platform/web/pcm-wav-decoder";
import { WebAudioClickCounter } from "../platform/web/web-audio-click-counter";
import { WebAudioContextHost } from "../platform/web/web-audio-context-host";
import { WebAudioOutputTap } from "../platform/web/web-audio-output-tap";
import { BackgroundPlaybackMonitor } from "../reliability/background-playback-monitor";
import { BoundedReliabilityEventLog } from "../reliability/bounded-reliability-event-log";
import { ManualMonotonicClock } from "../timing/monotonic-clock";

// Ten simulated minutes of the 110/min loop, rendered offline (faster than real time) through the
// metronome bus with the real click counter and a tap on the output. Three hidden periods; in the
// second the loop is cut for 10 s. Each period's event counts what the tap heard, within one click.

const RATE = 48_000;
const SECONDS = 600;

it("gives three events over a simulated 10-minute arrest, each counting what a tap on the output heard", async () => {
  const context = new OfflineAudioContext({ numberOfChannels: 1, length: RATE * SECONDS, sampleRate: RATE });
  const host = new WebAudioContextHost(() => context as unknown as AudioContext);
  const counter = new WebAudioClickCounter(host);
  await counter.attach();
  const tap = await WebAudioOutputTap.attach(host);
  const pcm = PcmWavDecoder.decode(
    new Uint8Array(await (await fetch("/assets/audio/metronome_110.wav")).arrayBuffer()),
  );
  const source = new AudioBufferSourceNode(context, {
    buffer: createAudioBuffer(pcm.channels, pcm.sampleRate),
    loop: true,
  });
  // With its gain at 0 the loop falls silent but the source runs on, so the clicks return in their
  // old rhythm.
  const gate = new GainNode(context);
  source.connect(gate).connect(host.metronomeOutput);
  source.start(0);

  const clock = new ManualMonotonicClock();
  let emit: (event: PageBackgroundEvent) => void = () => {};
  const reads: Promise<unknown>[] = [];
  const log = new BoundedReliabilityEventLog();
  // The timers never fire, so no heartbeat on real time mixes with the simulated seconds.
  const monitor = new BackgroundPlaybackMonitor({
    clock,
    timers: { setTimeout: () => ({ cancel: () => {} }), setInterval: () => ({ cancel: () => {} }) },
    events: {
      subscribe: (listener) => {
        emit = listener;
        return () => {};
      },
    },
    probe: {
      read: () => {
        const reading = counter.read();
        reads.push(reading);
        return reading;
      },
    },
    metronome: { isPlaying: true, bpm: 110 },
    reliabilityLog: log,
  });
  monitor.start();

  // [second, what happens]: hidden 60-260 s; hidden 300-420 s with the loop cut 330-340 s; hidden 500-560 s.
  const script: [number, () => void][] = [
    [60, () => emit("hidden")],
    [260, () => emit("visible")],
    [300, () => emit("hidden")],
    [330, () => gate.gain.setValueAtTime(0, context.currentTime)],
    [340, () => gate.gain.setValueAtTime(1, context.currentTime)],
    [420, () => emit("visible")],
    [500, () => emit("hidden")],
    [560, () => emit("visible")],
  ];
  for (const [second, step] of script) {
    // The suspensions are booked before rendering starts, since an offline context cannot stop at
    // a time it has already passed.
    void context.suspend(second).then(async () => {
      // Set before the step, so the monitor handles the event at the script's time: second 60
      // becomes 60,000,000.
      clock.set(micros(second * 1_000_000));
      step();
      // splice empties the list, so a step waits for its own reads; a step that changes the gain
      // starts none and goes straight on.
      await Promise.all(reads.splice(0));
      await new Promise((resolve) => setTimeout(resolve, 0));
      await context.resume();
    });
  }
  await context.startRendering();
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 10));

  expect(log.events.map((e) => e.code)).toEqual([
    "backgroundPlaybackConfirmed",
    "backgroundPlaybackGap",
    "backgroundPlaybackConfirmed",
  ]);
  // Half-open, in frames: the first period runs from frame 2,880,000 up to but not including
  // 12,480,000.
  const tapped = (from: number, to: number) =>
    tap.onsets.filter((o) => o.frame >= from * RATE && o.frame < to * RATE).length;
  const periods = [
    [60, 260],
    [300, 420],
    [500, 560],
  ] as const;
  periods.forEach(([from, to], i) => {
    const figures = log.events[i]!.measurements!;
    expect(Math.abs(figures.clicksCounted! - tapped(from, to)), `period ${i + 1}`).toBeLessThanOrEqual(1);
  });
  // 200 s at 110 per minute is 366.7 clicks, expected as 367.
  expect(log.events[0]!.measurements).toMatchObject({ hiddenMicros: 200_000_000, clicksExpected: 367 });
  expect(Math.abs(log.events[0]!.measurements!.clicksCounted! - 367)).toBeLessThanOrEqual(1);
  // The cut: about 18 clicks missing, a gap of about 10 s.
  const gap = log.events[1]!.measurements!.audioGapMicros!;
  // Clicks lie about 0.55 s apart, so the gap need not match the 10 s cut exactly; 1 s either way
  // is allowed.
  expect(gap).toBeGreaterThanOrEqual(9_000_000);
  expect(gap).toBeLessThanOrEqual(11_000_000);
  counter.dispose();
});
