// The metronome as the app composes it, on Chromium's real Web Audio engine: engine, handler,
// foreground port, controller, media session, media anchor and wake lock. The output tap hears
// exactly what the players send to the speaker, frame by frame.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { browserTimers } from "../platform/web/browser-timers";
import { FetchAssetBundle } from "../platform/web/fetch-asset-bundle";
import { MEDIA_ANCHOR_ASSET_PATH, MediaAnchorElement } from "../platform/web/media-anchor-element";
import { MediaSessionWebService } from "../platform/web/media-session-web-service";
import { OpfsFileSystem } from "../platform/web/opfs-file-system";
import { ScreenWakeLockWebService } from "../platform/web/screen-wake-lock-web-service";
import { WebAudioContextHost } from "../platform/web/web-audio-context-host";
import { WebAudioOutputClock } from "../platform/web/web-audio-output-clock";
import { WebAudioOutputTap } from "../platform/web/web-audio-output-tap";
import { WebAudioPlayerFactory } from "../platform/web/web-audio-player";
import { WebAudioSession } from "../platform/web/web-audio-session";
import { StopwatchMonotonicClock } from "../timing/monotonic-clock";
import { AtomicAudioAssetResolver } from "./atomic-audio-asset-resolver";
import { ClinicalMetronomeAudioHandler } from "./clinical-metronome-audio-handler";
import { ClinicalMetronomeMediaCopy } from "./clinical-metronome-media-copy";
import { clinicalMetronomeMediaSessionConfiguration } from "./clinical-metronome-media-session-configuration";
import { ForegroundClinicalMetronomePort } from "./foreground-clinical-metronome-port";
import { ForegroundMetronomeController } from "./foreground-metronome-controller";
import { LoopedAssetMetronome } from "./looped-asset-metronome";
import { PlatformScreenWakeLock } from "./screen-wake-lock-port";

/**
 * Length of one beat in frames at 48 kHz. At 110/min, 60 × 48,000 / 110 = 26,181.8, rounded to
 * 26,182; at 180/min it is 16,000 exactly. The tests compare heard gaps with these numbers without
 * any tolerance, so a loop one frame longer or shorter fails.
 */
const FRAMES_110 = 26_182;
const FRAMES_180 = 16_000;

/**
 * One clock serves the engine and the output clock, so an epoch's `confirmedAt` can be compared
 * directly with `clock.elapsed` in the tests.
 */
const clock = new StopwatchMonotonicClock();
const host = new WebAudioContextHost();
const fileSystem = new OpfsFileSystem();
/**
 * The same anchor goes to the audio session and to the metronome; both must act on the one element
 * that the first test inspects.
 */
const anchor = new MediaAnchorElement({ src: `/${MEDIA_ANCHOR_ASSET_PATH}` });
const session = new WebAudioSession({ host, anchor });
const wakeLock = new ScreenWakeLockWebService();
const playbackErrors: unknown[] = [];
const actions = new Map<string, MediaSessionActionHandler | null>();
/**
 * Filled in `beforeAll` and shared from there on. The tests depend on their order: each carries on
 * from the rate, playing state, epochs and onsets that the one before left behind.
 */
let metronome: LoopedAssetMetronome;
let controller: ForegroundMetronomeController;
let tap: WebAudioOutputTap;
let wakeLockRequest: ReturnType<typeof vi.spyOn>;

/**
 * Gaps between neighbouring onsets: after `slice(1)`, element i pairs with `frames[i]`, the onset
 * before it. Onsets 0, 26,182 and 52,364 give two gaps of 26,182; n onsets give n − 1 gaps.
 */
