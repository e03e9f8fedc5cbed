/*
 * Drives the metronome engine over fake players, a fake session, a fake anchor and a clock that
 * moves only when a test moves it, so limits of seconds are checked at once and exactly. `setup`
 * builds an engine with its fakes, `started` brings it to a sounding 110/min, and `during` lets an
 * operation begin, advances fake time and hands back its outcome. Tests then read what the fakes
 * recorded: calls, activations, errors and epochs. The last group replaces the instant resolver
 * with the real one over an in-memory file system, to check which bytes and paths reach a player.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ArgumentRangeError, StateError, TimeoutError } from "../core/errors";
import type { Micros } from "../core/micros";
import { sha256Hex } from "../core/sha256";
import type { AudioPlayer, AudioPlayerFactory } from "../platform/audio-player";
import { FakeAssetBundle } from "../platform/memory/fake-asset-bundle";
import { FakeAudioPlayerFactory, type FakeAudioPlayerScript } from "../platform/memory/fake-audio-player";
import { FakeAudioSession } from "../platform/memory/fake-audio-session";
import { FakeMediaAnchor } from "../platform/memory/fake-media-session";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { MemoryFileSystem } from "../platform/memory/memory-file-system";
import { AudioClockLoopStart } from "../timing/audio-clock-loop-start";
import { AtomicAudioAssetResolver } from "./atomic-audio-asset-resolver";
import type { ClinicalAudioOutputPolicy } from "./clinical-audio-output-policy";
import { clinicalMetronomeAudioSessionConfiguration, LoopedAssetMetronome } from "./looped-asset-metronome";

/**
 * Times are in microseconds: `ms(20)` is 20,000.
 */
const ms = (n: number) => (n * 1000) as Micros;
const CACHE = "/cache/";
/**
 * One beat in whole microseconds: 60,000,000 / 110 = 545,454.5, rounded to 545,455. The fake
 * players report this as the loop's duration, and the epochs must repeat it.
 */
const loopOf = (bpm: number) => Math.round(60_000_000 / bpm) as Micros;
/**
 * Reads the rate back from an asset name: `metronome_060.wav` gives 60. A path that does not match
 * gives NaN.
 */
const bpmOfPath = (path: string) => Number(/metronome_(\d{3})\.wav$/.exec(path)?.[1]);

/** Resolves without files, so that every step of the engine runs on fake time alone. */
class InstantResolver extends AtomicAudioAssetResolver {
  readonly requests: string[] = [];
  /**
   * While set, every `resolve` rejects with this very value, so tests can check by identity that
   * the engine passes it on unwrapped.
   */
  failure: unknown;
  /**
   * A promise that keeps `resolve` waiting, which freezes a rate change in the middle of its
   * preparation.
   */
  hold: Promise<void> | undefined;

  constructor() {
    super({ assetBundle: new FakeAssetBundle(), fileSystem: new MemoryFileSystem() });
  }

  /**
   * The request is noted before the wait and the failure, so held and failed requests count too.
   * `failure` is read after the wait, so one set during a hold still applies. The returned path is
   * only a name; no file is written.
   */
  override async resolve(assetPath: string): Promise<string> {
    this.requests.push(assetPath);
    if (this.hold) await this.hold;
    if (this.failure !== undefined) throw this.failure;
    return CACHE + assetPath;
  }
}

/**
 * Notes each call before it may throw, so a failing `enforce` or `release` still appears in
 * `calls`.
 */
class RecordingPolicy implements ClinicalAudioOutputPolicy {
  readonly calls: string[] = [];
  enforceFailure: unknown;
  releaseFailure: unknown;
  async enforce(): Promise<void> {
    this.calls.push("enforce");
    if (this.enforceFailure !== undefined) throw this.enforceFailure;
  }
  async release(): Promise<void> {
    this.calls.push("release");
    if (this.releaseFailure !== undefined) throw this.releaseFailure;
  }
}

/**
 * Lets pending promise steps run without moving fake time. Thirty turns must cover the engine's
 * longest chain of awaits between two timers; a longer chain would leave a test looking at a
 * half-finished operation.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * The default script confirms a launch after 20 ms. A script passed in replaces that default as a
 * whole, and because it is spread last it can also replace `durationFor`.
 */
