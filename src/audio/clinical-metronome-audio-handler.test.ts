/*
 * Checks how the metronome's audio handler mirrors its engine to the media session, and that
 * commands from the lock screen do not control the sound. A stub engine records the calls it gets
 * and can fall silent by itself, while a fake session service builds the handler, keeps what it
 * publishes and sends transport commands to it. Most tests drive the handler, then compare the
 * engine's call log with the last published item and state. The closing suites cover the
 * foreground port in front of the handler, the session settings and the title texts.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, StateError } from "../core/errors";
import { FakeMediaSessionService } from "../platform/memory/fake-media-session";
import type { MetronomePlaybackEpoch } from "../timing/metronome-playback-epoch";
import {
  ClinicalMetronomeAudioHandler,
  type ClinicalMetronomeEngine,
} from "./clinical-metronome-audio-handler";
import { ClinicalMetronomeMediaCopy } from "./clinical-metronome-media-copy";
import { clinicalMetronomeMediaSessionConfiguration } from "./clinical-metronome-media-session-configuration";
import { ForegroundClinicalMetronomePort } from "./foreground-clinical-metronome-port";

const ORIGIN = "http://localhost:4173";

/** An engine that does what it is told and records the calls it gets. */
class StubEngine implements ClinicalMetronomeEngine {
  bpm = 110;
  isPlaying = false;
  isInitialized = false;
  playbackEpochs: readonly MetronomePlaybackEpoch[] = [];
  readonly calls: string[] = [];
  /**
   * While this is set, each operation is still recorded but rejects with this very value and
   * leaves the engine's state as it was.
   */
  failure: unknown;
  /**
   * Whether the metronome was told to sound, as opposed to whether it does: start sets it and stop
   * clears it, while sounds() leaves it alone. After a start, true here with isPlaying false
   * describes a metronome that fell silent by itself.
   */
  isMeantToSound = false;
  private readonly _listeners = new Set<(playing: boolean) => void>();

