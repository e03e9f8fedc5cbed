/*
 * Exercises the prompt audio against in-memory fake players, with a catalog of approved recordings
 * and an overlay pair that logs "begin" and "end" in the order they run. Each test prepares first,
 * then starts a prompt without awaiting it, lets pending promises run, and drives the fake player
 * by hand to end, fail or confirm playback. The shared `overlay` log shows whether the ducking
 * brackets each prompt. No overlay window is supplied, so scheduled prompts take the path that
 * ducks once the player reports it is playing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { StateError } from "../core/errors";
import type { Micros } from "../core/micros";
import type { AudioPlayer } from "../platform/audio-player";
import { FakeAudioPlayerFactory } from "../platform/memory/fake-audio-player";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { RespiratoryCue, type RespiratoryCueType } from "../timing/respiratory-cue";
import { approvedRespiratoryCueAssetCatalog } from "./respiratory-cue-asset-catalog";
import { RespiratoryCueAudio } from "./respiratory-cue-audio";

/**
 * Waits for a setImmediate turn, by which time the queued promise callbacks have run. Without it a
 * test would inspect the player before `play` got past its awaited overlay.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
const local = (assetPath: string) => `/tmp/cache/${assetPath}`;
const cue = (type: RespiratoryCueType) => new RespiratoryCue(type, 0 as Micros, 0, 0, "thirtyToTwo");
const VENTILA = "assets/audio/respiratory/ventila_es_419_v5.wav";

describe("RespiratoryCueAudio", () => {
  let players: FakeAudioPlayerFactory;
  let overlay: string[];
  let audio: RespiratoryCueAudio;

  beforeEach(() => {
    const time = new ManualScheduler();
    players = new FakeAudioPlayerFactory(time, time);
    overlay = [];
    audio = new RespiratoryCueAudio({
      catalog: approvedRespiratoryCueAssetCatalog(),
      assetResolver: { resolve: async (p) => local(p) },
      playerFactory: players,
      beginOverlay: async () => {
        overlay.push("begin");
      },
      endOverlay: async () => {
        overlay.push("end");
      },
    });
  });

  it("loads from the content the resolver proved when both sides can, reading no file", async () => {
    const contents = new Map<string, Uint8Array>();
    const resolver = {
      // Throwing here makes `prepare` reject if it falls back to the path alone.
      resolve: async (): Promise<string> => {
        throw new Error("resolve sin contenido");
      },
      resolveVerified: async (p: string) => {
        // The size is read and the entry stored with no await between, so the recordings get the
        // distinct bytes 0, 1 and 2 even when loaded side by side.
        const content = new Uint8Array([contents.size]);
        contents.set(local(p), content);
        return { path: local(p), content };
      },
    };
    const given: [string, Uint8Array][] = [];
    const factory = {
      create: (): AudioPlayer => {
        const player: AudioPlayer = players.create();
        player.setFileContent = (path: string, content: Uint8Array) => {
          given.push([path, content]);
          // Delegating to the path load gives the fake its usual duration, which `prepare`
          // requires to be positive.
          return player.setFilePath(path);
        };
        return player;
      },
    };
    const other = new RespiratoryCueAudio({
      catalog: approvedRespiratoryCueAssetCatalog(),
      assetResolver: resolver,
      playerFactory: factory,
    });
    await other.prepare();
    // Spreading the map yields path and content pairs in resolving order, so a swapped buffer or a
    // changed order fails the comparison.
    expect(given).toEqual([...contents]);
    expect(given).toHaveLength(3);
  });

  it("preloads the three distinct recordings once each, at speed 0.92 and full volume", async () => {
    await audio.prepare();
    expect(players.players.map((p) => [p.path, p.speed, p.volume])).toEqual([
      [local(VENTILA), 0.92, 1],
      [local("assets/audio/respiratory/uno_es_419_v5.wav"), 0.92, 1],
      [local("assets/audio/respiratory/dos_es_419_v5.wav"), 0.92, 1],
    ]);
  });

  // The two values reach both halves of the duration check: missing, and present but not above
  // zero.
  it.each([undefined, 0])("refuses a recording whose player reports the duration %s", async (duration) => {
    players.durations.set(
      local("assets/audio/respiratory/dos_es_419_v5.wav"),
      duration as Micros | undefined,
    );
    await expect(audio.prepare()).rejects.toThrow(
      new StateError("El activo respiratorio no informó duración válida."),
    );
    // One bad recording out of three leaves the whole set unprepared, so even a cue whose own
    // recording is valid is refused.
    await expect(audio.play(cue("firstBreath"))).rejects.toThrow(
      new StateError("Las locuciones respiratorias no fueron precargadas."),
    );
  });

  it("plays prepareToVentilate and continuousBreath on the same player, inside the overlay", async () => {
    await audio.prepare();
    for (const type of ["prepareToVentilate", "continuousBreath"] as const) {
      const done = audio.play(cue(type));
      await flush();
      expect(players.players[0]!.playing).toBe(true);
      players.players[0]!.endPlayback();
      await done;
    }
    expect(overlay).toEqual(["begin", "end", "begin", "end"]);
    // `secondBreath` uses the third player. Its failure must reach the caller and still end the
    // overlay, or the metronome would stay ducked.
    const failing = audio.play(cue("secondBreath"));
    await flush();
    players.players[2]!.failPlayback(new Error("salida perdida"));
    await expect(failing).rejects.toThrow("salida perdida");
    expect(overlay.slice(-2)).toEqual(["begin", "end"]);
  });

  it("refuses work after dispose", async () => {
    await audio.prepare();
    await audio.dispose();
    expect(players.players.every((p) => p.disposed)).toBe(true);
    // The disposal check runs before the prepared check, which decides the message expected here.
    await expect(audio.play(cue("firstBreath"))).rejects.toThrow(
      new StateError("El reproductor respiratorio ya fue liberado."),
    );
  });

  it("places a prompt on the audio clock where its player can, and starts it at once where it cannot", async () => {
    await audio.prepare();
    const [, uno, dos] = players.players;
    const scheduled: Micros[] = [];
    const scheduling = uno as AudioPlayer;
    // Only the second player gains `playAt`; the third stays without it, so one test covers both
    // ways of starting.
    scheduling.playAt = (startAt) => {
      scheduled.push(startAt);
      return uno!.play();
    };
    const first = audio.play(cue("firstBreath"), 16_363_637 as Micros);
    await flush();
    expect(scheduled).toEqual([16_363_637]);
    expect(uno?.calls.map((c) => c.operation).slice(-2)).toEqual(["seek", "play"]);
    // The first prompt is never ended by hand: starting the second stops it, which is what lets
    // `first` resolve below.
    const second = audio.play(cue("secondBreath"), 17_363_637 as Micros);
    await flush();
    expect(dos?.count("play")).toBe(1);
    dos?.endPlayback();
    await Promise.all([first, second]);
    expect(overlay).toEqual(["begin", "end", "begin", "end"]);
  });

  it("ducks the metronome for a scheduled prompt only once it sounds", async () => {
    await audio.prepare();
    const uno = players.players[1]!;
    (uno as AudioPlayer).playAt = () => uno.play();
    uno.confirmationDelay = undefined; // scheduled ahead: not sounding yet
    const takenBack = audio.play(cue("firstBreath"), 16_363_637 as Micros);
    await flush();
    await audio.cancel();
    await takenBack;
    // The prompt was cancelled before its player reported playing, so no overlay began and the
    // cleanup has none to end. A lone "end" would be wrong too.
    expect(overlay).toEqual([]);

    const heard = audio.play(cue("firstBreath"), 34_909_092 as Micros);
    await flush();
    // Confirmation reports the player as playing, and that change starts the overlay.
    uno.confirmNow();
    await flush();
    expect(overlay).toEqual(["begin"]);
    uno.endPlayback();
    await heard;
    expect(overlay).toEqual(["begin", "end"]);
  });
});
