/*
 * Checks the metronome controller at two depths. The first suite puts it over a stub port and a
 * fake wake lock, and compares the exact order of port calls with the lock's state through start,
 * restart, failure and disposal. The second joins controller, foreground port, media session
 * handler and looped-asset engine, with only the platform faked, to show that a rate change or a
 * stop travels down to the engine and back up into the session's title.
 */
import { describe, expect, it } from "vitest";
import { ArgumentRangeError, StateError } from "../core/errors";
import type { Micros } from "../core/micros";
import { sha256Hex } from "../core/sha256";
import { FakeAssetBundle } from "../platform/memory/fake-asset-bundle";
import { FakeAudioPlayerFactory } from "../platform/memory/fake-audio-player";
import { FakeAudioSession } from "../platform/memory/fake-audio-session";
import { FakeMediaSessionService } from "../platform/memory/fake-media-session";
import { FakeScreenWakeLock } from "../platform/memory/fake-screen-wake-lock";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { MemoryFileSystem } from "../platform/memory/memory-file-system";
import type { MetronomePlaybackEpoch } from "../timing/metronome-playback-epoch";
import { ClinicalMetronomeAudioHandler } from "./clinical-metronome-audio-handler";
import { ClinicalMetronomeMediaCopy } from "./clinical-metronome-media-copy";
import { clinicalMetronomeMediaSessionConfiguration } from "./clinical-metronome-media-session-configuration";
import { ForegroundClinicalMetronomePort } from "./foreground-clinical-metronome-port";
import { ForegroundMetronomeController } from "./foreground-metronome-controller";
import { LoopedAssetMetronome } from "./looped-asset-metronome";
import type { MetronomeAudioPort } from "./metronome-audio-port";
import { PlatformScreenWakeLock } from "./screen-wake-lock-port";

/**
 * A port whose state changes only when a call succeeds. Tests also set `isPlaying` directly to
 * imitate a metronome that fell silent by itself.
 */
class StubPort implements MetronomeAudioPort {
  bpm = 110;
  isPlaying = false;
  playbackEpochs: readonly MetronomePlaybackEpoch[] = [];
  readonly calls: string[] = [];
  /**
   * Keyed by method name without arguments, such as "setBpm"; the value is what the promise
   * rejects with. An entry serves one call and is then removed, so a retry succeeds.
   */
  readonly failures = new Map<string, unknown>();

  private _run(name: string, call: string, effect: () => void): Promise<void> {
    // Logged before the failure lookup, so a failed attempt still appears in `calls`, which is how
    // the retry test sees "start" twice.
    this.calls.push(call);
    const failure = this.failures.get(name);
    if (failure !== undefined) {
      this.failures.delete(name);
      return Promise.reject(failure);
    }
    effect();
    return Promise.resolve();
  }
  initialize(bpm: number) {
    return this._run("initialize", `initialize:${bpm}`, () => {
      this.bpm = bpm;
    });
  }
  start() {
    return this._run("start", "start", () => {
      this.isPlaying = true;
    });
  }
  setBpm(bpm: number) {
    return this._run("setBpm", `setBpm:${bpm}`, () => {
      this.bpm = bpm;
    });
  }
  stop() {
    return this._run("stop", "stop", () => {
      this.isPlaying = false;
    });
  }
  dispose() {
    return this._run("dispose", "dispose", () => {
      this.isPlaying = false;
    });
  }
}

/**
 * Without a rate the controller falls back on its own default, which the tests expect to be 110.
 */
function setup(initialBpm?: number) {
  const port = new StubPort();
  const wakeLock = new FakeScreenWakeLock();
  const controller = new ForegroundMetronomeController(
    port,
    new PlatformScreenWakeLock(wakeLock),
    initialBpm,
  );
  return { port, wakeLock, controller };
}

