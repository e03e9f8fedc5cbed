/*
 * Builds the browser adapters that start-up runs on and ties them together. One audio context host
 * is shared by the audio session, the first-touch gate, the player factories and the output
 * timebase, so they all deal with the same context. The media anchor is likewise shared between
 * the audio session and the returned platform. Directories, player factories, clocks and timebases
 * are made on request, while the other adapters are made once, when the platform is created.
 */
import type { AudioPlayerFactory } from "../platform/audio-player";
import { type FileSystem, standardApplicationDirectories } from "../platform/file-system";
import { browserTimers } from "../platform/web/browser-timers";
import { FetchAssetBundle } from "../platform/web/fetch-asset-bundle";
import { MediaAnchorElement } from "../platform/web/media-anchor-element";
import { MediaObjectUrls } from "../platform/web/media-object-urls";
import { MediaSessionWebService } from "../platform/web/media-session-web-service";
import { OpfsFileSystem } from "../platform/web/opfs-file-system";
import { ScreenWakeLockWebService } from "../platform/web/screen-wake-lock-web-service";
import { sharedWebAudioContextHost, type WebAudioContextHost } from "../platform/web/web-audio-context-host";
import { WebAudioOutputClock } from "../platform/web/web-audio-output-clock";
import { WebAudioOutputTimebase } from "../platform/web/web-audio-output-timebase";
import { WebAudioPlayerFactory } from "../platform/web/web-audio-player";
import { WebAudioSession } from "../platform/web/web-audio-session";
import { type MonotonicClock, StopwatchMonotonicClock } from "../timing/monotonic-clock";
import { FirstTouchAudioGate } from "./first-touch-audio-gate";
import { OnDemandShareSheet } from "./on-demand-share-sheet";
import type { VeldinStartupPlatform } from "./veldin-startup-platform";

const VELDIN_APPLICATION_ID = "com.vuvivo.veldin";

/**
 * Narrows some members to their browser classes and adds the shared objects themselves, for
 * callers that need more than the start-up interface offers, such as the test hook reading
 * `audioHost` and `mediaAnchorElement`.
 */
export interface WebStartupPlatform extends VeldinStartupPlatform {
  readonly shareSheet: OnDemandShareSheet;
  readonly gate: FirstTouchAudioGate;
  readonly audioHost: WebAudioContextHost;
  readonly webAudioSession: WebAudioSession;
  readonly mediaAnchorElement: MediaAnchorElement;
  readonly mediaSession: MediaSessionWebService;
}

interface WebStartupPlatformOptions {
  /** Lets the test hook watch every player that is made; production passes none. */
  readonly wrapPlayerFactory?: (factory: AudioPlayerFactory, clock: MonotonicClock) => AudioPlayerFactory;
}

/** The browser's facilities behind the start-up's platform interface. */
export function createWebStartupPlatform(options: WebStartupPlatformOptions = {}): WebStartupPlatform {
  // This one instance serves both directory requests and every player factory, so they work on the
  // same storage.
  const fileSystem = new OpfsFileSystem();
  // Opening the origin's private storage takes tens of milliseconds the first time; begun now, it
  // is open when the metronome's loop is looked up. A failure here is met again by that look-up.
  ensureDirectory(fileSystem, standardApplicationDirectories.temporary).catch(() => {});
  const audioHost = sharedWebAudioContextHost();
  const mediaAnchorElement = new MediaAnchorElement();
  const webAudioSession = new WebAudioSession({
    host: audioHost,
    anchor: mediaAnchorElement,
    timers: browserTimers,
  });
  const mediaSession = new MediaSessionWebService();
  // The context is handed over as a function, so it is read when the gate asks for it and not
  // while the platform is being built.
  const gate = new FirstTouchAudioGate({
    context: () => audioHost.context,
    activateFromUserGesture: () => webAudioSession.activateFromUserGesture(),
    timers: browserTimers,
    autoplayPolicy: () => {
      const nav = globalThis.navigator as Navigator & { getAutoplayPolicy?: (type: string) => string };
      try {
        // A browser without this method gives undefined through the optional call, and a call that
        // throws gives undefined through the catch, so the gate sees one answer for "policy
        // unknown".
        return nav.getAutoplayPolicy?.("audiocontext");
      } catch {
        return undefined;
      }
    },
  });
  return {
    applicationId: VELDIN_APPLICATION_ID,
    fileSystem,
    // Creates the directory on each request and does not rely on the early attempt above, whose
    // failure was dropped; an error here reaches the caller.
    temporaryDirectory: () => ensureDirectory(fileSystem, standardApplicationDirectories.temporary),
    applicationSupportDirectory: () =>
      ensureDirectory(fileSystem, standardApplicationDirectories.applicationSupport),
    assetBundle: new FetchAssetBundle(),
    // Each call makes a separate factory with its own output clock over the given clock, while
    // host, file system and timers stay shared. Leaving out `role` counts as a voice: only
    // "metronome" switches the metronome bus on.
    createAudioPlayerFactory: (clock, role) => {
      const factory = new WebAudioPlayerFactory({
        host: audioHost,
        fileSystem,
        outputClock: new WebAudioOutputClock(clock),
        timers: browserTimers,
        metronomeBus: role === "metronome",
      });
      // The wrapper gets the same clock as the factory, so what it notes and what the players do
      // can be put on one time scale.
      return options.wrapPlayerFactory ? options.wrapPlayerFactory(factory, clock) : factory;
    },
    // The same session the gate activates on the user's touch, not a second one.
    audioSession: async () => webAudioSession,
    mediaAnchor: mediaAnchorElement,
    mediaSession,
    screenWakeLock: new ScreenWakeLockWebService(),
    objectUrls: new MediaObjectUrls(),
    shareSheet: new OnDemandShareSheet(),
    timers: browserTimers,
    waitUntilAudioMaySound: () => gate.waitUntilAudioMaySound(),
    createClock: () => new StopwatchMonotonicClock(),
    createAudioOutputTimebase: (clock) =>
      new WebAudioOutputTimebase(audioHost, new WebAudioOutputClock(clock)),
    gate,
    audioHost,
    webAudioSession,
    mediaAnchorElement,
  };
}

/**
 * Gives the path back only after creation has succeeded, so a caller holding the path can count on
 * the directory.
 */
async function ensureDirectory(fileSystem: FileSystem, path: string): Promise<string> {
  await fileSystem.createDirectory(path);
  return path;
}
