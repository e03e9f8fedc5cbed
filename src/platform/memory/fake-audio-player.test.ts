/*
 * Runs scheduling fake players on a manual clock, so every instant is exact and no real time
 * passes. One test follows a playback from its start to its own end, at once or placed ahead. The
 * other checks what remains readable when the history is off.
 */
import { expect, it } from "vitest";
import { micros } from "../../core/micros";
import type { AudioPlayer } from "../audio-player";
import { type FakeAudioPlayer, FakeAudioPlayerFactory } from "./fake-audio-player";
import { ManualScheduler } from "./manual-scheduler";

it.each([
  ["play", false],
  ["playAt", true],
] as const)(
  "with endsByItself, a %s plays for its duration over its speed, then resolves",
  async (_, placed) => {
    const time = new ManualScheduler();
    // The same scheduler serves as timers and as clock, so advancing it fires the timers and moves
    // `elapsed` together.
    const factory = new FakeAudioPlayerFactory(time, time, {
      durationFor: () => micros(1_000_000),
      scheduling: true,
      endsByItself: true,
    });
    // Scheduling players have the optional members of the port.
    const player: FakeAudioPlayer & AudioPlayer = factory.create();
    await player.setFilePath("/voz.wav");
    // Set before the start, because the end timer is computed on confirmation: 1,000,000 / 0.8 =
    // 1,250,000 microseconds.
    await player.setSpeed(0.8);
    let ended = false;
    const playback = (placed ? player.playAt?.(micros(500_000)) : player.play())?.then(() => {
      ended = true;
    });
    const start = placed ? 500_000 : 0;
    time.advance(micros(start));
    expect(player.playing).toBe(true);
    expect(player.outputStartedAt).toBe(start);
    time.advance(micros(1_249_999));
    // Lets pending promise callbacks run, so that a playback resolved too early would show in
    // `ended`.
    await Promise.resolve();
    expect([player.playing, ended]).toEqual([true, false]);
    time.advance(micros(1));
    await playback;
    expect([player.playing, ended]).toEqual([false, true]);
    // A stop before the end leaves no timer behind to end the next playback early.
    const next = player.play();
    time.advance(micros(100_000));
    await player.stop();
    await next;
    expect(time.pendingCount).toBe(0);
  },
);

it("without history keeps no calls and no players, and still tells the gain from now on", async () => {
  const time = new ManualScheduler();
  const factory = new FakeAudioPlayerFactory(time, time, { scheduling: true, keepsHistory: false });
  // Scheduling players have the optional members of the port.
  const player: FakeAudioPlayer & AudioPlayer = factory.create();
  for (let i = 1; i <= 50; i++) {
    await player.setVolume(i / 100);
    time.advance(micros(1_000));
  }
  // Frame 96,000 at 48,000 per second is the instant 2,000,000; the clock now stands at 50,000.
  await player.setVolumeAt?.(0.9, { clock: 1, frame: 48_000 * 2, sampleRate: 48_000 });
  await player.setFilePath("/voz.wav");
  // Not awaited: without `endsByItself` nothing here would settle it.
  void player.play();
  expect(factory.players).toEqual([]);
  expect(player.calls).toEqual([]);
  expect(player.volumeAt(time.elapsed)).toBe(0.5);
  expect(player.volumeAt(micros(2_000_000))).toBe(0.9);
});
