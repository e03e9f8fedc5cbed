import { disposedError, StateError } from "../core/errors";
import { type Micros, micros } from "../core/micros";
import type { AudioPlayer, AudioPlayerFactory } from "../platform/audio-player";
import { runBoundedInOrder } from "./run-bounded-in-order";

/** Turns a packaged asset into a verified local file (the shared AtomicAudioAssetResolver). */
export interface VoiceAssetResolver {
  resolve(assetPath: string): Promise<string>;
  /** Also gives the file's content as the resolver's last check read it (where it can). */
  resolveVerified?(
    assetPath: string,
    approvedSha256?: string,
  ): Promise<{ readonly path: string; readonly content: Uint8Array }>;
}

interface VoiceAssetPlayerSetOptions {
  readonly assetResolver: VoiceAssetResolver;
  readonly playerFactory: AudioPlayerFactory;
  /** Playback speed set at preparation; undefined leaves the player's own. */
  readonly speed?: number;
  /** The message when a path is played that was never prepared (the path follows it). */
  readonly notPreparedMessage: string;
  /** Whose "ya fue liberado." a preparation cut short by `dispose` fails with. */
  readonly disposedSubject: string;
}

/**
 * One preloaded player per voice asset, at most one sounding at a time. The cycle prompts and the
 * respiratory prompts (speed 0.92) are two instances of it.
 */
export class VoiceAssetPlayerSet {
  private readonly _assetResolver: VoiceAssetResolver;
  private readonly _playerFactory: AudioPlayerFactory;
  private readonly _speed: number | undefined;
  private readonly _notPreparedMessage: string;
  private readonly _disposedSubject: string;
  private readonly _players = new Map<string, AudioPlayer>();
  private _current: AudioPlayer | undefined;
  private _prepared = false;
  private _disposed = false;

  constructor(options: VoiceAssetPlayerSetOptions) {
    this._assetResolver = options.assetResolver;
    this._playerFactory = options.playerFactory;
    this._speed = options.speed;
    this._notPreparedMessage = options.notPreparedMessage;
    this._disposedSubject = options.disposedSubject;
  }

  /** Every asset of the last `prepareAll` is loaded. */
  get prepared(): boolean {
    return this._prepared;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Loads the assets, `concurrency` at once, started in the given order; `check` refuses a duration
   * that an asset must not report. The fault reported is that of the first failing asset in order.
   * Once all are loaded, a further call does nothing.
   */
  async prepareAll<T extends { readonly assetPath: string }>(
    assets: readonly T[],
    concurrency: number,
    check: (asset: T, duration: Micros | undefined) => void,
  ): Promise<void> {
    this.checkNotDisposed();
    if (this._prepared) return;
    await runBoundedInOrder(assets, concurrency, async (asset) => {
      this.checkNotDisposed();
      check(asset, await this.prepare(asset.assetPath));
    });
    this.checkNotDisposed();
    this._prepared = true;
  }

  checkNotDisposed(): void {
    if (this._disposed) throw disposedError(this._disposedSubject);
  }

  /** Prepares the asset once and gives the duration its player reports. */
  async prepare(assetPath: string): Promise<Micros | undefined> {
    const existing = this._players.get(assetPath);
    if (existing !== undefined) return existing.duration;
    const player = this._playerFactory.create();
    try {
      const duration = await this._load(player, assetPath);
      if (this._speed !== undefined) await player.setSpeed(this._speed);
      await player.setVolume(1.0);
      // Disposed while loading: the new player must not outlive the set.
      if (this._disposed) throw disposedError(this._disposedSubject);
      this._players.set(assetPath, player);
      return duration;
    } catch (error) {
      await player.dispose().catch(() => {});
      throw error;
    }
  }

  /**
   * Resolves the asset and loads the local copy; where both sides can, from the content the
   * resolver has just proved, so the file is not read a second time.
   */
  private async _load(player: AudioPlayer, assetPath: string): Promise<Micros | undefined> {
    const resolver = this._assetResolver;
    if (resolver.resolveVerified === undefined || player.setFileContent === undefined) {
      return player.setFilePath(await resolver.resolve(assetPath));
    }
    const file = await resolver.resolveVerified(assetPath);
    return player.setFileContent(file.path, file.content);
  }

  /**
   * Plays the asset from its start; resolves when it has played or was stopped. With `startAt`, its
   * sound begins at that monotonic instant, placed on the audio clock (where the player can).
   * `onPlaced` is told the player right after the playback was handed to it, before it sounds.
   */
  async play(assetPath: string, startAt?: Micros, onPlaced?: (player: AudioPlayer) => void): Promise<void> {
    const player = this._players.get(assetPath);
    if (player === undefined) throw new StateError(this._notPreparedMessage + assetPath);
    await this.stop();
    this._current = player;
    try {
      await player.seek(micros(0));
      const playback =
        startAt !== undefined && player.playAt !== undefined ? player.playAt(startAt) : player.play();
      onPlaced?.(player);
      await playback;
    } finally {
      if (this._current === player) this._current = undefined;
    }
  }

  /** The prompt now played is audible. */
  get sounding(): boolean {
    return this._current?.playing ?? false;
  }

  async stop(): Promise<void> {
    const current = this._current;
    this._current = undefined;
    if (current !== undefined) await current.stop();
  }

  /** Disposes every player, also when stopping failed; the first failure is passed on. Once only. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    const stopped = await this.stop().then(
      () => undefined,
      (error: unknown) => ({ error }),
    );
    const players = [...this._players.values()];
    this._players.clear();
    const results = await Promise.allSettled(players.map((p) => p.dispose()));
    const failure = results.find((r) => r.status === "rejected");
    if (stopped !== undefined) throw stopped.error;
    if (failure !== undefined) throw failure.reason;
  }

  /** The player of a prepared asset (for tests and diagnostics). */
  playerFor(assetPath: string): AudioPlayer | undefined {
    return this._players.get(assetPath);
  }
}