const intervalsOf = (frames: readonly number[]) => frames.slice(1).map((f, i) => f - frames[i]!);
const title = () => navigator.mediaSession.metadata?.title;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  // The real method is bound before the spy replaces it, otherwise the mock would call itself. The
  // spy has to be in place before the service initialises, since that is when the handlers are
  // registered and `actions` can catch them.
  const original = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
  vi.spyOn(navigator.mediaSession, "setActionHandler").mockImplementation((action, handler) => {
    actions.set(action, handler);
    original(action, handler);
  });
  // With no mock implementation this spy still calls the browser's own `request`; it only records
  // the calls.
  wakeLockRequest = vi.spyOn(navigator.wakeLock, "request");
  metronome = new LoopedAssetMetronome({
    clock,
    onPlaybackError: (error) => playbackErrors.push(error),
    assetResolver: new AtomicAudioAssetResolver({ assetBundle: new FetchAssetBundle("/"), fileSystem }),
    playerFactory: new WebAudioPlayerFactory({
      host,
      fileSystem,
      outputClock: new WebAudioOutputClock(clock),
    }),
    audioSession: async () => session,
    timers: browserTimers,
    mediaAnchor: anchor,
  });
  const handler = await new MediaSessionWebService().initialize(
    () =>
      new ClinicalMetronomeAudioHandler(ClinicalMetronomeMediaCopy.standard(), metronome, location.origin),
    clinicalMetronomeMediaSessionConfiguration("com.vuvivo.veldin"),
  );
  controller = new ForegroundMetronomeController(
    new ForegroundClinicalMetronomePort(handler),
    new PlatformScreenWakeLock(wakeLock),
  );
  // Attached before the first start, so `tap.onsets[0]` is the very first click. The rate-change
  // test measures from it.
  tap = await WebAudioOutputTap.attach(host);
});

// The controller goes first, while the session, anchor and audio context it relies on still exist;
// the context is closed once nothing plays through it.
afterAll(async () => {
  await controller.dispose();
  tap.detach();
  session.dispose();
  anchor.dispose();
  wakeLock.dispose();
  fileSystem.dispose();
  await host.context.close();
  vi.restoreAllMocks();
});