function setup(script: FakeAudioPlayerScript = { confirmationDelay: ms(20) }) {
  // One scheduler is both clock and timer source for engine and players, so confirmations,
  // timeouts and epoch instants share a single timeline.
  const scheduler = new ManualScheduler();
  const factory = new FakeAudioPlayerFactory(scheduler, scheduler, {
    durationFor: (path) => loopOf(bpmOfPath(path)),
    ...script,
  });
  const session = new FakeAudioSession();
  const resolver = new InstantResolver();
  const policy = new RecordingPolicy();
  const anchor = new FakeMediaAnchor();
  const errors: unknown[] = [];
  const paused: true[] = [];
  const engine = new LoopedAssetMetronome({
    clock: scheduler,
    onPlaybackError: (error) => errors.push(error),
    assetResolver: resolver,
    playerFactory: factory,
    audioSession: session.provider,
    timers: scheduler,
    outputPolicy: policy,
    mediaAnchor: anchor,
    onMediaAnchorPaused: () => paused.push(true),
  });
  // The engine has created its players by the time its constructor returns. `first` starts as the
  // primary and `second` as the standby; a completed rate change swaps the roles, but these names
  // stay with the same objects.
  const [first, second] = factory.players;
  if (!first || !second) throw new Error("two players expected");
  /** Runs an operation while fake time moves on by `duration`. */
  const during = async <T>(operation: Promise<T>, duration: Micros = ms(100)): Promise<T> => {
    // Both handlers are attached at once, so a rejection that comes while time is moving is kept
    // as a value and not reported as unhandled.
    const outcome = operation.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // The operation must reach its first timer before time moves, otherwise its delays would be
    // counted from a later instant than the test assumes.
    await flush();
    await scheduler.advanceAsync(duration);
    // Fake time stands still again from here, so `duration` must be long enough for the operation
    // to settle; with less, this await would not end.
    const settled = await outcome;
    if ("error" in settled) throw settled.error;
    return settled.value;
  };
  return {
    scheduler,
    factory,
    session,
    resolver,
    policy,
    anchor,
    errors,
    paused,
    engine,
    first,
    second,
    during,
  };
}

/**
 * Returns with 110/min confirmed on `first`, one epoch recorded, one activation, and 100 ms gone
 * on the fake clock.
 */
async function started(script?: FakeAudioPlayerScript) {
  const context = setup(script);
  await context.engine.initialize(110);
  await context.during(context.engine.start());
  return context;
}

/**
 * Turns a rejection into a plain value, so a test can compare the error by identity. A promise
 * that fulfils gives undefined, which then fails the comparison.
 */
const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (e: unknown) => e,
  );

describe("LoopedAssetMetronome rates and assets", () => {
  it.each([
    [60, "assets/audio/metronome_060.wav"],
    [110, "assets/audio/metronome_110.wav"],
    [180, "assets/audio/metronome_180.wav"],
  ])("gives the asset of %i per minute", (bpm, path) => {
    // The rate is padded to three digits, so 60 becomes `060`.
    expect(LoopedAssetMetronome.assetPathForBpm(bpm)).toBe(path);
  });

  // 55 and 185 lie one step outside the range, 112 and 62.5 lie inside it but off the steps of 5,
  // and NaN would slip through a check written only as "less than 60 or greater than 180".
  it.each([55, 185, 112, 0, 62.5, Number.NaN])("refuses the rate %d", (bpm) => {
    let error: unknown;
    try {
      LoopedAssetMetronome.assetPathForBpm(bpm);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentRangeError);
    expect(error).toMatchObject({
      argumentName: "bpm",
      start: 60,
      end: 180,
      message: "Debe ser múltiplo de 5.",
    });
  });
});

describe("LoopedAssetMetronome initialize", () => {
  it("configures the session, prepares the primary loop and subscribes to the session's events", async () => {
    const { engine, session, first, second, resolver } = setup();
    await engine.initialize(100);
    expect(session.configurations).toEqual([clinicalMetronomeAudioSessionConfiguration]);
    expect(clinicalMetronomeAudioSessionConfiguration).toMatchObject({
      category: "playAndRecord",
      categoryOptions: 9,
      mode: "default",
      focusRequest: "gain",
      pauseWhenDucked: false,
    });
    expect(resolver.requests).toEqual(["assets/audio/metronome_100.wav"]);
    expect(first.path).toBe(`${CACHE}assets/audio/metronome_100.wav`);
    expect(first.loopMode).toBe("one");
    // Only the primary player is loaded; the standby stays empty until a rate change needs it.
    expect(second.path).toBeUndefined();
    expect(engine.bpm).toBe(100);
    expect(engine.isPlaying).toBe(false);
    // One listener for each kind of event. A second subscription would make one event trigger two
    // recoveries.
    expect(session.listenerCounts).toEqual({ interruption: 1, becomingNoisy: 1, devicesChanged: 1 });
  });

  it.each([
    ["no duration", undefined],
    ["a zero duration", 0 as Micros],
  ])("stays uninitialised when the player reports %s", async (_, duration) => {
    const { engine } = setup({ confirmationDelay: 0 as Micros, durationFor: () => duration });
    await expect(engine.initialize(110)).rejects.toThrow(
      new StateError("El activo PCM no informó una duración válida."),
    );
    // The refusal shows that the failed `initialize` left no half-ready engine behind.
    await expect(engine.start()).rejects.toThrow("El motor de audio todavía no está inicializado.");
  });

  it("stays uninitialised when the session or the asset fails, and passes the failure on", async () => {
    const { engine, session, resolver } = setup();
    const sessionFailure = new Error("sin sesión");
    // The session fails just once, so the second attempt gets past it and meets the asset failure,
    // and the third succeeds. The final listener count of 1 proves that the failed attempts did
    // not leave extra subscriptions.
    session.failNextProvision(sessionFailure);
    expect(await rejection(engine.initialize(110))).toBe(sessionFailure);
    const assetFailure = new Error("sin activo");
    resolver.failure = assetFailure;
    expect(await rejection(engine.initialize(110))).toBe(assetFailure);
    resolver.failure = undefined;
    await engine.initialize(110);
    expect(session.listenerCounts.interruption).toBe(1);
  });

  it("changes the rate when initialised again", async () => {
    const { engine, session } = setup();
    await engine.initialize(110);
    await engine.initialize(90);
    expect(engine.bpm).toBe(90);
    // The second call swaps the loop on the running engine; the session is not configured a second
    // time.
    expect(session.configurations).toHaveLength(1);
  });

  it("refuses every operation before initialisation and after disposal", async () => {
    const { engine } = setup();
    for (const operation of [() => engine.start(), () => engine.setBpm(120), () => engine.stop()]) {
      await expect(operation()).rejects.toThrow(
        new StateError("El motor de audio todavía no está inicializado."),
      );
    }
    await engine.dispose();
    // A second disposal has to resolve quietly, so the owner need not track whether it already
    // happened.
    await engine.dispose();
    // This list includes `initialize`: disposal is final, and the engine cannot be brought back by
    // initialising it again.
    for (const operation of [
      () => engine.initialize(110),
      () => engine.start(),
      () => engine.setBpm(120),
      () => engine.stop(),
      () => engine.setVoiceOverlayActive(true),
    ]) {
      await expect(operation()).rejects.toThrow(new StateError("El motor de audio ya fue liberado."));
    }
  });
});

