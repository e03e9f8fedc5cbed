import { type Micros, micros } from "../../core/micros";
import type {
  AudioDevice,
  AudioDevicesChangedEvent,
  AudioInterruptionEvent,
  AudioSession,
  AudioSessionConfiguration,
  MusicStreamVolume,
} from "../audio-session";
import type { MediaAnchor } from "../media-session";
import { settledWithin, type TimerHandle, type Timers } from "../timers";
import { browserTimers } from "./browser-timers";
import type { WebAudioContextHost } from "./web-audio-context-host";

/** A media anchor whose system stops can be watched (the web's `MediaAnchorElement`). */
export interface ObservableMediaAnchor extends MediaAnchor {
  /** Started and not stopped by us. */
  readonly wanted: boolean;
  onStoppedBySystemChanged(listener: (stoppedBySystem: boolean) => void): () => void;
}

type DeviceSource = Pick<MediaDevices, "enumerateDevices" | "addEventListener" | "removeEventListener">;

interface WebAudioSessionOptions {
  readonly host: WebAudioContextHost;
  readonly anchor?: ObservableMediaAnchor;
  readonly timers?: Timers;
  /** Default `navigator.mediaDevices`; absent where the browser has none. */
  readonly mediaDevices?: DeviceSource | null;
  /** Safari's `navigator.audioSession`; absent elsewhere. */
  readonly navigatorAudioSession?: { type: string } | null;
  readonly document?: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener"> | null;
}

/** The longest wait for `resume()`: without a user gesture Chrome leaves it pending for good. */
const AUDIO_ACTIVATION_LIMIT = micros(1_000_000);
/** How long a resumed clock must be watched to tell that it runs. */
const AUDIO_CLOCK_CHECK = micros(200_000);
const LATENCY_POLL = micros(1_000_000);
/** A change of output latency this large means that the output device changed. */
const LATENCY_JUMP_SECONDS = 0.02;

/**
 * The audio session on the web is the shared AudioContext itself: activation is `resume()`, granted
 * once the context runs. An interruption begins when the context leaves `running` without our asking
 * and ends when it runs again (the media anchor then plays again too); a context that comes back
 * with a frozen clock is rebuilt. Device changes come from `devicechange` and from a jump of the
 * output latency; a removed output counts as becoming noisy. Deactivation does not suspend the
 * context: voice prompts share it, and nothing on the web is held by an active session.
 */
export class WebAudioSession implements AudioSession {
  private readonly _host: WebAudioContextHost;
  private readonly _anchor: ObservableMediaAnchor | undefined;
  private readonly _timers: Timers;
  private readonly _devices: DeviceSource | undefined;
  private readonly _navigatorAudioSession: { type: string } | undefined;
  private readonly _document: WebAudioSessionOptions["document"];
  private readonly _interruptionListeners = new Set<(event: AudioInterruptionEvent) => void>();
  private readonly _noisyListeners = new Set<() => void>();
  private readonly _deviceListeners = new Set<(event: AudioDevicesChangedEvent) => void>();
  private readonly _subscriptions: (() => void)[] = [];
  private _configuration: AudioSessionConfiguration | undefined;
  private _active = false;
  private _hasRun = false;
  private _contextInterrupted = false;
  private _comeback: Promise<void> | undefined;
  private _interrupted = false;
  private _knownDevices: readonly AudioDevice[] | undefined;
  private _deviceWatch: { readonly stop: () => void } | undefined;
  private _lastLatency: number | undefined;
  private _disposed = false;

  constructor(options: WebAudioSessionOptions) {
    const nav = globalThis.navigator as (Navigator & { audioSession?: { type: string } }) | undefined;
    this._host = options.host;
    this._anchor = options.anchor;
    this._timers = options.timers ?? browserTimers;
    this._devices =
      (options.mediaDevices === undefined ? nav?.mediaDevices : options.mediaDevices) ?? undefined;
    this._navigatorAudioSession =
      (options.navigatorAudioSession === undefined ? nav?.audioSession : options.navigatorAudioSession) ??
      undefined;
    this._document = options.document === undefined ? globalThis.document : options.document;

    this._subscriptions.push(this._host.onStateChange((context) => this._onContextState(context)));
    if (this._host.hasContext && this._host.context.state === "running") this._hasRun = true;
    const doc = this._document;
    if (doc) {
      const onVisibility = () => {
        if (doc.visibilityState === "visible") this._retryAfterInterruption();
      };
      doc.addEventListener("visibilitychange", onVisibility);
      this._subscriptions.push(() => doc.removeEventListener("visibilitychange", onVisibility));
    }
  }

