/*
 * Plays voice prompts with their own sound muted and judges, from the recorded output, how loud
 * the metronome is meanwhile. A helper builds the stack, attaches the tap and measures the peak of
 * a click before any prompt is asked for, which is the yardstick for the later bounds. The tests
 * then place a cue, read its frame range from the player, wait in real time and compare what was
 * recorded in that range. Stack and tap are module variables so that the hook can release them
 * after a failed try too.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildVoiceWebStack, type VoiceWebStack } from "../../bench/voice-web-stack";
import { micros } from "../core/micros";
import type { AudioPlayer } from "../platform/audio-player";
import { WebAudioOutputTap } from "../platform/web/web-audio-output-tap";
import { WebAudioOutputTimebase } from "../platform/web/web-audio-output-timebase";
import { CycleGuidanceCue } from "../timing/cycle-guidance-cue";
import { PlaybackEpochBeatGrid } from "../timing/playback-epoch-beat-grid";
import { RespiratoryCue } from "../timing/respiratory-cue";

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

let stack: VoiceWebStack | undefined;
let tap: WebAudioOutputTap | undefined;
afterEach(async () => {
  // The tap is detached before the stack whose host it listens to is disposed. Clearing both
  // variables keeps a try that fails while building from releasing the previous objects again.
  tap?.detach();
  tap = undefined;
  await stack?.dispose();
  stack = undefined;
});

/** The stack with its voices muted, so that the output tap hears the metronome alone. */
async function metronomeUnderSilentVoices() {
  stack = await buildVoiceWebStack();
  const { host, clock, outputClock, metronome } = stack;
  await Promise.all(stack.voicePlayers.map((p) => p.setVolume(0)));
  tap = await WebAudioOutputTap.attach(host, { threshold: 0.02, record: true });
  const grid = new PlaybackEpochBeatGrid({
    playbackEpochs: () => metronome.playbackEpochs,
    timebase: new WebAudioOutputTimebase(host, outputClock),
  });
  // Clicks must be recorded before the peak is taken: with no onset, Math.max gives -Infinity and
  // the bounds derived from it could not be met.
  await wait(600);
  const fullPeak = Math.max(...tap.onsets.map((o) => o.peak));
  return { stack, tap, grid, clock, fullPeak };
}

/** The one prompt placed on the audio clock now, and the frames of its own samples. */
function placedPrompt(players: readonly AudioPlayer[]) {
  // Takes the first player with a placement, so call it while a single prompt is placed.
  const player = players.find((p) => p.scheduledAudioClockStart !== undefined);
  const placed = player?.scheduledAudioClockStart;
  if (player === undefined || placed === undefined) throw new Error("Ningún aviso quedó colocado.");
  return { player, from: placed.frame, to: placed.frame + placed.itemFrames };
}

describe("the metronome under voice prompts, on the recorded output in Chromium", () => {
  // Each try builds its own stack and must pass every check; a retry covers a render callback the
  // machine's other work delayed (seen once in many runs as one click missing from the tap).
  it("plays the click under every 'Uno' placed on a beat at the overlay volume, and full volume around it", {
    retry: 2,
    timeout: 40_000,
  }, async () => {
    const { stack, tap, grid, clock, fullPeak } = await metronomeUnderSilentVoices();
    const windows: { from: number; to: number }[] = [];
    for (let ordinal = 0; ordinal < 6; ordinal++) {
      // Searching from 150 ms ahead leaves time to place the prompt before its beat.
      const beat = grid.firstBoundaryAtOrAfter(micros(clock.elapsed + 150_000))!;
      const cue = new RespiratoryCue("firstBreath", beat.instant, ordinal, 0, "thirtyToTwo");
      stack.voice.respiratoryCues.scheduleAhead(cue, beat.instant);
      // Yields one timer turn, so that pending promise steps can run before the placement is read.
      await wait(0);
      windows.push(placedPrompt(stack.voicePlayers));
      // Microseconds become milliseconds here: 150,000 left gives a wait of 150. A beat already
      // past waits zero.
      await wait(Math.max(0, (beat.instant - clock.elapsed) / 1000));
      stack.voice.respiratoryCues.consume({ selectedCue: cue });
      await wait(1_400); // a click at full volume between two prompts
    }
    await wait(300);
    expect(stack.voice.respiratoryCues.records.map((r) => r.outcome)).toEqual(Array(6).fill("played"));
    for (const { from, to } of windows) {
      const under = tap.onsets.filter((o) => o.frame >= from && o.frame < to);
      // The click on the prompt's beat, at most a few milliseconds after its first sample.
      expect(under.length).toBeGreaterThan(0);
      // 1,920 frames, which is 40 ms at 48 kHz.
      expect(under[0]!.frame - from).toBeLessThan(48 * 40);
      // With a full peak of 0.5, a click at volume 0.16 peaks near 0.08, under the bound of 0.1.
      for (const click of under) expect(click.peak).toBeLessThan(fullPeak * 0.2);
      // Skips 480 frames (10 ms at 48 kHz) after the prompt, to keep clear of the moment the
      // volume changes.
      const after = tap.onsets.find((o) => o.frame >= to + 480);
      expect(after!.peak).toBeGreaterThan(fullPeak * 0.9);
    }
  });

  it("has no full-volume sample under a cycle prompt that cuts a sounding ventilation prompt", async () => {
    const { stack, tap, grid, clock, fullPeak } = await metronomeUnderSilentVoices();
    const beat = grid.firstBoundaryAtOrAfter(micros(clock.elapsed + 150_000))!;
    const cue = new RespiratoryCue("firstBreath", beat.instant, 0, 0, "thirtyToTwo");
    stack.voice.respiratoryCues.scheduleAhead(cue, beat.instant);
    await wait(0);
    const uno = placedPrompt(stack.voicePlayers);
    await wait(Math.max(0, (beat.instant - clock.elapsed) / 1000));
    stack.voice.respiratoryCues.consume({ selectedCue: cue });
    await wait(250);
    stack.voice.cycleGuidance.consume(new CycleGuidanceCue("thirtySecondsRemaining", 1, micros(90_000_000)));
    const started = await new Promise<AudioPlayer>((resolve) => {
      const players = stack.voicePlayers;
      const stops = players.map((p) =>
        p.onPlayingChanged((playing) => {
          // Ignores the prompt being cut and any stop; the first other player to start is the
          // cycle prompt.
          if (!playing || p === uno.player) return;
          for (const stop of stops) stop();
          resolve(p);
        }),
      );
    });
    // Only the started player is passed, so a placement left on the cut prompt cannot be picked
    // instead.
    const cycle = placedPrompt([started]);
    await new Promise<void>((resolve) => {
      const stop = started.onPlayingChanged((playing) => {
        if (playing) return;
        stop();
        resolve();
      });
    });
    // Lets the recording run past the prompt's end. A missing sample would turn the maximum into
    // NaN and fail both checks.
    await wait(300);
    const samples = tap.samplesFrom(uno.from);
    let loudest = 0;
    // Covers both prompts and the switch between them: from frame 100,000 to 160,000 it scans
    // 60,000 samples.
    for (let i = 0; i < cycle.to - uno.from; i++) loudest = Math.max(loudest, Math.abs(samples[i]!));
    // Rules out a silent recording, which would pass the upper bound without proving anything.
    expect(loudest).toBeGreaterThan(0);
    expect(loudest).toBeLessThan(fullPeak * 0.2);
  }, 20_000);
});