describe("LoopedAssetMetronome start", () => {
  it("activates the session, launches the loop and records an epoch at the output instant", async () => {
    const { engine, session, first, during, scheduler } = setup({
      confirmationDelay: ms(20),
      outputLead: ms(5),
    });
    await engine.initialize(110);
    const start = engine.start();
    await flush();
    // The launch already counts as playing although the player has not confirmed it. Callers that
    // poll `isPlaying` therefore do not start a second launch in between.
    expect(engine.isPlaying).toBe(true);
    expect(first.playing).toBe(false);
    await during(start);
    expect(session.activations).toEqual([true]);
    expect(first.count("play")).toBe(1);
    const [epoch, ...rest] = engine.playbackEpochs;
    expect(rest).toEqual([]);
    // The launch happens at time 0 and is confirmed at 20 ms with an output lead of 5 ms, so the
    // epoch is dated 20 − 5 = 15 ms: the instant of the output and not that of the notice.
    expect(epoch).toMatchObject({ bpm: 110, cycleDuration: loopOf(110), generation: 1, confirmedAt: ms(15) });
    expect(scheduler.elapsed).toBeGreaterThan(ms(20));
  });

  it("keeps the loop's start on the audio clock with its epoch, when the player can tell it", async () => {
    const { engine, first, second, during } = setup();
    // The getter answers only while the player plays, so the engine has to read it after the
    // confirmation; a value read at launch would be undefined.
    Object.defineProperty(first, "audioClockStart", {
      get: () =>
        first.playing ? { clock: 3, frame: 96_000, sampleRate: 48_000, itemFrames: 26_182 } : undefined,
    });
    await engine.initialize(110);
    await during(engine.start());
    await during(engine.setBpm(120));
    const [epoch, changed] = engine.playbackEpochs;
    expect(epoch?.audioClockStart).toEqual(new AudioClockLoopStart(3, 96_000, 48_000, 26_182));
    expect(second.count("play")).toBe(1);
    expect(changed?.audioClockStart).toBeUndefined(); // this player cannot tell
  });

  it("hands out one frozen list of epochs until the next loop start", async () => {
    const { engine, during } = setup();
    await engine.initialize(110);
    await during(engine.start());
    const before = engine.playbackEpochs;
    // The same array object comes back while nothing new has started, so a caller can detect a
    // change by identity.
    expect(engine.playbackEpochs).toBe(before);
    await during(engine.setBpm(120));
    // The earlier list is a snapshot: the rate change published a new array and left this one with
    // its single epoch.
    expect(before).toHaveLength(1);
    expect(Object.isFrozen(engine.playbackEpochs)).toBe(true);
    expect(engine.playbackEpochs.map((e) => e.bpm)).toEqual([110, 120]);
  });

  it("fails when the system refuses the session, without launching", async () => {
    const { engine, session, first } = setup();
    await engine.initialize(110);
    session.grantActivation = false;
    // Awaited without moving time, because the refusal comes before any player is launched or any
    // limit is set.
    await expect(engine.start()).rejects.toThrow(
      new StateError("El sistema operativo no concedió la sesión de audio."),
    );
    expect(first.count("play")).toBe(0);
    expect(engine.isPlaying).toBe(false);
  });

  it("times out after 2 s without a confirmation and leaves the launch in place", async () => {
    // An undefined delay means that the fake never confirms the launch.
    const { engine, first, during } = setup({ confirmationDelay: undefined });
    await engine.initialize(110);
    const start = engine.start();
    // The handler is attached before time moves, so the rejection is caught whenever it comes.
    const outcome = rejection(start);
    // Only moves the clock, to 10 ms short of the limit. The 20 ms added further down carry it to
    // 2,010 ms, just past it.
    await during(Promise.resolve(), ms(1_990));
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    await flush();
    expect(settled).toBe(false);
    const error = await during(outcome, ms(20));
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe("El ciclo PCM inicial no comenzó a tiempo.");
    // The launch is not withdrawn: the player may still begin late, so the engine goes on
    // reporting that it plays. No epoch exists, since no beat was confirmed.
    expect(first.playPending).toBe(true);
    expect(engine.isPlaying).toBe(true);
    expect(engine.playbackEpochs).toEqual([]);
  });

  it("does not miss a confirmation that arrives inside the player's start", async () => {
    const { engine } = setup({ confirmationDelay: 0 as Micros });
    await engine.initialize(110);
    // Fake time does not move here. If the engine began listening only after the player's start
    // had returned, it would miss the confirmation and this await would hang.
    await engine.start();
    expect(engine.playbackEpochs).toHaveLength(1);
  });

  it("records no new epoch when the primary player already plays", async () => {
    const { engine, first, during } = await started();
    // The call succeeds without a launch: the running loop keeps its phase, and the epoch that
    // describes it stays valid.
    await during(engine.start());
    expect(first.count("play")).toBe(1);
    expect(engine.playbackEpochs).toHaveLength(1);
  });

  it("hands a later playback failure to the error callback and reports silence", async () => {
    const { engine, first, errors } = await started();
    const failure = new Error("salida perdida");
    // The failure comes after `start` has resolved, so no caller is left to reject; the callback
    // is its only way out.
    first.failPlayback(failure);
    await flush();
    expect(errors).toEqual([failure]);
    expect(engine.isPlaying).toBe(false);
  });

  it("passes output-policy failures to the error callback without failing the operation", async () => {
    const { engine, policy, errors, during } = setup();
    await engine.initialize(110);
    policy.enforceFailure = new Error("enforce");
    policy.releaseFailure = new Error("release");
    await during(engine.start());
    await engine.stop();
    expect(policy.calls).toEqual(["enforce", "release"]);
    // The errors arrive in the order of the operations, and both `start` and `stop` still resolve.
    expect(errors).toEqual([policy.enforceFailure, policy.releaseFailure]);
  });
});