  get configuration(): AudioSessionConfiguration | undefined {
    return this._configuration;
  }

  get active(): boolean {
    return this._active;
  }

  /** True while audio cannot sound before a user gesture (the context does not run). */
  get needsUserActivation(): boolean {
    return this._host.context.state !== "running";
  }

  /**
   * For the handler of the user's touch: resumes the context and starts the media anchor, both
   * called before anything is awaited so that the gesture counts for each. Resolves whether the
   * context runs; a refused anchor does not keep the metronome from sounding in the foreground.
   */
  activateFromUserGesture(): Promise<boolean> {
    const context = this._host.context;
    const resumed = context.resume().catch(() => {});
    const anchored = this._anchor?.start().catch(() => {});
    return (async () => {
      await Promise.all([this._withinLimit(resumed), anchored]);
      return context.state === "running";
    })();
  }

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this._configuration = configuration;
    // Only Safari has it. The metronome must sound with the ringer switch off: "playback".
    if (this._navigatorAudioSession !== undefined) this._navigatorAudioSession.type = "playback";
  }

  async setActive(active: boolean): Promise<boolean> {
    if (!active) {
      this._active = false;
      return true;
    }
    const context = this._host.context;
    if (context.state !== "running") await this._withinLimit(context.resume());
    // Back from an interruption: the clock is checked (and the context rebuilt) before we answer.
    if (this._contextInterrupted && context.state === "running") await this._beginComeback(context);
    if (this._host.context.state !== "running") return false;
    this._hasRun = true;
    this._active = true;
    return true;
  }

  onInterruption(listener: (event: AudioInterruptionEvent) => void): () => void {
    this._interruptionListeners.add(listener);
    return () => {
      this._interruptionListeners.delete(listener);
    };
  }

  onBecomingNoisy(listener: () => void): () => void {
    this._noisyListeners.add(listener);
    this._watchDevices();
    return () => {
      this._noisyListeners.delete(listener);
      this._unwatchDevicesIfUnused();
    };
  }

  onDevicesChanged(listener: (event: AudioDevicesChangedEvent) => void): () => void {
    this._deviceListeners.add(listener);
    this._watchDevices();
    return () => {
      this._deviceListeners.delete(listener);
      this._unwatchDevicesIfUnused();
    };
  }

  /** Without a permission prompt the browser gives few details (often no names); we never ask. */
  async getDevices(options?: { readonly includeInputs?: boolean }): Promise<readonly AudioDevice[]> {
    const devices = await this._enumerate();
    return options?.includeInputs ? devices : devices.filter((d) => d.isOutput);
  }

  /** No web API reads the system volume. */
  async readMusicStreamVolume(): Promise<MusicStreamVolume | undefined> {
    return undefined;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._deviceWatch?.stop();
    this._deviceWatch = undefined;
    this._interruptionListeners.clear();
    this._noisyListeners.clear();
    this._deviceListeners.clear();
  }

  private _onContextState(context: AudioContext): void {
    if (context.state === "running") {
      this._hasRun = true;
      if (this._contextInterrupted) void this._beginComeback(context);
    } else if (this._hasRun && context.state !== "closed") {
      this._contextInterrupted = true;
      this._updateInterruption();
    }
  }

  private _beginComeback(context: AudioContext): Promise<void> {
    this._comeback ??= this._afterContextBack(context).finally(() => {
      this._comeback = undefined;
    });
    return this._comeback;
  }

  /** The context runs again: rebuild it if its clock stands still, then end the interruption. */
  private async _afterContextBack(context: AudioContext): Promise<void> {
    if (await this._clockIsFrozen(context)) {
      if (this._disposed || context !== this._host.context) return;
      const rebuilt = await this._host.rebuild();
      await this._withinLimit(rebuilt.resume());
      if (rebuilt.state !== "running") return; // still interrupted; a later resume ends it
    }
    if (this._disposed) return;
    this._contextInterrupted = false;
    const anchor = this._anchor;
    if (anchor?.wanted && anchor.stoppedBySystem) {
      // The anchor stopped with the context; it may play again now without a new gesture.
      try {
        await anchor.start();
      } catch {}
    }
    this._updateInterruption();
  }

  private _retryAfterInterruption(): void {
    if (this._contextInterrupted) void this._host.context.resume().catch(() => {});
    const anchor = this._anchor;
    if (anchor?.wanted && anchor.stoppedBySystem) void anchor.start().catch(() => {});
  }

  // The anchor alone is no interruption: while the context runs, the loop sounds and the metronome
  // restarts a paused anchor itself. A real interruption (a call, audio focus) stops the context.
  private _updateInterruption(): void {
    const interrupted = this._contextInterrupted;
    if (interrupted === this._interrupted || this._disposed) return;
    this._interrupted = interrupted;
    for (const listener of [...this._interruptionListeners]) listener(Object.freeze({ begin: interrupted }));
  }

  private async _clockIsFrozen(context: AudioContext): Promise<boolean> {
    const before = context.currentTime;
    await this._delay(AUDIO_CLOCK_CHECK);
    return context.state === "running" && context.currentTime === before;
  }

  private _withinLimit(operation: Promise<unknown>): Promise<void> {
    return settledWithin(this._timers, operation, AUDIO_ACTIVATION_LIMIT);
  }

  private _delay(duration: Micros): Promise<void> {
    return new Promise((resolve) => this._timers.setTimeout(resolve, duration));
  }

  private _watchDevices(): void {
    if (this._deviceWatch !== undefined || this._disposed) return;
    const source = this._devices;
    const onChange = () => void this._devicesChanged();
    source?.addEventListener("devicechange", onChange);
    if (source !== undefined)
      void this._enumerate().then(
        (d) => (this._knownDevices ??= d),
        () => {},
      );
    this._lastLatency = this._outputLatency();
    const poll: TimerHandle = this._timers.setInterval(() => this._checkLatency(), LATENCY_POLL);
    this._deviceWatch = {
      stop: () => {
        source?.removeEventListener("devicechange", onChange);
        poll.cancel();
      },
    };
  }

  private _unwatchDevicesIfUnused(): void {
    if (this._noisyListeners.size > 0 || this._deviceListeners.size > 0) return;
    this._deviceWatch?.stop();
    this._deviceWatch = undefined;
    this._knownDevices = undefined;
  }

  private async _devicesChanged(): Promise<void> {
    let now: readonly AudioDevice[];
    try {
      now = await this._enumerate();
    } catch {
      return;
    }
    if (this._disposed) return;
    const before = this._knownDevices ?? [];
    this._knownDevices = now;
    const ids = (list: readonly AudioDevice[]) => new Set(list.map((d) => d.id));
    const beforeIds = ids(before);
    const nowIds = ids(now);
    const added = Object.freeze(now.filter((d) => !beforeIds.has(d.id)));
    const removed = Object.freeze(before.filter((d) => !nowIds.has(d.id)));
    if (removed.some((d) => d.isOutput)) for (const listener of [...this._noisyListeners]) listener();
    const event = Object.freeze({ added, removed });
    for (const listener of [...this._deviceListeners]) listener(event);
  }

  private _checkLatency(): void {
    const latency = this._outputLatency();
    const last = this._lastLatency;
    this._lastLatency = latency;
    if (latency === undefined || last === undefined || Math.abs(latency - last) < LATENCY_JUMP_SECONDS)
      return;
    const event = Object.freeze({ added: Object.freeze([]), removed: Object.freeze([]) });
    for (const listener of [...this._deviceListeners]) listener(event);
  }

  private _outputLatency(): number | undefined {
    if (!this._host.hasContext) return undefined;
    const latency = (this._host.context as Partial<AudioContext>).outputLatency;
    return typeof latency === "number" && Number.isFinite(latency) ? latency : undefined;
  }

  private async _enumerate(): Promise<readonly AudioDevice[]> {
    if (this._devices === undefined) return [];
    const infos = await this._devices.enumerateDevices();
    const counts = new Map<string, number>();
    const devices: AudioDevice[] = [];
    for (const info of infos) {
      if (info.kind !== "audioinput" && info.kind !== "audiooutput") continue;
      const index = counts.get(info.kind) ?? 0;
      counts.set(info.kind, index + 1);
      // Without permission the ids may be empty; the kind and position still tell devices apart.
      devices.push(
        Object.freeze({
          id: `${info.kind}:${info.deviceId || index}`,
          name: info.label,
          type: "unknown",
          isInput: info.kind === "audioinput",
          isOutput: info.kind === "audiooutput",
        }),
      );
    }
    return Object.freeze(devices);
  }
}
