import { ArgumentError, ArgumentRangeError, disposedError, StateError } from "../../core/errors";
import { type Micros, micros } from "../../core/micros";
import type {
  AudioClockInstant,
  AudioClockStart,
  AudioLoopMode,
  AudioPlayer,
  AudioPlayerFactory,
} from "../audio-player";
import type { FileSystem } from "../file-system";
import type { TimerHandle, Timers } from "../timers";
import { browserTimers } from "./browser-timers";
import { createAudioBuffer, type PcmAudio, PcmWavDecoder } from "./pcm-wav-decoder";
import { timeStretch } from "./time-stretch";
import { audioClockIdOf } from "./web-audio-clock-id";
import type { WebAudioContextHost } from "./web-audio-context-host";
import { type LoopVoice, WebAudioLoopHandover } from "./web-audio-loop-handover";
import type { WebAudioOutputClock } from "./web-audio-output-clock";

/**
 * How far ahead of the render clock a playback is scheduled, so that its first frame is exactly
 * the one asked for and reported (a start that reaches the render thread late sounds a callback
 * later). A single play, a voice prompt, gets one callback and two render quanta: just enough.
 * A loop gets more: its start is a clinical epoch, and a rate change waits for the beat anyway.
 */
const LOOP_START_LEAD_SECONDS = 0.03;
const RENDER_QUANTUM_FRAMES = 128;
/** While the context's clock has not reached a start (a suspended context), how often it is read again. */
const START_POLL: Micros = micros(10_000);
/** A stop time that never comes: takes back an earlier stop (the last stop() call wins). */
const NEVER_SECONDS = 1e9;
/** Where a prompt becomes audible (-26 dBFS): `playAt` puts this sample, not silence before it, on time. */
const ONSET_LEVEL = 0.05;
/**
 * How long after `setSpeed` the slowed copy is made, in an idle moment: preparing the voice prompts
 * is on the start-up's path to the session screen, while the first prompt that needs the copy
 * comes seconds after the arrest begins. A play before then makes it on the spot.
 */
const STRETCH_DELAY: Micros = micros(1_500_000);
const STRETCH_IDLE_TIMEOUT_MS = 1_000;

interface WebAudioPlayerOptions {
  readonly host: WebAudioContextHost;
  /** Where `setFilePath` reads its files (the asset resolver's verified local copies). */
  readonly fileSystem: FileSystem;
  readonly outputClock: WebAudioOutputClock;
  readonly timers?: Timers;
  /** Shared by the players of one factory, so that a new loop takes over from a sounding one. */
  readonly handover?: WebAudioLoopHandover;
  /** The metronome's players feed the host's metronome bus, where its clicks are counted. */
  readonly metronomeBus?: boolean;
}

interface Playback {
  readonly context: AudioContext;
  readonly source: AudioBufferSourceNode;
  readonly marker: ConstantSourceNode;
  /** Context time of the first frame. */
  readonly startTime: number;
  readonly offsetSeconds: number;
  readonly loopSeconds: number;
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
  poll: TimerHandle | undefined;
  settled: boolean;
}