  onPlayingChanged(listener: (playing: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /** The sound stops or comes back by itself (a suspended context, a recovery). */
  sounds(playing: boolean): void {
    this.isPlaying = playing;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // alter this round.
    for (const listener of [...this._listeners]) listener(playing);
  }

  /**
   * The call is logged before the failure check, so the log shows what was attempted, not what
   * succeeded. The effect runs synchronously, so the state has changed by the time the caller gets
   * the promise.
   */
  private _run(call: string, effect: () => void): Promise<void> {
    this.calls.push(call);
    if (this.failure !== undefined) return Promise.reject(this.failure);
    effect();
    return Promise.resolve();
  }
  initialize(bpm: number) {
    return this._run(`initialize:${bpm}`, () => {
      this.bpm = bpm;
      this.isInitialized = true;
    });
  }
  /**
   * Unlike sounds(), start and stop change isPlaying without telling the listeners. What the
   * handler publishes after those operations therefore cannot depend on a notification from this
   * engine.
   */
  start() {
    return this._run("start", () => {
      this.isPlaying = true;
      this.isMeantToSound = true;
    });
  }
  setBpm(bpm: number) {
    return this._run(`setBpm:${bpm}`, () => {
      this.bpm = bpm;
    });
  }
  stop() {
    return this._run("stop", () => {
      this.isPlaying = false;
      this.isMeantToSound = false;
    });
  }
  dispose() {
    return this._run("dispose", () => {
      this.isPlaying = false;
      this.isInitialized = false;
    });
  }
}

async function setup() {
  const engine = new StubEngine();
  const service = new FakeMediaSessionService();
  // The service calls the factory itself, so the handler under test is the one that receives the
  // commands sent through service.send. The engine is created outside so that a test can steer it
  // directly.
  const handler = await service.initialize(
    () => new ClinicalMetronomeAudioHandler(ClinicalMetronomeMediaCopy.standard(), engine, ORIGIN),
    clinicalMetronomeMediaSessionConfiguration("com.vuvivo.veldin"),
  );
  // Reads the latest publication at the time of the call, not when setup ran, so one helper serves
  // before and after every step.
  const shown = () => ({
    title: service.lastItem?.title,
    playing: service.lastState?.playing,
    processing: service.lastState?.processingState,
  });
  return { engine, service, handler, shown };
}

const ready = (bpm: number) => `Metrónomo listo · ${bpm}/min`;
const active = (bpm: number) => `Metrónomo activo · ${bpm}/min`;

describe("ClinicalMetronomeAudioHandler publishing", () => {
  it("publishes the ready item and an idle state when built", async () => {
    const { service } = await setup();
    // The whole list is compared, so building the handler must publish exactly one item. Since
    // toEqual ignores undefined properties, an artUri key holding undefined would pass here too.
    expect(service.publishedItems).toEqual([
      {
        id: "veldin-code-metronome",
        title: ready(110),
        album: "Entrenamiento de reanimación",
        artist: "Zezuze VELDIN",
        playable: true,
        displayTitle: ready(110),
        displaySubtitle: "Inicia o revisa la simulación dentro de la app",
        isLive: true,
        extras: { bpm: 110, externalTransportProtected: true },
      },
    ]);
    expect(service.publishedStates).toEqual([
      {
        processingState: "idle",
        playing: false,
        controls: [],
        systemActions: [],
        position: 0,
        speed: 1,
        repeatMode: "none",
        shuffleMode: "none",
      },
    ]);
  });

  it("publishes after every operation: ready, active, the new rate and ready again", async () => {
    const { handler, shown, service } = await setup();
    await handler.initializeMetronome(110);
    expect(shown()).toEqual({ title: ready(110), playing: false, processing: "ready" });
    await handler.startMetronome();
    expect(shown()).toEqual({ title: active(110), playing: true, processing: "ready" });
    expect(service.lastItem?.displaySubtitle).toBe("Pulso continuo · abre para ciclo y eventos");
    await handler.setMetronomeBpm(95);
    // A rate change while sounding must keep the active title and the playing flag; only the
    // number moves from 110 to 95.
    expect(shown()).toEqual({ title: active(95), playing: true, processing: "ready" });
    expect(service.lastItem?.extras).toEqual({ bpm: 95, externalTransportProtected: true });
    await handler.stopFromProtectedFlow();
    // The stopped title keeps 95, the last rate set, and does not fall back to the 110 given at
    // initialisation.
    expect(shown()).toEqual({ title: ready(95), playing: false, processing: "ready" });
  });

  // Silence alone does not decide the title. A metronome that was started and lost its sound must
  // not read as ready, because nobody stopped it; the title goes back to ready only after a stop
  // through the app's own flow.
  it("shows a metronome that fell silent by itself as unavailable, and active again once it sounds", async () => {
    const { handler, engine, shown, service } = await setup();
    await handler.initializeMetronome(110);
    await handler.startMetronome();
    // No handler method is called here, so the new title can only come from the handler's
    // subscription to the engine.
    engine.sounds(false); // e.g. the audio context was suspended from outside
    expect(shown()).toEqual({ title: "Metrónomo no disponible", playing: false, processing: "ready" });
    expect(service.lastItem?.displaySubtitle).toBe("Abre la app para recuperar el sonido");
    await service.send("play"); // the lock screen's own play changes nothing
    expect(shown()).toEqual({ title: "Metrónomo no disponible", playing: false, processing: "ready" });
    engine.sounds(true);
    expect(shown()).toEqual({ title: active(110), playing: true, processing: "ready" });
    await handler.stopFromProtectedFlow();
    expect(shown()).toEqual({ title: ready(110), playing: false, processing: "ready" });
  });

  it("does not stop an engine that is silent, and still publishes", async () => {
    const { handler, engine, service } = await setup();
    await handler.initializeMetronome(110);
    // Counted after initialisation, which publishes too, so the difference of one below belongs to
    // the stop alone.
    const published = service.publishedStates.length;
    await handler.stopFromProtectedFlow();
    // No "stop" entry: the engine was initialised but never started, so the handler has nothing to
    // silence and only publishes its state again.
    expect(engine.calls).toEqual(["initialize:110"]);
    expect(service.publishedStates.length).toBe(published + 1);
  });

  it("passes an engine failure on unchanged and publishes nothing for it", async () => {
    const { handler, engine, service } = await setup();
    const failure = new Error("motor");
    engine.failure = failure;
    const counts = () => [service.publishedItems.length, service.publishedStates.length];
    // Taken after the handler was built, so its initial item and state are already in the counts
    // and any publication by a failed operation would show as a difference.
    const before = counts();
    // The operations are wrapped in functions so that each starts only after the previous
    // rejection was checked. Started together, one could publish while another is being examined.
    for (const operation of [
      () => handler.initializeMetronome(110),
      () => handler.startMetronome(),
      () => handler.setMetronomeBpm(120),
    ]) {
      // toBe demands the same error object, so wrapping it or throwing a copy with an equal
      // message would fail the test.
      await expect(operation()).rejects.toBe(failure);
    }
    expect(counts()).toEqual(before);
  });
});

describe("ClinicalMetronomeAudioHandler transport commands", () => {
  it.each(["play", "pause", "stop", "click"] as const)(
    "a lock-screen %s leaves a sounding metronome sounding and republishes it",
    async (command) => {
      const { handler, engine, service, shown } = await setup();
      await handler.initializeMetronome(110);
      await handler.startMetronome();
      const items = service.publishedItems.length;
      await service.send(command);
      // The log ends at "start", so even pause and stop from the lock screen never reach the
      // engine.
      expect(engine.calls).toEqual(["initialize:110", "start"]);
      expect(shown()).toEqual({ title: active(110), playing: true, processing: "ready" });
      // One new item per command although nothing changed: the handler answers by publishing the
      // true state again, which corrects a lock screen that may have assumed its button worked.
      expect(service.publishedItems.length).toBe(items + 1);
    },
  );

  it("a lock-screen play leaves a stopped metronome stopped, idle before initialisation", async () => {
    const { handler, engine, service, shown } = await setup();
    await service.send("play");
    // Playing is false both times in this test; only the processing state tells the two apart,
    // idle before initialisation and ready after it.
    expect(shown()).toEqual({ title: ready(110), playing: false, processing: "idle" });
    await handler.initializeMetronome(110);
    await service.send("play");
    expect(shown()).toEqual({ title: ready(110), playing: false, processing: "ready" });
    expect(engine.calls).toEqual(["initialize:110"]);
  });
});

describe("ClinicalMetronomeAudioHandler artwork", () => {
  it("accepts an object URL of our origin and publishes it", async () => {
    const { handler, service } = await setup();
    handler.setLockScreenArtwork(`blob:${ORIGIN}/6a1f`);
    expect(service.lastItem?.artUri).toBe(`blob:${ORIGIN}/6a1f`);
    // Setting the artwork publishes a fresh item, which must still carry the current title and not
    // just the picture.
    expect(service.lastItem?.title).toBe(ready(110));
  });

  // Each address breaks a different part of the rule: a file path, an ordinary web address, a blob
  // of another host, a blob of another port, a blob with nothing after the origin, and an empty
  // text. Port 41730 begins with the same characters as 4173, so comparing only the start of the
  // text without the slash after the origin would let it through.
  it.each([
    "file:///temporary/veldin-code/lock-screen/veldin-lock-screen.png",
    "https://localhost:4173/artwork.png",
    "blob:https://otro.example/6a1f",
    "blob:http://localhost:41730/6a1f",
    `blob:${ORIGIN}/`,
    "",
  ])("refuses %j and keeps the artwork unchanged", async (uri) => {
    const { handler, service } = await setup();
    // A valid address goes in first, so that the checks at the end can tell "unchanged" from
    // "never set".
    handler.setLockScreenArtwork(`blob:${ORIGIN}/first`);
    let error: unknown;
    // The refusal is thrown synchronously, not as a rejected promise, and is caught by hand so
    // that both its type and its fields can be examined.
    try {
      handler.setLockScreenArtwork(uri);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      argumentName: "artworkUri",
      message: "El arte de bloqueo debe ser un archivo local.",
      invalidValue: uri,
    });
    expect(handler.artworkUri).toBe(`blob:${ORIGIN}/first`);
    expect(service.lastItem?.artUri).toBe(`blob:${ORIGIN}/first`);
  });
});

describe("ClinicalMetronomeAudioHandler disposal", () => {
  it("disposes the engine once, publishes idle and refuses everything afterwards", async () => {
    const { handler, engine, service } = await setup();
    await handler.initializeMetronome(110);
    await handler.startMetronome();
    await handler.disposeMetronome();
    // The second call must complete quietly and not reject like the other operations after
    // disposal; the log below shows that it does not reach the engine again.
    await handler.disposeMetronome();
    expect(engine.calls.filter((c) => c === "dispose")).toHaveLength(1);
    expect(service.lastState).toMatchObject({ processingState: "idle", playing: false });
    // One instance serves for every operation because toThrow compares the error's content, such
    // as its message, and not its identity.
    const disposed = new StateError("El servicio de audio ya fue liberado.");
    // The artwork setter is the one operation here that is not asynchronous, so its async wrapper
    // turns a synchronous throw into a rejection that the loop can check like the others.
    for (const operation of [
      () => handler.initializeMetronome(110),
      () => handler.startMetronome(),
      () => handler.setMetronomeBpm(120),
      () => handler.stopFromProtectedFlow(),
      () => service.send("play"),
      async () => handler.setLockScreenArtwork(`blob:${ORIGIN}/x`),
    ]) {
      await expect(operation()).rejects.toThrow(disposed);
    }
  });

  it("publishes idle even when the engine fails to dispose, and passes the failure on", async () => {
    const { handler, engine, service } = await setup();
    await handler.initializeMetronome(110);
    const failure = new Error("no se liberó");
    // Set only after initialisation has succeeded. The stub then rejects before its dispose effect
    // runs and still claims to be initialised, so the idle state expected below cannot be read
    // from the engine's flag.
    engine.failure = failure;
    await expect(handler.disposeMetronome()).rejects.toBe(failure);
    expect(service.lastState).toMatchObject({ processingState: "idle", playing: false });
  });
});

describe("ForegroundClinicalMetronomePort", () => {
  it("forwards every operation to the handler and reads the engine", async () => {
    const { handler, engine, shown } = await setup();
    const port = new ForegroundClinicalMetronomePort(handler);
    await port.initialize(110);
    await port.start();
    await port.setBpm(120);
    // Read through the port after setBpm, so 120 shows that it gives the engine's current rate and
    // not the 110 it was initialised with.
    expect([port.bpm, port.isPlaying, port.playbackEpochs]).toEqual([120, true, engine.playbackEpochs]);
    await port.stop();
    await port.dispose();
    // "stop" appears in the log because the metronome was sounding at that moment; on a silent
    // engine the handler would leave it out.
    expect(engine.calls).toEqual(["initialize:110", "start", "setBpm:120", "stop", "dispose"]);
    // Disposal turns the processing state to idle, while the title keeps the last rate.
    expect(shown()).toEqual({ title: ready(120), playing: false, processing: "idle" });
  });
});

describe("media-session settings and copy", () => {
  it("keeps the values of the service configuration", () => {
    // The channel identifier is the given application identifier followed by ".metronome", so a
    // different argument yields a different channel. The other values do not show the argument;
    // they are pinned in full so that an accidental change to any of them fails here.
    expect(clinicalMetronomeMediaSessionConfiguration("com.vuvivo.veldin")).toEqual({
      androidResumeOnClick: true,
      androidNotificationChannelId: "com.vuvivo.veldin.metronome",
      androidNotificationChannelName: "Metrónomo de simulación",
      androidNotificationChannelDescription: "Mantiene activo el metrónomo de Zezuze VELDIN.",
      notificationColor: 0xff047a3f,
      androidNotificationIcon: "drawable/ic_veldin_notification",
      androidShowNotificationBadge: false,
      androidNotificationClickStartsActivity: true,
      androidNotificationOngoing: true,
      androidStopForegroundOnPause: true,
      artDownscaleWidth: 512,
      artDownscaleHeight: 512,
      fastForwardInterval: 10_000_000,
      rewindInterval: 10_000_000,
      preloadArtwork: false,
    });
  });

  it("inserts the rate as plain digits", () => {
    const copy = ClinicalMetronomeMediaCopy.standard();
    expect([copy.activeTitle(60), copy.readyTitle(180)]).toEqual([
      "Metrónomo activo · 60/min",
      "Metrónomo listo · 180/min",
    ]);
  });
});