describe("LoopedAssetMetronome setBpm", () => {
  it("starts the new loop on the standby player and stops the old one only after confirmation", async () => {
    const { engine, first, second, during, scheduler } = await started();
    // Not wrapped in `during`, so the test can halt halfway: 10 ms into the 20 ms that the new
    // loop needs for its confirmation.
    const change = engine.setBpm(120);
    await flush();
    await scheduler.advanceAsync(ms(10));
    expect(second.path).toBe(`${CACHE}assets/audio/metronome_120.wav`);
    expect(second.playPending).toBe(true);
    expect(second.playing).toBe(false);
    expect(first.playing).toBe(true);
    // During the handover the old loop must go on sounding. Stopping it before the confirmation
    // would leave silence whenever the new one failed to start.
    expect(first.count("stop")).toBe(0);
    await during(change);
    expect(first.playing).toBe(false);
    expect(second.playing).toBe(true);
    expect(engine.bpm).toBe(120);
    expect(engine.isPlaying).toBe(true);
    // The generation rises by one with each confirmed loop start, and the older epoch stays in the
    // list.
    expect(engine.playbackEpochs.map((e) => [e.bpm, e.cycleDuration, e.generation])).toEqual([
      [110, loopOf(110), 1],
      [120, loopOf(120), 2],
    ]);
  });

  it("does nothing for the current rate", async () => {
    const { engine, first, second, resolver } = await started();
    await engine.setBpm(110);
    // The single request is the one from `initialize`; the repeated rate does not even reach the
    // resolver.
    expect(resolver.requests).toHaveLength(1);
    expect(second.calls).toEqual([]);
    expect(first.count("stop")).toBe(0);
    expect(engine.playbackEpochs).toHaveLength(1);
  });

  it("drops a second change that arrives while the first prepares its asset", async () => {
    const { engine, resolver, during } = await started();
    // A placeholder: the promise's executor runs at once and puts the real resolve function here.
    let release = () => {};
    resolver.hold = new Promise((resolve) => {
      release = resolve;
    });
    const change = engine.setBpm(120);
    await flush();
    // This returns while the resolver is still held, so the second change neither waits nor
    // queues.
    await engine.setBpm(150);
    release();
    resolver.hold = undefined;
    await during(change);
    expect(engine.bpm).toBe(120);
    expect(resolver.requests).toEqual(["assets/audio/metronome_110.wav", "assets/audio/metronome_120.wav"]);
    // The dropped rate was not remembered. The caller has to ask again, and now that the first
    // change is over the request goes through.
    await during(engine.setBpm(150));
    expect(engine.bpm).toBe(150);
  });

  it("only prepares and swaps while silent; the next start records the new rate", async () => {
    const { engine, first, second, during } = setup();
    await engine.initialize(110);
    // Nothing is launched, so no fake time is needed. The standby gets the 130/min loop and
    // becomes the primary, which is why the later start plays `second` and leaves `first`
    // untouched.
    await engine.setBpm(130);
    expect(engine.bpm).toBe(130);
    expect(engine.playbackEpochs).toEqual([]);
    expect(second.count("play")).toBe(0);
    await during(engine.start());
    expect(second.count("play")).toBe(1);
    expect(first.count("play")).toBe(0);
    expect(engine.playbackEpochs.map((e) => [e.bpm, e.cycleDuration])).toEqual([[130, loopOf(130)]]);
  });

  it("keeps the old rate sounding when the new loop is not confirmed in 2 s", async () => {
    const { engine, first, second, during } = await started();
    // The standby never confirms, so the change runs into its 2 s limit; the 2,100 ms below take
    // it past that.
    second.confirmationDelay = undefined;
    const error = await during(rejection(engine.setBpm(120)), ms(2_100));
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe("El nuevo ciclo no inició a tiempo.");
    // Unlike a first start that times out, the unconfirmed launch is withdrawn here. Left pending,
    // it could begin later and sound over the old loop.
    expect(second.playPending).toBe(false);
    expect(first.playing).toBe(true);
    expect(engine.bpm).toBe(110);
    expect(engine.playbackEpochs).toHaveLength(1);
    // The failed change must leave the standby usable: the same request succeeds once the player
    // confirms again.
    second.confirmationDelay = ms(20);
    await during(engine.setBpm(120));
    expect(engine.bpm).toBe(120);
  });

  it.each([
    ["a refused session", "El sistema operativo no concedió la sesión de audio."],
    ["a failing asset", "sin activo"],
  ])("keeps the old rate on %s", async (kind, message) => {
    const { engine, first, session, resolver } = await started();
    // The session is refused only now, after a granted start, so it is the rate change itself that
    // asks for activation again.
    if (kind === "a refused session") session.grantActivation = false;
    else resolver.failure = new Error("sin activo");
    await expect(engine.setBpm(120)).rejects.toThrow(message);
    expect(engine.bpm).toBe(110);
    expect(first.playing).toBe(true);
  });

  it("keeps the new loop when only the old player fails to stop", async () => {
    const { engine, first, second, during } = await started();
    const failure = new Error("no se detuvo");
    first.failNext("stop", failure);
    expect(await during(rejection(engine.setBpm(120)))).toBe(failure);
    // The promise rejects, yet the new rate is in force: once the new loop is confirmed, a failed
    // stop does not roll the change back. A caller must read `bpm` after an error and not assume
    // the old rate.
    expect(engine.bpm).toBe(120);
    expect(second.playing).toBe(true);
    expect(engine.isPlaying).toBe(true);
  });
});