describe("ForegroundMetronomeController", () => {
  it("starts and restarts the metronome although the wake lock is refused, reporting each refusal once", async () => {
    const port = new StubPort();
    const wakeLock = new FakeScreenWakeLock();
    const refusals: unknown[] = [];
    const controller = new ForegroundMetronomeController(
      port,
      new PlatformScreenWakeLock(wakeLock, (error) => refusals.push(error)),
    );
    // `NotAllowedError` is the name browsers give a refused screen wake lock request.
    const refused = Object.assign(new Error("batería"), { name: "NotAllowedError" });
    wakeLock.failNext("enable", refused);
    await controller.initializeAndStart();
    expect(port.calls).toEqual(["initialize:110", "start"]);
    // A restart leaves a playing metronome alone, so it has to look silent for "start" to be
    // called again.
    port.isPlaying = false;
    wakeLock.failNext("enable", refused);
    await controller.restart();
    expect(port.calls.at(-1)).toBe("start");
    expect(refusals).toEqual([refused]); // the same refusal again is not news
    // This request succeeds, which ends the run of refusals; the next refusal counts as new and is
    // reported, making two in all.
    await controller.keepScreenAwake();
    wakeLock.failNext("enable", refused);
    await controller.keepScreenAwake();
    expect(refusals).toEqual([refused, refused]);
  });

  it("keeps the screen awake, initialises at 110 and starts", async () => {
    const { port, wakeLock, controller } = setup();
    await controller.initializeAndStart();
    expect(port.calls).toEqual(["initialize:110", "start"]);
    expect(wakeLock.enabled).toBe(true);
    expect(controller.isInitialized).toBe(true);
    expect([controller.bpm, controller.isPlaying]).toEqual([110, true]);
  });

  // A controller counts as initialised only once the start has succeeded as well. After the
  // failure `restart` is therefore refused, and the next attempt repeats both steps at 90 instead
  // of just the start.
  it("runs initialisation and start again after a failed start", async () => {
    const { port, controller } = setup(90);
    port.failures.set("start", new Error("sin audio"));
    await expect(controller.initializeAndStart()).rejects.toThrow("sin audio");
    expect(controller.isInitialized).toBe(false);
    await expect(controller.restart()).rejects.toThrow("El controlador todavía no está inicializado.");
    await controller.initializeAndStart();
    expect(port.calls).toEqual(["initialize:90", "start", "initialize:90", "start"]);
  });

  it("a second initializeAndStart only re-enables the wake lock while playing, and restarts otherwise", async () => {
    const { port, wakeLock, controller } = setup();
    await controller.initializeAndStart();
    await controller.initializeAndStart();
    expect(port.calls).toEqual(["initialize:110", "start"]);
    expect(wakeLock.enableCount).toBe(2);
    // Already initialised but silent: the third call adds a "start" and no second "initialize".
    port.isPlaying = false;
    await controller.initializeAndStart();
    expect(port.calls).toEqual(["initialize:110", "start", "start"]);
  });

  it("refuses restart, setBpm and stop before initialisation", async () => {
    const { controller } = setup();
    const notReady = new StateError("El controlador todavía no está inicializado.");
    await expect(controller.restart()).rejects.toThrow(notReady);
    await expect(controller.setBpm(120)).rejects.toThrow(notReady);
    await expect(controller.stop()).rejects.toThrow(notReady);
  });

  // The controller itself rejects only what is below 1, so 0 never appears among the port's calls.
  // Whether a rate is supported is left to the engine, as the chain test shows with 112.
  it("checks the rate's lower bound before reaching the port", async () => {
    const { port, controller } = setup();
    await controller.initializeAndStart();
    const error = await controller.setBpm(0).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentRangeError);
    expect(error).toMatchObject({ argumentName: "bpm", start: 1 });
    await controller.setBpm(125);
    expect(port.calls).toEqual(["initialize:110", "start", "setBpm:125"]);
  });

  it("restarts only a silent metronome, and stop keeps the wake lock", async () => {
    const { port, wakeLock, controller } = setup();
    await controller.initializeAndStart();
    await controller.restart();
    expect(port.calls).toEqual(["initialize:110", "start"]);
    await controller.stop();
    expect(wakeLock.enabled).toBe(true);
    // Simulates the platform dropping the lock, so the assertion after the restart proves that it
    // was requested again and not just left on.
    wakeLock.release();
    await controller.restart();
    expect(port.calls).toEqual(["initialize:110", "start", "stop", "start"]);
    expect(wakeLock.enabled).toBe(true);
  });

  it("disposes once, releasing the wake lock exactly once, and refuses everything afterwards", async () => {
    const { port, wakeLock, controller } = setup();
    await controller.initializeAndStart();
    await controller.dispose();
    await controller.dispose();
    expect(port.calls.filter((c) => c === "dispose")).toHaveLength(1);
    expect(wakeLock.disableCount).toBe(1);
    const disposed = new StateError("El controlador ya fue liberado.");
    // Wrapped in functions so that each operation runs when its turn comes; started together, the
    // later rejections would be unhandled while the first is awaited.
    for (const operation of [
      () => controller.initializeAndStart(),
      () => controller.restart(),
      () => controller.setBpm(120),
      () => controller.stop(),
      () => controller.keepScreenAwake(),
    ]) {
      await expect(operation()).rejects.toThrow(disposed);
    }
  });

  // Both steps fail here. The lock must be released even though the port has failed, and the
  // caller must get the port's error, not the one from the lock.
  it("releases the wake lock when the port fails to dispose, then passes the port's failure on", async () => {
    const { port, wakeLock, controller } = setup();
    await controller.initializeAndStart();
    const failure = new Error("puerto");
    port.failures.set("dispose", failure);
    wakeLock.failNext("disable", new Error("bloqueo"));
    await expect(controller.dispose()).rejects.toBe(failure);
    expect(wakeLock.disableCount).toBe(1);
  });
});

