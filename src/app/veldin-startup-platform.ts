import type { AssetBundle } from "../platform/asset-bundle";
import type { AudioPlayerFactory } from "../platform/audio-player";
import type { AudioSessionProvider } from "../platform/audio-session";
import type { FileSystem } from "../platform/file-system";
import type { LocalObjectUrls, MediaAnchor, MediaSessionService } from "../platform/media-session";
import type { ScreenWakeLockService } from "../platform/screen-wake-lock";
import type { ShareSheet } from "../platform/share-sheet";
import type { Timers } from "../platform/timers";
import type { AudioOutputTimebase } from "../timing/audio-output-timebase";
import type { MonotonicClock } from "../timing/monotonic-clock";

/**
 * Every outside facility the start-up routine uses, so that the routine itself runs unchanged on
 * the browser's adapters and on the in-memory fakes.
 */
export interface VeldinStartupPlatform {
  /** The application identifier; names the media notification channel. */
  readonly applicationId: string;
  readonly fileSystem: FileSystem;
  /** Asks the platform for the temporary directory (created when missing). */
  temporaryDirectory(): Promise<string>;
  /** Asks the platform for the application-support directory (created when missing). */
  applicationSupportDirectory(): Promise<string>;
  readonly assetBundle: AssetBundle;
  /**
   * A new player factory over the given clock; the metronome and the voices get one each (the
   * metronome's feeds an output of its own, where its clicks can be counted).
   */
  createAudioPlayerFactory(clock: MonotonicClock, role?: "metronome" | "voice"): AudioPlayerFactory;
  readonly audioSession: AudioSessionProvider;
  readonly mediaAnchor: MediaAnchor;
  readonly mediaSession: MediaSessionService;
  readonly screenWakeLock: ScreenWakeLockService;
  readonly objectUrls: LocalObjectUrls;
  readonly shareSheet: ShareSheet;
  readonly timers: Timers;
  /**
   * Resolves once audio may sound. On the web it resolves at once where the audio context runs
   * without a gesture; otherwise it waits, without a time limit, for the user's first touch.
   */
  waitUntilAudioMaySound(): Promise<void>;
  /** Makes the start-up's clock (a stopwatch started now, in production). */
  createClock(): MonotonicClock;
  /**
   * Reads the audio clock the players run on against the given clock, so that the metronome's
   * beat grid holds for hours; absent where the platform cannot tell (the grid then counts on the
   * monotonic clock alone).
   */
  createAudioOutputTimebase?(clock: MonotonicClock): AudioOutputTimebase;
}