describe("LoopedAssetMetronome stop, dispose and overlay", () => {
  it("stops both players, the anchor and the output rule, and deactivates the session", async () => {
    const { engine, first, second, session, policy, anchor } = await started();
    await engine.stop();
    expect(first.playing).toBe(false);
    // The standby is stopped although it never played, so `stop` does not depend on knowing which
    // player sounds.
    expect(second.count("stop")).toBe(1);
    expect(anchor.playing).toBe(false);
    expect(policy.calls).toEqual(["enforce", "release"]);
    expect(session.activations).toEqual([true, false]);
    expect(engine.isPlaying).toBe(false);
  });

  it("cancels the subscriptions, disposes both players and releases the session", async () => {
    const { engine, first, second, session, policy } = await started();
    await engine.dispose();
    expect(session.listenerCounts).toEqual({ interruption: 0, becomingNoisy: 0, devicesChanged: 0 });
    expect(first.disposed && second.disposed).toBe(true);
    expect(session.activations).toEqual([true, false]);
    expect(policy.calls).toEqual(["enforce", "release"]);
    // Disposing a sounding engine covers the whole stop as well: the output rule is released and
    // the session deactivated without a prior `stop`.
    expect(engine.isPlaying).toBe(false);
    expect(engine.isInitialized).toBe(false);
  });

  it("still releases everything when a player fails to dispose, then passes the failure on", async () => {
    const { engine, first, second, session } = await started();
    const failure = new Error("no se liberó");
    first.failNext("dispose", failure);
    // The first player's failure surfaces only after the second player and the session have been
    // dealt with, and it is the same error object.
    expect(await rejection(engine.dispose())).toBe(failure);
    expect(second.disposed).toBe(true);
    expect(session.activations).toEqual([true, false]);
  });

  it("turns both players down during a voice overlay, so a rate change keeps the overlay", async () => {
    const { engine, first, second, during } = await started();
    await engine.setVoiceOverlayActive(true);
    // Repeating the current state has no effect, hence the single `setVolume` call checked below.
    await engine.setVoiceOverlayActive(true);
    expect([first.volume, second.volume]).toEqual([0.16, 0.16]);
    expect(first.count("setVolume")).toBe(1);
    await during(engine.setBpm(120));
    // The standby took the reduced volume together with the primary, so the new loop does not come
    // in at full volume over the voice.
    expect(second.volume).toBe(0.16);
    await engine.setVoiceOverlayActive(false);
    expect([first.volume, second.volume]).toEqual([1, 1]);
    // The one stop belongs to the rate change; the overlay alters volumes and does not interrupt a
    // loop.
    expect(first.count("stop")).toBe(1);
  });
});