describe("the metronome on Web Audio", () => {
  it("starts at 110/min, confirmed within 2 s, with the screen kept on and the active title", async () => {
    // The confirmation limit covers the start itself; preparing the asset comes before it.
    let startTook = Number.NaN;
    // Bound before the spy, so the timing wrapper reaches the real start. `startTook` begins as
    // NaN, which is not less than any number: if `start` were never called, the limit check would
    // fail instead of passing unnoticed.
    const start = metronome.start.bind(metronome);
    vi.spyOn(metronome, "start").mockImplementation(async () => {
      const began = performance.now();
      await start();
      startTook = performance.now() - began;
    });
    const before = clock.elapsed;
    await controller.initializeAndStart();
    expect(startTook).toBeLessThan(2_000);
    expect(controller.isPlaying).toBe(true);
    expect(wakeLockRequest).toHaveBeenCalledWith("screen");
    expect(wakeLock.enabled).toBe(true);
    expect(anchor.element.paused).toBe(false);
    expect(title()).toBe("Metrónomo activo · 110/min");
    expect(navigator.mediaSession.playbackState).toBe("playing");

    const [epoch] = controller.playbackEpochs;
    // Frames turned into microseconds: 26,182 × 1,000,000 / 48,000 = 545,458.3, rounded to
    // 545,458.
    expect(epoch).toMatchObject({ bpm: 110, cycleDuration: Math.round((FRAMES_110 * 1e6) / 48_000) });
    expect(epoch!.confirmedAt).toBeGreaterThan(before);
    // The upper bound leaves half a second beyond the present, because the recorded instant
    // belongs to the output and need not lie before this line runs.
    expect(epoch!.confirmedAt).toBeLessThan(clock.elapsed + 500_000);

    // Four onsets give three intervals, about 1.6 s of sound at this rate, well inside the 4 s
    // limit.
    await tap.waitFor(() => tap.onsets.length >= 4, 4_000);
    expect(intervalsOf(tap.onsets.map((o) => o.frame)).every((i) => i === FRAMES_110)).toBe(true);
  });

  it("changes to 180/min: the new loop starts on the beat and the old one stops only after it", async () => {
    const heardBefore = tap.onsets.length;
    let silentDuringChange = false;
    // Samples `isPlaying` every 5 ms while the change is awaited, so a silent gap between the two
    // loops would be noticed even if it had closed again by the end.
    const watch = setInterval(() => {
      if (!controller.isPlaying) silentDuringChange = true;
    }, 5);
    await controller.setBpm(180);
    clearInterval(watch);
    expect(silentDuringChange).toBe(false);
    expect(controller.bpm).toBe(180);
    expect(title()).toBe("Metrónomo activo · 180/min");

    await tap.waitFor(() => tap.onsets.length >= heardBefore + 5, 4_000);
    const intervals = intervalsOf(tap.onsets.map((o) => o.frame));
    // Interval i lies between onsets i and i + 1, so `firstFast` is also the index of the new
    // loop's first click. If no fast interval was heard it is −1, and the check of `slice(-1)`
    // below fails on the last slow interval.
    const firstFast = intervals.indexOf(FRAMES_180);
    // Whole 110 beats up to the change (no gap, no early cut), then 180 beats; one click each.
    expect(intervals.slice(0, firstFast).every((i) => i === FRAMES_110)).toBe(true);
    expect(intervals.slice(firstFast).every((i) => i === FRAMES_180)).toBe(true);
    // Two loops sounding the same beat together would add up to a taller peak, so nearly equal
    // peaks show that no beat was doubled.
    const peaks = tap.onsets.map((o) => o.peak);
    expect(Math.max(...peaks) - Math.min(...peaks)).toBeLessThan(0.02);

    // The epochs are as far apart as the two loops' first clicks were on the audio clock.
    const [slow, fast] = controller.playbackEpochs;
    expect(fast).toMatchObject({ bpm: 180, cycleDuration: Math.round((FRAMES_180 * 1e6) / 48_000) });
    expect(fast!.generation).toBeGreaterThan(slow!.generation);
    const firstSlowFrame = tap.onsets[0]!.frame;
    const firstFastFrame = tap.onsets[firstFast]!.frame;
    // Frames to microseconds again: three slow beats before the change are 78,546 frames, or
    // 1,636,375 µs.
    const heardApart = ((firstFastFrame - firstSlowFrame) * 1e6) / 48_000;
    // Each epoch reads its own output timestamp: a late render callback under load moves one by
    // milliseconds, far less than the handover's wait or the start lead a wrong instant would add.
    expect(Math.abs(fast!.confirmedAt - slow!.confirmedAt - heardApart)).toBeLessThan(15_000);
  });

  it("lets the lock screen's play, pause and stop leave the sounding metronome as it is", async () => {
    expect([...actions.keys()].sort()).toEqual(["pause", "play", "stop"]);
    // Calls the captured handlers directly, as the browser would on a key press. The short wait
    // gives their asynchronous effects time to show before the state is checked.
    for (const action of ["pause", "stop", "play"] as const) actions.get(action)!({ action });
    await wait(50);
    expect(controller.isPlaying).toBe(true);
    expect(title()).toBe("Metrónomo activo · 180/min");
    expect(navigator.mediaSession.playbackState).toBe("playing");
    const heard = tap.onsets.length;
    await tap.waitFor(() => tap.onsets.length >= heard + 2, 2_000);
    // Still two epochs, from the start and the rate change: a play that had relaunched the loop
    // would have added a third.
    expect(controller.playbackEpochs).toHaveLength(2);
  });

  it("stops: silence, the ready title, and a lock-screen play does not restart it", async () => {
    await controller.stop();
    expect(controller.isPlaying).toBe(false);
    expect(title()).toBe("Metrónomo listo · 180/min");
    expect(navigator.mediaSession.playbackState).toBe("paused");
    await wait(100); // what was already on its way to the output
    const heard = tap.onsets.length;
    actions.get("play")!({ action: "play" });
    await wait(800); // more than two beats at 180/min
    expect(tap.onsets.length).toBe(heard);
    expect(controller.isPlaying).toBe(false);
    expect(title()).toBe("Metrónomo listo · 180/min");
    expect(wakeLock.enabled).toBe(true); // stop keeps the screen on
    expect(playbackErrors).toEqual([]);
  });

  it("restarts with a new epoch at the current rate", async () => {
    await controller.restart();
    expect(controller.isPlaying).toBe(true);
    const epochs = controller.playbackEpochs;
    // The list keeps its history across a stop, so the restart appends to the two earlier epochs.
    expect(epochs).toHaveLength(3);
    expect(epochs[2]).toMatchObject({ bpm: 180 });
    expect(title()).toBe("Metrónomo activo · 180/min");
  });
});
