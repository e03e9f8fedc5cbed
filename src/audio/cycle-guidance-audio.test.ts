/*
 * Drives the cycle prompt player through preparation, playback, cancelling and disposal with fake
 * players and a manual clock, so no sound or real duration is involved. The fakes take their
 * durations from a map keyed by resolved path, which each test can falsify. Tests start a playback
 * without awaiting it, let pending promises run, then end or break it by hand and look at the
 * player calls and the recorded hooks.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { StateError } from "../core/errors";
import type { Micros } from "../core/micros";
import { FakeAudioPlayerFactory } from "../platform/memory/fake-audio-player";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { CycleGuidanceCue } from "../timing/cycle-guidance-cue";
import { approvedCycleGuidanceAssets } from "./cycle-guidance-assets";
import { CycleGuidanceAudio } from "./cycle-guidance-audio";

/**
 * `setImmediate` fires after the queued promise callbacks have run, so an operation gets as far as
 * its next real wait. It does not move the manual clock.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Durations must be registered under this resolved path, not the asset path, because that is what
 * the players are given to load.
 */
const local = (assetPath: string) => `/tmp/veldin_audio_assets_v1/${assetPath}`;
const resolver = { resolve: async (assetPath: string) => local(assetPath) };
const countdown = (n: number) => new CycleGuidanceCue("cycleCountdownNumber", 1, 0 as Micros, n);
const THREE = "assets/audio/cycle/numbers/numero_3_es_419_v3.wav";

describe("CycleGuidanceAudio", () => {
  let players: FakeAudioPlayerFactory;
  let hooks: string[];
  let audio: CycleGuidanceAudio;

  beforeEach(() => {
    const time = new ManualScheduler();
    players = new FakeAudioPlayerFactory(time, time);
    // Every prompt starts with its approved duration, so `prepare` succeeds unless a test
    // overrides an entry.
    for (const d of approvedCycleGuidanceAssets.values())
      players.durations.set(local(d.assetPath), d.expectedDuration);
    hooks = [];
    audio = new CycleGuidanceAudio({
      assetResolver: resolver,
      playerFactory: players,
      // Both hooks write to one list, which shows their order across overlapping playbacks.
      beforePlayback: async () => {
        hooks.push("before");
      },
      afterPlayback: async () => {
        hooks.push("after");
      },
    });
  });

  it("preloads the sixteen prompts in table order at full volume and normal speed", async () => {
    await audio.prepare();
    // The second call must create no players; otherwise the list below would hold 32 paths instead
    // of sixteen.
    await audio.prepare();
    expect(players.players.map((p) => p.path)).toEqual(
      [...approvedCycleGuidanceAssets.values()].map((d) => local(d.assetPath)),
    );
    expect(players.players.every((p) => p.volume === 1 && p.count("setSpeed") === 0)).toBe(true);
  });

  it("refuses a prompt whose player reports another duration, and stays unprepared", async () => {
    // The approved duration is 900_000, so a difference of one microsecond is already refused.
    players.durations.set(local(THREE), 900_001 as Micros);
    await expect(audio.prepare()).rejects.toThrow(new StateError(`Duración inesperada para ${THREE}.`));
    await expect(audio.play(countdown(3))).rejects.toThrow(
      new StateError("Las locuciones del ciclo no fueron precargadas."),
    );
  });

  it("disposes a player whose load failed", async () => {
    players.durations.set(local(THREE), undefined);
    const failing = {
      // The resolver rejects before the player receives a path, which is why the test finds that
      // player by its undefined `path`.
      resolve: async (p: string) => (p === THREE ? Promise.reject(new Error("sin caché")) : local(p)),
    };
    const other = new CycleGuidanceAudio({ assetResolver: failing, playerFactory: players });
    await expect(other.prepare()).rejects.toThrow("sin caché");
    const neverLoaded = players.players.filter((p) => p.path === undefined);
    expect(neverLoaded).toHaveLength(1);
    expect(neverLoaded[0]!.disposed).toBe(true);
  });

  it("plays one prompt from its start between the hooks, stopping the previous one", async () => {
    await audio.prepare();
    // Left unawaited on purpose: this playback is still sounding when the next one begins.
    void audio.play(countdown(4));
    await flush();
    const four = players.players.find((p) => p.path?.includes("numero_4_"))!;
    expect(four.playing).toBe(true);
    const done = audio.play(countdown(3));
    await flush();
    const three = players.players.find((p) => p.path === local(THREE))!;
    expect([four.playing, three.playing]).toEqual([false, true]);
    // The seek comes before the play, so a prompt that was used earlier starts from its beginning
    // again.
    expect(three.calls.map((c) => c.operation).slice(-2)).toEqual(["seek", "play"]);
    three.endPlayback();
    await done;
    // The second playback runs its before hook ahead of the first one's after hook. Each playback
    // still gets one of both, even the one that was cut short.
    expect(hooks).toEqual(["before", "before", "after", "after"]);
  });

  it("runs the after hook also when playback fails, then passes the failure on", async () => {
    await audio.prepare();
    const done = audio.play(countdown(1));
    // Without this wait no player would be playing yet, and the search below would find nothing to
    // fail.
    await flush();
    players.players.find((p) => p.playing)!.failPlayback(new Error("salida perdida"));
    await expect(done).rejects.toThrow("salida perdida");
    expect(hooks).toEqual(["before", "after"]);
  });

  it("cancels what sounds, and after dispose refuses everything but cancel", async () => {
    await audio.prepare();
    const done = audio.play(countdown(2));
    await flush();
    await audio.cancel();
    // A cancelled playback resolves; it does not reject.
    await done;
    await audio.dispose();
    await audio.dispose();
    // Two `dispose` calls on the audio must reach each player once.
    expect(players.players.every((p) => p.disposed && p.count("dispose") === 1)).toBe(true);
    await audio.cancel();
    const disposed = new StateError("El reproductor del ciclo ya fue liberado.");
    await expect(audio.prepare()).rejects.toThrow(disposed);
    await expect(audio.play(countdown(2))).rejects.toThrow(disposed);
  });

  it("releases the players still loading when disposed meanwhile, and loads no more", async () => {
    // Holds the resolver of every path request, so the test decides when each load goes on.
    const releases: (() => void)[] = [];
    const slow = {
      resolve: (p: string) =>
        new Promise<string>((r) => {
          releases.push(() => r(local(p)));
        }),
    };
    const other = new CycleGuidanceAudio({
      assetResolver: slow,
      playerFactory: players,
      preparationConcurrency: 4,
    });
    const preparing = other.prepare();
    await flush();
    // Four of the sixteen loads have begun, as many as the concurrency allows, and all of them are
    // waiting.
    expect(releases).toHaveLength(4);
    await other.dispose();
    // The expectation is attached before the loads are released, so the rejection already has a
    // handler when it happens.
    const refused = expect(preparing).rejects.toThrow(
      new StateError("El reproductor del ciclo ya fue liberado."),
    );
    for (const release of releases) release();
    await refused;
    // The slots freed by the release must not start a fifth load.
    expect(releases).toHaveLength(4);
    expect(players.players.every((p) => p.disposed)).toBe(true);
  });
});