describe("LoopedAssetMetronome interruptions and routes", () => {
  it("recovers once at the end of an interruption, ignoring route changes during it", async () => {
    const { engine, first, session, during } = await started();
    session.emitInterruption(true);
    // The system silences the loop during the interruption. The two route events that follow would
    // normally trigger a recovery, but must not while the interruption lasts.
    first.endPlayback();
    session.emitBecomingNoisy();
    session.emitDevicesChanged();
    // Five seconds leave room for any delayed attempt; the play count stays at the original
    // launch.
    await during(Promise.resolve(), ms(5_000));
    expect(first.count("play")).toBe(1);
    expect(session.configurations).toHaveLength(1);
    session.emitInterruption(false);
    await during(Promise.resolve(), ms(100));
    // The second configuration comes from the recovery, which sets up the session again before it
    // relaunches the loop.
    expect(session.configurations).toHaveLength(2);
    expect(first.count("play")).toBe(2);
    expect(first.playing).toBe(true);
    expect(engine.playbackEpochs.map((e) => e.generation)).toEqual([1, 2]);
  });

  it.each([
    ["becoming noisy", (s: FakeAudioSession) => s.emitBecomingNoisy()],
    ["a device change", (s: FakeAudioSession) => s.emitDevicesChanged()],
  ])("reasserts the session on %s without relaunching a loop that plays", async (_, emit) => {
    const { engine, first, session, during } = await started();
    emit(session);
    await during(Promise.resolve());
    expect(session.configurations).toHaveLength(2);
    // The session is activated again, while the untouched play count and the single epoch show
    // that the beat went on without a new phase.
    expect(session.activations).toEqual([true, true]);
    expect(first.count("play")).toBe(1);
    expect(engine.playbackEpochs).toHaveLength(1);
  });

  it("launches once and records one epoch when a restart overlaps its own recovery", async () => {
    const { engine, first, session, during } = await started();
    session.emitInterruption(true);
    first.endPlayback();
    // A short step lets the engine notice the lost playback before the restart arrives.
    await during(Promise.resolve(), ms(10));
    expect(engine.isPlaying).toBe(false);
    // The health monitor's restart and the end of the interruption arrive together.
    const restart = engine.start();
    session.emitInterruption(false);
    await during(restart, ms(500));
    // The original launch plus one more: the restart and the recovery shared a single launch. Two
    // launches would record two epochs for one sounding loop.
    expect(first.count("play")).toBe(2);
    expect(first.playing).toBe(true);
    expect(engine.playbackEpochs.map((e) => e.generation)).toHaveLength(2);
    // And the other way round: the recovery's launch is under way when the restart comes.
    session.emitInterruption(true);
    first.endPlayback();
    await during(Promise.resolve(), ms(10));
    session.emitInterruption(false);
    // One promise turn only, so the recovery has begun but cannot have finished when the restart
    // joins it.
    await Promise.resolve();
    await during(engine.start(), ms(500));
    expect(first.count("play")).toBe(3);
    expect(engine.playbackEpochs).toHaveLength(3);
  });

  it("does nothing after a stop", async () => {
    const { engine, session, during } = await started();
    await engine.stop();
    session.emitDevicesChanged();
    await during(Promise.resolve(), ms(5_000));
    // The only configuration is the one from `initialize`: a loop stopped on purpose is not
    // brought back by a route change.
    expect(session.configurations).toHaveLength(1);
  });

  it("reports a loop that does not come back within 2 s on every attempt", async () => {
    const { first, session, errors, during } = await started();
    first.endPlayback();
    // From here on no launch is confirmed, so each recovery attempt uses up its full 2 s limit.
    first.confirmationDelay = undefined;
    session.emitDevicesChanged();
    await during(Promise.resolve(), ms(13_000));
    // One original launch and four recovery attempts. Four limits of 2 s take 8 s, and the 13 s of
    // fake time leave 5 s for the pauses between them.
    expect(first.count("play")).toBe(5);
    // The callback hears of the failure once, after the last attempt, and not once per attempt.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(TimeoutError);
    expect((errors[0] as Error).message).toBe("El ciclo PCM no se recuperó a tiempo.");
  });

  it("waits for a running rate change before recovering", async () => {
    const { engine, first, second, session, resolver, during, scheduler } = await started();
    let release = () => {};
    // Holds the rate change in its asset preparation, so the route event falls in the middle of
    // it.
    resolver.hold = new Promise((resolve) => {
      release = resolve;
    });
    const change = engine.setBpm(120);
    await flush();
    first.endPlayback();
    session.emitDevicesChanged();
    await flush();
    // Still one configuration: the recovery waits, because acting now would use the players while
    // the change is working on them.
    expect(session.configurations).toHaveLength(1);
    resolver.hold = undefined;
    release();
    await during(change, ms(200));
    await scheduler.advanceAsync(ms(1_500));
    // A lower bound only: what matters is that the postponed recovery does run after the change,
    // not how many passes it takes.
    expect(session.configurations.length).toBeGreaterThan(1);
    expect(second.playing).toBe(true);
    expect(engine.bpm).toBe(120);
  });
});

