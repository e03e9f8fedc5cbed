/*
 * Runs the whole voice preparation against the recordings in the public folder, with fake players,
 * a manual clock and an in-memory file system. Each test changes one input, such as a byte, a
 * duration, the resolver or the lease, and then looks at the outcome and at which players were
 * built and disposed. Most tests use a stub resolver that only maps paths; two put the real
 * resolver over the in-memory files to follow reads and copies.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { StateError } from "../core/errors";
import type { Micros } from "../core/micros";
import { FakeAssetBundle } from "../platform/memory/fake-asset-bundle";
import { FakeAudioPlayerFactory } from "../platform/memory/fake-audio-player";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { MemoryFileSystem } from "../platform/memory/memory-file-system";
import { CycleGuidanceCue } from "../timing/cycle-guidance-cue";
import { RespiratoryCue } from "../timing/respiratory-cue";
import { AtomicAudioAssetResolver } from "./atomic-audio-asset-resolver";
import { approvedCycleGuidanceAssets } from "./cycle-guidance-assets";
import { approvedRespiratoryCueAssetCatalog } from "./respiratory-cue-asset-catalog";
import { prepareSecondaryAudio } from "./secondary-audio-coordination";
import type { SecondaryAudioPreparationOptions } from "./secondary-audio-preparation";
import { SecondaryAudioPreparationLease } from "./secondary-audio-preparation-lease";
import { VoiceOverlayCoordinator } from "./voice-overlay-coordinator";

/**
 * setImmediate fires after the pending promise callbacks have run, so one flush carries a chain of
 * already settled steps to its end.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));
const local = (assetPath: string) => `/tmp/cache/${assetPath}`;
const descriptors = [
  ...approvedRespiratoryCueAssetCatalog().assets.values(),
  ...approvedCycleGuidanceAssets.values(),
];
/**
 * A path shared by several descriptors counts once, so the list can be compared with loads and
 * files.
 */
const assetPaths = [...new Set(descriptors.map((d) => d.assetPath))];
/**
 * Reads the files anew on each call, so a test can alter a byte in its own bundle without touching
 * another test's.
 */
const committed = () =>
  new FakeAssetBundle(
    assetPaths.map(
      (p) => [p, new Uint8Array(readFileSync(resolve(import.meta.dirname, "../../public", p)))] as const,
    ),
  );