/**
 * An AudioPlayer on Web Audio. The item is decoded once by our own PCM WAV reader; every play is a
 * new AudioBufferSourceNode into the player's GainNode (the volume), with `loop` for single-item
 * repeat, which repeats on exact frames. A loop is scheduled a little ahead on the audio clock:
 * `playing` turns true once the context clock has passed the start, and `outputStartedAt` says
 * when that first frame reached the output on the monotonic clock. A speed other than 1 plays a
 * copy of the item stretched once, keeping the pitch; `playbackRate` would lower it.
 *
 * `seek` sets where the next play starts (our callers seek only while stopped).
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly _host: WebAudioContextHost;
  private readonly _metronomeBus: boolean;
  private readonly _fileSystem: FileSystem;
  private readonly _outputClock: WebAudioOutputClock;
  private readonly _timers: Timers;
  private readonly _handover: WebAudioLoopHandover;
  private readonly _voice: LoopVoice;
  private readonly _playingListeners = new Set<(playing: boolean) => void>();
  private readonly _unsubscribeHost: (() => void)[];
  private _pcm: PcmAudio | undefined;
  private _buffers = new Map<number, AudioBuffer>();
  private _onsets = new Map<AudioBuffer, number>();
  private _duration: Micros | undefined;
  private _loopMode: AudioLoopMode = "off";
  private _volume = 1;
  /** Gain changes placed ahead since the last `setVolume`, kept for a gain node made later. */
  private _volumeChanges: { readonly volume: number; readonly at: AudioClockInstant }[] = [];
  private _speed = 1;
  private _position = micros(0);
  private _gain: GainNode | undefined;
  private _playback: Playback | undefined;
  private _playing = false;
  private _outputStartedAt: Micros | undefined;
  private _disposed = false;
  /** The pending making of the slowed copy, cancelled by a new item, a new speed or dispose. */
  private _pendingStretch: (() => void) | undefined;

  constructor(options: WebAudioPlayerOptions) {
    this._host = options.host;
    this._metronomeBus = options.metronomeBus ?? false;
    this._fileSystem = options.fileSystem;
    this._outputClock = options.outputClock;
    this._timers = options.timers ?? browserTimers;
    this._handover = options.handover ?? new WebAudioLoopHandover();
    this._voice = {
      nextLoopBoundary: (time) => this._nextLoopBoundary(time),
      endLoopAt: (time) => this._playback?.source.stop(time),
      keepLoop: () => {
        const playback = this._playback;
        if (playback === undefined) return false;
        playback.source.stop(NEVER_SECONDS);
        return true;
      },
    };
    this._unsubscribeHost = [
      // A context that leaves `running` has paused every playback; a rebuilt one has dropped them.
      this._host.onStateChange((context) => {
        if (context.state !== "running") this._endPlayback(undefined);
      }),
      this._host.onRebuilt(() => {
        this._endPlayback(undefined);
        this._gain = undefined;
      }),
    ];
  }

  get duration(): Micros | undefined {
    return this._duration;
  }

  get volume(): number {
    return this._volume;
  }

  get speed(): number {
    return this._speed;
  }

  get playing(): boolean {
    return this._playing;
  }

  get outputStartedAt(): Micros | undefined {
    return this._playing ? this._outputStartedAt : undefined;
  }

  get audioClockStart(): AudioClockStart | undefined {
    return this._playing ? this.scheduledAudioClockStart : undefined;
  }

  get scheduledAudioClockStart(): AudioClockStart | undefined {
    const playback = this._playback;
    if (playback === undefined) return undefined;
    const rate = playback.context.sampleRate;
    const frame = Math.round((playback.startTime - playback.offsetSeconds) * rate);
    if (frame < 0) return undefined;
    return Object.freeze({
      clock: audioClockIdOf(playback.context),
      frame,
      sampleRate: rate,
      itemFrames: Math.round(playback.loopSeconds * rate),
    });
  }

  async setFilePath(path: string): Promise<Micros | undefined> {
    this._unload();
    const bytes = await this._fileSystem.readBytes(path);
    this._checkNotDisposed();
    return this._load(bytes);
  }

  /** The content as the asset resolver's last check read it: decoded without reading the file again. */
  async setFileContent(_path: string, content: Uint8Array): Promise<Micros | undefined> {
    this._unload();
    return this._load(content);
  }

  private _unload(): void {
    this._checkNotDisposed();
    this._endPlayback(undefined);
    this._pcm = undefined;
    this._duration = undefined;
    this._cancelPendingStretch();
    this._buffers = new Map();
    this._onsets = new Map();
  }

  private _load(bytes: Uint8Array): Micros {
    const pcm = PcmWavDecoder.decode(bytes);
    this._pcm = pcm;
    this._duration = micros(Math.round((pcm.frameCount * 1_000_000) / pcm.sampleRate));
    this._position = micros(0);
    this._prepareBufferFor(this._speed);
    return this._duration;
  }

  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    this._checkNotDisposed();
    this._loopMode = mode;
    if (this._playback !== undefined) this._playback.source.loop = mode === "one";
  }

  play(): Promise<void> {
    try {
      return this._play(undefined);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  playAt(startAt: Micros): Promise<void> {
    try {
      return this._play(startAt);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async stop(): Promise<void> {
    this._checkNotDisposed();
    this._endPlayback(undefined);
  }

  async seek(position: Micros): Promise<void> {
    this._checkNotDisposed();
    if (!Number.isSafeInteger(position) || position < 0) {
      throw new ArgumentError(
        "position",
        "Debe ser un número entero de microsegundos no negativo.",
        position,
      );
    }
    this._position = position;
  }

  async setVolume(volume: number): Promise<void> {
    this._checkNotDisposed();
    if (!(volume >= 0 && volume <= 1)) {
      throw new ArgumentRangeError("volume", 0, 1, "El volumen debe estar entre 0 y 1.", volume);
    }
    this._volume = volume;
    this._volumeChanges = [];
    const gain = this._gain;
    if (gain !== undefined) {
      const now = gain.context.currentTime;
      gain.gain.cancelScheduledValues(0);
      gain.gain.setValueAtTime(volume, now);
    }
  }

  async setVolumeAt(volume: number, at: AudioClockInstant): Promise<void> {
    this._checkNotDisposed();
    if (!(volume >= 0 && volume <= 1)) {
      throw new ArgumentRangeError("volume", 0, 1, "El volumen debe estar entre 0 y 1.", volume);
    }
    this._volumeChanges.push({ volume, at });
    if (this._gain !== undefined) this._placeVolumeChange(this._gain, volume, at);
  }

  /** On the gain's own clock at `at`, or at once (a frame past, another clock). */
  private _placeVolumeChange(gain: GainNode, volume: number, at: AudioClockInstant): void {
    const context = gain.context as AudioContext;
    const now = context.currentTime;
    const time = at.clock === audioClockIdOf(context) ? at.frame / at.sampleRate : now;
    // Equal times keep the order of the calls, so a past change placed now follows the level set now.
    gain.gain.setValueAtTime(volume, Math.max(time, now));
  }

  async setSpeed(speed: number): Promise<void> {
    this._checkNotDisposed();
    if (!(speed >= 0.5 && speed <= 2)) {
      throw new ArgumentRangeError("speed", 0.5, 2, "La velocidad debe estar entre 0,5 y 2.", speed);
    }
    this._speed = speed;
    if (this._pcm !== undefined) this._prepareBufferFor(speed);
  }

  onPlayingChanged(listener: (playing: boolean) => void): () => void {
    this._playingListeners.add(listener);
    return () => {
      this._playingListeners.delete(listener);
    };
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._endPlayback(undefined);
    this._disposed = true;
    this._cancelPendingStretch();
    for (const unsubscribe of this._unsubscribeHost) unsubscribe();
    this._gain?.disconnect();
    this._gain = undefined;
    this._pcm = undefined;
    this._buffers.clear();
    this._onsets.clear();
    this._playingListeners.clear();
  }

  private _play(startAt: Micros | undefined): Promise<void> {
    this._checkNotDisposed();
    if (this._pcm === undefined) throw new StateError("No hay un archivo de audio cargado.");
    if (this._playback !== undefined) return this._playback.promise;
    const context = this._host.context;
    if (context.state === "closed") throw new StateError("El contexto de audio está cerrado.");
    const buffer = this._bufferFor(this._speed);
    const gain = this._gainNode(context);
    const looping = this._loopMode === "one";
    const offsetSeconds = Math.min(this._position / 1_000_000 / this._speed, buffer.duration);

    const source = new AudioBufferSourceNode(context, { buffer, loop: looping });
    // A silent marker whose end event tells the page, even when its timers are throttled, that the
    // audio clock has passed the start.
    const marker = new ConstantSourceNode(context, { offset: 0 });
    source.connect(gain);
    marker.connect(gain);

    const callback = context.baseLatency || 0;
    const earliest = context.currentTime + callback + (2 * RENDER_QUANTUM_FRAMES) / context.sampleRate;
    const startTime = looping
      ? this._handover.begin(
          this._voice,
          context.currentTime + Math.max(LOOP_START_LEAD_SECONDS, 2 * callback),
        )
      : startAt === undefined
        ? earliest
        : Math.max(
            earliest,
            this._contextTimeHeardAt(context, startAt) - this._onsetSecondsOf(buffer, offsetSeconds),
          );
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const playback: Playback = {
      context,
      source,
      marker,
      startTime,
      offsetSeconds,
      loopSeconds: buffer.duration,
      promise,
      resolve,
      reject,
      poll: undefined,
      settled: false,
    };
    this._playback = playback;
    source.onended = () => {
      if (this._playback === playback) this._endPlayback(undefined);
    };
    marker.onended = () => {
      marker.disconnect(); // done: a loop may sound for an hour after it
      this._checkStarted(playback);
    };
    try {
      source.start(startTime, offsetSeconds);
      marker.start(startTime);
      marker.stop(startTime + 1 / context.sampleRate);
    } catch (error) {
      this._endPlayback(error);
      return promise;
    }
    this._awaitStart(playback);
    return promise;
  }

  /** The context time whose sample reaches the output at `instant`, from a reading taken now. */
  private _contextTimeHeardAt(context: AudioContext, instant: Micros): number {
    const now = context.currentTime;
    return now + (instant - this._outputClock.outputInstantOf(context, now)) / 1_000_000;
  }

  /** Seconds from `offsetSeconds` into the buffer to its first sample at the onset level. */
  private _onsetSecondsOf(buffer: AudioBuffer, offsetSeconds: number): number {
    let onset = this._onsets.get(buffer);
    if (onset === undefined) {
      onset = buffer.length;
      for (let c = 0; c < buffer.numberOfChannels; c++) {
        const samples = buffer.getChannelData(c);
        for (let i = 0; i < onset; i++) {
          if (Math.abs(samples[i] as number) >= ONSET_LEVEL) {
            onset = i;
            break;
          }
        }
      }
      if (onset === buffer.length) onset = 0; // silence throughout: nothing to line up
      this._onsets.set(buffer, onset);
    }
    return Math.max(0, onset / buffer.sampleRate - offsetSeconds);
  }

  /**
   * One timer at the instant the start is due on the context's clock (and a render quantum after
   * it, so the clock has passed it), rather than a poll every 10 ms; the marker's end is the other
   * way the start is noticed.
   */
  private _awaitStart(playback: Playback): void {
    const context = playback.context;
    const ahead = Math.max(0, playback.startTime - context.currentTime) * 1_000_000;
    const quantum = (RENDER_QUANTUM_FRAMES / context.sampleRate) * 1_000_000;
    const delay = context.state === "running" ? ahead + quantum : Math.max(ahead, START_POLL);
    playback.poll = this._timers.setTimeout(
      () => {
        playback.poll = undefined;
        this._checkStarted(playback);
        if (this._playback === playback && !this._playing && !playback.settled) this._awaitStart(playback);
      },
      micros(Math.round(delay)),
    );
  }

  private _checkStarted(playback: Playback): void {
    if (this._playback !== playback || this._playing) return;
    if (playback.context.currentTime < playback.startTime) return;
    playback.poll?.cancel();
    playback.poll = undefined;
    this._outputStartedAt = this._outputClock.outputInstantOf(playback.context, playback.startTime);
    this._setPlaying(true);
  }

  /** Ends the current playback: resolves its play, or rejects it with `failure`. */
  private _endPlayback(failure: unknown): void {
    const playback = this._playback;
    if (playback === undefined) return;
    this._playback = undefined;
    playback.settled = true;
    playback.poll?.cancel();
    for (const node of [playback.source, playback.marker]) {
      node.onended = null;
      try {
        node.stop();
      } catch {
        // Never started (start threw): nothing sounds.
      }
      node.disconnect();
    }
    this._handover.ended(this._voice, playback.context.currentTime);
    this._outputStartedAt = undefined;
    this._setPlaying(false);
    if (failure === undefined) playback.resolve();
    else playback.reject(failure);
  }

  private _nextLoopBoundary(time: number): number | undefined {
    const playback = this._playback;
    if (playback === undefined || !playback.source.loop || playback.loopSeconds <= 0) return undefined;
    // Work in frames of the context so that the boundary is an exact frame of the loop.
    const rate = playback.context.sampleRate;
    const loopFrames = Math.round(playback.loopSeconds * rate);
    const firstClick = Math.round(
      (playback.startTime + playback.loopSeconds - playback.offsetSeconds) * rate,
    );
    const firstBoundary = playback.offsetSeconds === 0 ? Math.round(playback.startTime * rate) : firstClick;
    const wanted = Math.ceil(time * rate);
    const k = Math.max(0, Math.ceil((wanted - firstBoundary) / loopFrames));
    return (firstBoundary + k * loopFrames) / rate;
  }

  private _setPlaying(playing: boolean): void {
    if (this._playing === playing) return;
    this._playing = playing;
    for (const listener of [...this._playingListeners]) listener(playing);
  }

  private _gainNode(context: AudioContext): GainNode {
    if (this._gain === undefined || this._gain.context !== context) {
      const gain = new GainNode(context, { gain: this._volume });
      gain.connect(this._metronomeBus ? this._host.metronomeOutput : this._host.output);
      for (const change of this._volumeChanges) this._placeVolumeChange(gain, change.volume, change.at);
      this._gain = gain;
    }
    return this._gain;
  }

  /**
   * The buffer of the item at normal speed is made at once (a copy); a slowed one (a stretch, tens
   * of milliseconds of the main thread) a little later, when the page is idle, unless a play
   * needs it first.
   */
  private _prepareBufferFor(speed: number): void {
    this._cancelPendingStretch();
    if (speed === 1 || this._buffers.has(speed)) {
      this._bufferFor(speed);
      return;
    }
    const pcm = this._pcm;
    let idle: number | undefined;
    const run = () => {
      this._pendingStretch = undefined;
      if (!this._disposed && this._pcm === pcm && this._speed === speed) this._bufferFor(speed);
    };
    const timer = this._timers.setTimeout(() => {
      const requestIdle = globalThis.requestIdleCallback;
      if (typeof requestIdle === "function") {
        idle = requestIdle(run, { timeout: STRETCH_IDLE_TIMEOUT_MS });
      } else {
        run();
      }
    }, STRETCH_DELAY);
    this._pendingStretch = () => {
      timer.cancel();
      if (idle !== undefined) globalThis.cancelIdleCallback?.(idle);
    };
  }

  private _cancelPendingStretch(): void {
    this._pendingStretch?.();
    this._pendingStretch = undefined;
  }

  private _bufferFor(speed: number): AudioBuffer {
    const pcm = this._pcm as PcmAudio;
    let buffer = this._buffers.get(speed);
    if (buffer === undefined) {
      const channels = speed === 1 ? pcm.channels : timeStretch(pcm.channels, speed);
      buffer = createAudioBuffer(channels, pcm.sampleRate);
      this._buffers.set(speed, buffer);
    }
    return buffer;
  }

  private _checkNotDisposed(): void {
    if (this._disposed) throw disposedError("El reproductor de audio");
  }
}

/** Players of one context; their loops hand over to each other beat for beat. */
export class WebAudioPlayerFactory implements AudioPlayerFactory {
  private readonly _handover = new WebAudioLoopHandover();

  constructor(private readonly _options: Omit<WebAudioPlayerOptions, "handover">) {}

  create(): AudioPlayer {
    return new WebAudioPlayer({ ...this._options, handover: this._handover });
  }
}