describe("LoopedAssetMetronome media anchor", () => {
  it("reports an anchor paused alone while the loop sounds and restarts it, the metronome still playing", async () => {
    const { engine, anchor, first, during, paused } = await started();
    expect(anchor.starts).toBe(1);
    const changes: boolean[] = [];
    // Subscribed after the start, so `changes` holds only what happens from here on.
    engine.onPlayingChanged((playing) => changes.push(playing));
    // Pauses the anchor alone, as the system can do, while the player goes on sounding.
    anchor.stopBySystem();
    expect(first.playing).toBe(true);
    expect(engine.isPlaying).toBe(true);
    await during(Promise.resolve());
    expect(paused).toHaveLength(1);
    expect(anchor.playing).toBe(true);
    expect(engine.playbackEpochs).toHaveLength(1);
    // No change is announced, because the playing state follows the loop and not the anchor.
    expect(changes).toEqual([]);
    // A silent loop is told at once, and its coming back too.
    first.endPlayback();
    await during(Promise.resolve(), ms(10));
    expect(changes).toEqual([false]);
    await during(engine.start());
    expect(changes).toEqual([false, true]);
  });

  it("keeps the loop across a rate change while the anchor is paused", async () => {
    const { engine, anchor, second, during } = await started();
    anchor.stopBySystem();
    await during(engine.setBpm(120));
    // A paused anchor must not be taken for a stopped metronome; if it were, the change would only
    // prepare the new loop and leave it silent.
    expect(second.playing).toBe(true);
  });

  it("reports a refused anchor without failing the start", async () => {
    const { engine, anchor, errors, during } = setup();
    await engine.initialize(110);
    const refusal = new Error("NotAllowedError");
    anchor.failNextStart(refusal);
    await during(engine.start());
    // The refusal reaches the callback while `start` resolves and records its epoch: the beat does
    // not depend on the anchor.
    expect(errors).toEqual([refusal]);
    expect(engine.playbackEpochs).toHaveLength(1);
  });

  it("restarts an anchor paused by the system during recovery", async () => {
    const { anchor, session, during } = await started();
    // The anchor stops before the route event; the recovery must restart it even though the loop
    // itself needs no relaunch.
    anchor.stopBySystem();
    session.emitDevicesChanged();
    await during(Promise.resolve());
    expect(anchor.playing).toBe(true);
  });
});