describe("prepareSecondaryAudio", () => {
  let time: ManualScheduler;
  let players: FakeAudioPlayerFactory;
  let ducking: boolean[];
  let options: SecondaryAudioPreparationOptions;
  let lease: SecondaryAudioPreparationLease;
  let onResolve: (assetPath: string) => Promise<void>;

  beforeEach(() => {
    time = new ManualScheduler();
    players = new FakeAudioPlayerFactory(time, time);
    // Durations are keyed by the resolved path, the one the players load, not by the asset path.
    // Without them the preparation would fail its duration check.
    for (const d of descriptors) players.durations.set(local(d.assetPath), d.expectedDuration);
    ducking = [];
    // Read through the variable on each resolve, so a test can replace it after the options are
    // built.
    onResolve = async () => {};
    lease = new SecondaryAudioPreparationLease();
    options = {
      assetBundle: committed(),
      assetResolver: {
        resolve: async (p) => {
          await onResolve(p);
          return local(p);
        },
      },
      playerFactory: players,
      overlay: new VoiceOverlayCoordinator(async (active) => {
        ducking.push(active);
      }),
      clock: time,
    };
  });

  it("verifies, preloads all nineteen prompts, and a cycle prompt silences a due ventilation cue", async () => {
    const audio = (await prepareSecondaryAudio(lease, options))!;
    expect(players.players).toHaveLength(19);
    const playerOf = (assetPath: string) => players.players.find((p) => p.path === local(assetPath))!;

    // The cycle prompt first ducks the metronome, then interrupts the ventilation cues. Breath 0
    // falls inside that interruption and is suppressed; breath 1 comes after the prompt has ended
    // and plays.
    audio.cycleGuidance.consume(new CycleGuidanceCue("oneMinute", 1, 60_000_000 as Micros));
    await flush();
    expect(ducking).toEqual([true]);
    const breath = (ordinal: number) =>
      new RespiratoryCue("continuousBreath", 0 as Micros, ordinal, 0, "continuous");
    audio.respiratoryCues.consume({ selectedCue: breath(0) });
    await flush();
    playerOf("assets/audio/cycle/un_minuto_es_419_v5.wav").endPlayback();
    await flush();
    expect(ducking).toEqual([true, false]);

    audio.respiratoryCues.consume({ selectedCue: breath(1) });
    await flush();
    expect(playerOf("assets/audio/respiratory/ventila_es_419_v5.wav").playing).toBe(true);
    // Only breath 0 has a record here; breath 1 is still playing.
    expect(audio.respiratoryCues.records.map((r) => r.outcome)).toEqual(["suppressed"]);
    await audio.dispose();
    expect(players.players.every((p) => p.disposed)).toBe(true);
  });

  it("over the real resolver, reads and hashes each recording once: from the bundle, then from its copy", async () => {
    const bundle = committed();
    const fileSystem = new MemoryFileSystem();
    const cached = (p: string) => `/temporary/veldin_audio_assets_v1/${p}`;
    for (const d of descriptors) players.durations.set(cached(d.assetPath), d.expectedDuration);
    // Each call makes a new resolver and lease over the same bundle and file system, as a restart
    // would: only the files carry over from one start to the next.
    const prepare = async () => {
      const resolver = new AtomicAudioAssetResolver({ assetBundle: bundle, fileSystem });
      const audio = await prepareSecondaryAudio(new SecondaryAudioPreparationLease(), {
        ...options,
        assetBundle: bundle,
        assetResolver: resolver,
      });
      await audio!.dispose();
    };
    const readsOf = (name: string) =>
      fileSystem.operations.filter((o) => o.name === name && o.path.endsWith(".wav")).map((o) => o.path);

    // First start: each recording is loaded once and copied (its temporary and its copy proven).
    await prepare();
    // Sorted because the loads overlap and their order is not fixed. Comparing whole lists also
    // rules out a second load of the same recording.
    expect([...bundle.loads].sort()).toEqual([...assetPaths].sort());
    expect([...fileSystem.files().keys()].filter((p) => p.endsWith(".wav"))).toHaveLength(19);

    // A later start: only the copies, each read once, and every player loaded from that reading.
    bundle.loads.length = 0;
    // The operations log keeps growing, so the second start is judged only by the reads added
    // after this count.
    const readsBefore = readsOf("readBytes").length;
    await prepare();
    expect(bundle.loads).toEqual([]);
    expect(readsOf("readBytes").slice(readsBefore).sort()).toEqual(assetPaths.map(cached).sort());
    // Nineteen players with a path for each of the two starts: 2 × 19 = 38.
    expect(players.players.filter((p) => p.path !== undefined)).toHaveLength(38);
  });

  it("over the real resolver, a failed preparation loads no player of a later recording", async () => {
    const bundle = committed();
    const fileSystem = new MemoryFileSystem();
    const resolver = new AtomicAudioAssetResolver({ assetBundle: bundle, fileSystem });
    const cached = (p: string) => `/temporary/veldin_audio_assets_v1/${p}`;
    for (const d of descriptors) players.durations.set(cached(d.assetPath), d.expectedDuration);
    // The digest still matches, so verification passes and the fault appears only while the
    // respiratory set preloads. The cycle set is built after that step, hence no player with a
    // cycle path.
    players.durations.set(cached("assets/audio/respiratory/uno_es_419_v5.wav"), undefined);
    await expect(
      prepareSecondaryAudio(lease, { ...options, assetBundle: bundle, assetResolver: resolver }),
    ).rejects.toThrow("El activo respiratorio no informó duración válida.");
    expect(players.players.some((p) => p.path?.includes("/cycle/"))).toBe(false);
  });

  it("fails on a changed recording before building any player", async () => {
    const path = "assets/audio/cycle/numbers/numero_5_es_419_v3.wav";
    const bundle = options.assetBundle as FakeAssetBundle;
    // Flipping one bit keeps the length, so only the digest can tell the recording has changed.
    bundle.assets.get(path)![2000]! ^= 1;
    await expect(prepareSecondaryAudio(lease, options)).rejects.toThrow(
      new StateError(`Huella inesperada para ${path}.`),
    );
    expect(players.players).toHaveLength(0);
  });

  it("passes on a respiratory fault before a cycle one, whichever is found first", async () => {
    const bundle = options.assetBundle as FakeAssetBundle;
    const dos = "assets/audio/respiratory/dos_es_419_v5.wav";
    bundle.assets.get(dos)![2000]! ^= 1;
    bundle.assets.get("assets/audio/cycle/un_minuto_es_419_v5.wav")![2000]! ^= 1;
    const load = bundle.load.bind(bundle);
    // Holds back the respiratory recording for 20 ms so the cycle mismatch can be found first. The
    // respiratory checks come earlier in the batch, and the batch passes on the failure with the
    // lowest index, so the answer must not depend on timing.
    bundle.load = async (path) => {
      if (path === dos) await new Promise((r) => setTimeout(r, 20));
      return load(path);
    };
    await expect(prepareSecondaryAudio(lease, options)).rejects.toThrow(
      new StateError("La huella del activo no coincide para secondBreath."),
    );
    expect(players.players).toHaveLength(0);
  });

  it("releases every built player when a preparation fails", async () => {
    const path = "assets/audio/cycle/treinta_segundos_es_419_v5.wav";
    // The bytes are intact, so verification passes; the wrong length is noticed only when the
    // cycle set preloads.
    players.durations.set(local(path), 1 as Micros);
    await expect(prepareSecondaryAudio(lease, options)).rejects.toThrow(`Duración inesperada para ${path}.`);
    // Three players belong to the respiratory set, so more than three shows that the failure came
    // with cycle players already built, and both sets have to be released.
    expect(players.players.length).toBeGreaterThan(3);
    expect(players.players.every((p) => p.disposed)).toBe(true);
  });

  it.each([
    ["respiratory", "assets/audio/respiratory/dos_es_419_v5.wav"],
    ["cycle", "assets/audio/cycle/numbers/numero_9_es_419_v3.wav"],
  ])("releases everything when the lease is cancelled while the %s prompts load", async (_, slowPath) => {
    let release!: () => void;
    const reached = new Promise<void>((reach) => {
      // Stops the preparation at one recording. The release function exists only once that
      // recording is being resolved, which is why the test awaits the signal before it cancels.
      onResolve = (p) =>
        p === slowPath
          ? new Promise<void>((r) => {
              release = r;
              reach();
            })
          : Promise.resolve();
    });
    const preparing = prepareSecondaryAudio(lease, options);
    await reached;
    // Cancelling starts the disposal of the sets registered so far while a resolve is still
    // pending. Once released, the preparation finds the lease cancelled and gives undefined, even
    // if the disposal made its preload fail.
    lease._cancel();
    release();
    expect(await preparing).toBeUndefined();
    expect(players.players.every((p) => p.disposed)).toBe(true);
  });
});