describe("the foreground chain over the engine", () => {
  it("starts at 110, refuses an unsupported rate in the engine and shows the new rate", async () => {
    const scheduler = new ManualScheduler();
    // One scheduler is passed for both roles here and drives the engine too, so players and engine
    // share the same time.
    const factory = new FakeAudioPlayerFactory(scheduler, scheduler, { confirmationDelay: 0 as Micros });
    // Each loop's content is a single byte holding its rate, enough to give the two assets
    // different digests.
    const assets = [110, 120].map(
      (bpm) => [LoopedAssetMetronome.assetPathForBpm(bpm), new Uint8Array([bpm])] as const,
    );
    const engine = new LoopedAssetMetronome({
      clock: scheduler,
      onPlaybackError: () => {},
      assetResolver: { assetBundle: new FakeAssetBundle(assets), fileSystem: new MemoryFileSystem() },
      loopDigests: new Map(await Promise.all(assets.map(async ([p, b]) => [p, await sha256Hex(b)] as const))),
      playerFactory: factory,
      audioSession: new FakeAudioSession().provider,
      timers: scheduler,
    });
    const service = new FakeMediaSessionService();
    const handler = await service.initialize(
      () =>
        new ClinicalMetronomeAudioHandler(
          ClinicalMetronomeMediaCopy.standard(),
          engine,
          "http://localhost:4173",
        ),
      clinicalMetronomeMediaSessionConfiguration("com.vuvivo.veldin"),
    );
    const controller = new ForegroundMetronomeController(
      new ForegroundClinicalMetronomePort(handler),
      new PlatformScreenWakeLock(new FakeScreenWakeLock()),
    );
    await controller.initializeAndStart();
    expect(service.lastItem?.title).toBe("Metrónomo activo · 110/min");
    expect(controller.playbackEpochs.map((e) => e.bpm)).toEqual([110]);
    // 112 passes the controller's lower bound and is refused further down for not being a multiple
    // of 5. The epochs checked after the next change hold just 110 and 120, so the refused rate
    // left no trace.
    await expect(controller.setBpm(112)).rejects.toThrow("Debe ser múltiplo de 5.");
    await controller.setBpm(120);
    expect(service.lastItem?.title).toBe("Metrónomo activo · 120/min");
    expect(controller.playbackEpochs.map((e) => e.bpm)).toEqual([110, 120]);
    // A pause from the session's controls must not silence the metronome; only the controller's
    // own `stop` below does, and the title then changes to "listo" while keeping the rate of 120.
    await service.send("pause");
    expect(controller.isPlaying).toBe(true);
    await controller.stop();
    expect(service.lastItem?.title).toBe("Metrónomo listo · 120/min");
    await controller.dispose();
    expect(service.lastState?.processingState).toBe("idle");
  });
});