describe("LoopedAssetMetronome over the real resolver", () => {
  // Where the resolver keeps its local copy: a folder of its own under the temporary directory,
  // followed by the asset's packaged path.
  const LOOP_COPY = "/temporary/veldin_audio_assets_v1/assets/audio/metronome_110.wav";
  let scheduler: ManualScheduler;
  let fs: MemoryFileSystem;
  // A new scheduler and file system for each test, so a copy written by one cannot satisfy the
  // next.
  beforeEach(() => {
    scheduler = new ManualScheduler();
    fs = new MemoryFileSystem();
  });

  /**
   * The engine with the real resolver over `fs`, packaging `loop` as the 110/min asset whose
   * approved digest is `approved` (by default the loop's own).
   */
  const engineOver = async (
    loop: Uint8Array,
    playerFactory: AudioPlayerFactory,
    options: { approved?: string; cacheFailures?: unknown[] } = {},
  ) =>
    new LoopedAssetMetronome({
      clock: scheduler,
      onPlaybackError: () => {},
      assetResolver: {
        assetBundle: new FakeAssetBundle([["assets/audio/metronome_110.wav", loop]]),
        fileSystem: fs,
        onCacheFailure: (_, error) => options.cacheFailures?.push(error),
      },
      loopDigests: new Map([["assets/audio/metronome_110.wav", options.approved ?? (await sha256Hex(loop))]]),
      playerFactory,
      audioSession: new FakeAudioSession().provider,
      timers: scheduler,
    });

  /** Fake players that also take content, noting what they were given. */
  const contentTakingPlayers = (given: [string, Uint8Array][]): AudioPlayerFactory => {
    const players = new FakeAudioPlayerFactory(scheduler, scheduler, { confirmationDelay: 0 as Micros });
    return {
      create: (): AudioPlayer => {
        const player: AudioPlayer = players.create();
        // The method is optional on a player, and its presence is what makes the engine hand over
        // bytes. It still calls `setFilePath`, so the fake is loaded as usual.
        player.setFileContent = (file: string, content: Uint8Array) => {
          given.push([file, content]);
          return player.setFilePath(file);
        };
        return player;
      },
    };
  };
  it("plays the verified local copy of the packaged loop", async () => {
    const loop = new Uint8Array([1, 2, 3, 4]);
    const factory = new FakeAudioPlayerFactory(scheduler, scheduler, { confirmationDelay: 0 as Micros });
    const engine = await engineOver(loop, factory);
    await engine.initialize(110);
    const path = LOOP_COPY;
    expect(factory.players[0]?.path).toBe(path);
    // The player was given only a path, so the file behind it has to hold the packaged bytes.
    expect(fs.files().get(path)).toEqual(loop);
  });

  it("hands a player that takes content the bytes the resolver proved, reading the copy once", async () => {
    const path = LOOP_COPY;
    const loop = new Uint8Array([9, 8, 7, 6, 5]);
    // A good copy from an earlier run: the resolver verifies it by reading it.
    await fs.createDirectory("/temporary/veldin_audio_assets_v1/assets/audio");
    await fs.writeDurable(path, loop);
    const given: [string, Uint8Array][] = [];
    const factory = contentTakingPlayers(given);
    const reads: string[] = [];
    // Bound before the replacement below; calling `fs.readBytes` inside it would otherwise call
    // itself without end.
    const readBytes = fs.readBytes.bind(fs);
    fs.readBytes = (file: string) => {
      reads.push(file);
      return readBytes(file);
    };
    const engine = await engineOver(loop, factory);
    await engine.initialize(110);
    expect(given).toEqual([[path, loop]]);
    // The one read is the resolver's check of the copy. The player gets those same bytes, so
    // nothing can change between the check and the playback.
    expect(reads).toEqual([path]);
  });

  it("plays the packaged loop's verified bytes from memory when no good copy can be written", async () => {
    const given: [string, Uint8Array][] = [];
    const factory = contentTakingPlayers(given);
    // Every copy written reads back with one byte changed (a poisoned cache, or storage that fails).
    const readBytes = fs.readBytes.bind(fs);
    fs.readBytes = async (file: string) => {
      const bytes = await readBytes(file);
      // Flips every bit of the first byte: for the loop below, 1 becomes 254. The digest of what
      // is read back then differs from the approved one.
      bytes[0] = (bytes[0] ?? 0) ^ 0xff;
      return bytes;
    };
    const loop = new Uint8Array([1, 2, 3]);
    const cacheFailures: unknown[] = [];
    const engine = await engineOver(loop, factory, { cacheFailures });
    await engine.initialize(110);
    // The path still names the copy, but the content is the packaged loop and not the altered
    // bytes read from disk.
    expect(given).toEqual([[LOOP_COPY, loop]]);
    // The failed copy is reported through `onCacheFailure`, and `initialize` nevertheless
    // succeeds.
    expect(cacheFailures).toEqual([new StateError("La copia temporal de audio no superó integridad.")]);
    // A player that can only open files cannot play it: that start fails as before.
    const fileOnly = await engineOver(loop, new FakeAudioPlayerFactory(scheduler, scheduler));
    await expect(fileOnly.initialize(110)).rejects.toThrow(
      "La copia temporal de audio no superó integridad.",
    );
  });

  it.each([["a loop whose samples were changed", "0".repeat(64)]])(
    "fails like a missing loop on %s, before copying it",
    async (_, approved) => {
      const factory = new FakeAudioPlayerFactory(scheduler, scheduler, { confirmationDelay: 0 as Micros });
      const engine = await engineOver(new Uint8Array([1, 2, 3]), factory, { approved });
      await expect(engine.initialize(110)).rejects.toThrow(
        new StateError("Huella inesperada para assets/audio/metronome_110.wav."),
      );
      expect(engine.isInitialized).toBe(false);
      // No file exists afterwards: the packaged bytes are compared with the approved digest first,
      // so a rejected loop does not reach the cache.
      expect(fs.files().size).toBe(0);
    },
  );
});
