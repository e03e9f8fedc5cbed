import type { Micros } from "../core/micros";

/** How the loaded item repeats: `off` plays it once, `one` repeats the single item without end. */
const audioLoopModes = Object.freeze(["off", "one"] as const);
export type AudioLoopMode = (typeof audioLoopModes)[number];

/** One sample frame of the audio device's own clock. */
export interface AudioClockInstant {
  /** Which audio clock; a clock that is replaced (a rebuilt audio context) gets a new number. */
  readonly clock: number;
  readonly frame: number;
  readonly sampleRate: number;
}

/**
 * Where a playback's item starts on the audio device's own clock, in sample frames of that clock.
 * The device clock drifts against the monotonic clock, so whoever lays out beats for hours counts
 * them here. `frame` is the frame at which the item's first sample plays (for a loop: its first
 * boundary).
 */
export interface AudioClockStart extends AudioClockInstant {
  /** Frames of one pass of the item as played (a loop's exact length). */
  readonly itemFrames: number;
}

/**
 * One audio player holding one local item. Files are paths of the FileSystem port (the asset
 * resolver gives verified local copies).
 */
export interface AudioPlayer {
  /**
   * Loads the local file as the player's only item and resolves with its duration, or undefined
   * when the platform cannot tell. Loading stops any playback of the previous item.
   */
  setFilePath(path: string): Promise<Micros | undefined>;
  /**
   * As `setFilePath`, given the file's content as the caller has just read it and proved it (the
   * asset resolver's last check of the file), so that the file is not read once more. Optional:
   * callers use `setFilePath` where it is missing.
   */
  setFileContent?(path: string, content: Uint8Array): Promise<Micros | undefined>;
  /** Duration of the loaded item; undefined before a load or when unknown. */
  readonly duration: Micros | undefined;
  setLoopMode(mode: AudioLoopMode): Promise<void>;
  /**
   * Starts playback from the current position. Resolves when playback later ends (the item played
   * to its end), pauses or is stopped; rejects when playback fails. A looping item never ends by
   * itself, so it resolves only on stop.
   */
  play(): Promise<void>;
  /**
   * As `play`, but placed on the audio clock so that the item's sound onset (its first sample at
   * about -26 dBFS) reaches the output at `startAt` on the monotonic clock the player was built
   * with. A `startAt` too close or already past starts as soon as `play` would. `stop` before the
   * start cancels it without a sound. Optional: a player that cannot schedule lacks it (callers
   * then use `play`). A looping item is placed as `play` places it.
   */
  playAt?(startAt: Micros): Promise<void>;
  /** Stops playback; the pending `play` resolves. Nothing happens when it is not playing. */
  stop(): Promise<void>;
  seek(position: Micros): Promise<void>;
  /**
   * Gain from 0 to 1; it applies at once, also to a playback that already sounds, and takes back
   * every change placed ahead by `setVolumeAt`.
   */
  setVolume(volume: number): Promise<void>;
  /**
   * The gain from the frame `at` of the audio clock on, sample-exact; a frame already past applies
   * at once, and a change for another clock (a rebuilt audio context) too. `volume` keeps telling
   * the gain last set by `setVolume`. Optional: a player that cannot place changes lacks it.
   */
  setVolumeAt?(volume: number, at: AudioClockInstant): Promise<void>;
  /** Playback speed, keeping the pitch (0.92 slows a voice prompt without lowering it). */
  setSpeed(speed: number): Promise<void>;
  readonly volume: number;
  readonly speed: number;
  /**
   * True only once the sound really runs: on the web, once the audio clock has passed the start of
   * the playback; false again when it ends, stops or fails.
   */
  readonly playing: boolean;
  /** Distinct changes of `playing`. Returns a function that ends the subscription. */
  onPlayingChanged(listener: (playing: boolean) => void): () => void;
  /**
   * The instant on the monotonic clock the player was built with at which the first sample of the
   * current playback reached (or, by at most the output latency, will reach) the output, derived
   * from the audio clock rather than from when the code noticed the start. Undefined while
   * `playing` is false or when the platform cannot tell.
   */
  readonly outputStartedAt: Micros | undefined;
  /**
   * The current playback's start on the audio device's clock. Undefined while `playing` is false,
   * or always where the platform cannot tell (the member may then be missing).
   */
  readonly audioClockStart?: AudioClockStart | undefined;
  /**
   * Where the current playback is placed on the audio clock, from the moment `play` or `playAt`
   * is called (before it sounds); `itemFrames` is the length of one pass as played. Undefined
   * without a playback, or always where the platform cannot tell (the member may then be missing).
   */
  readonly scheduledAudioClockStart?: AudioClockStart | undefined;
  /** Releases the player; any later call fails. */
  dispose(): Promise<void>;
}

/** Makes players with the platform's default options. */
export interface AudioPlayerFactory {
  create(): AudioPlayer;
}
