/*
 * Stands in for the platform's audio session with plain fields and listener sets. Code under test
 * obtains the session through `provider`, then configures it, activates it and subscribes to its
 * events. The test steers the answers through public fields and scripted failures, and calls the
 * emit methods to play the system's part. A scripted failure is used up by the call it hits, so
 * the following call works again.
 */
import type {
  AudioDevice,
  AudioDevicesChangedEvent,
  AudioInterruptionEvent,
  AudioSession,
  AudioSessionConfiguration,
  AudioSessionProvider,
  MusicStreamVolume,
} from "../audio-session";

type FakeAudioSessionOperation = "configure" | "setActive" | "getDevices" | "readMusicStreamVolume";

/**
 * An audio session driven by the test: it records configurations and activations, grants or
 * refuses activation as told, fails an operation once, and emits interruptions, becoming-noisy
 * events and device changes on demand.
 */
export class FakeAudioSession implements AudioSession {
  readonly configurations: AudioSessionConfiguration[] = [];
  /** Every `setActive` argument, in call order. */
  readonly activations: boolean[] = [];
  /** The answer of the next activations. */
  grantActivation = true;
  devices: AudioDevice[] = [];
  musicStreamVolume: MusicStreamVolume | undefined;
  /** How many times the provider handed this session out. */
  provisions = 0;

  private readonly _interruptionListeners = new Set<(event: AudioInterruptionEvent) => void>();
  private readonly _noisyListeners = new Set<() => void>();
  private readonly _deviceListeners = new Set<(event: AudioDevicesChangedEvent) => void>();
  /**
   * Holds at most one failure per operation; scripting another before the call replaces it.
   */
  private readonly _failures = new Map<FakeAudioSessionOperation, unknown>();
  private _provisionFailure: unknown;
  /**
   * A separate flag, so that even `undefined` can be scripted as the error.
   */
  private _hasProvisionFailure = false;

  /** The provider the engine is given. */
  readonly provider: AudioSessionProvider = async () => {
    if (this._hasProvisionFailure) {
      this._hasProvisionFailure = false;
      throw this._provisionFailure;
    }
    // Counted only on success; a failed request leaves the count unchanged.
    this.provisions++;
    // The arrow function keeps `this`, so the provider works when passed around as a bare
    // function.
    return this;
  };

  get listenerCounts(): { interruption: number; becomingNoisy: number; devicesChanged: number } {
    return {
      interruption: this._interruptionListeners.size,
      becomingNoisy: this._noisyListeners.size,
      devicesChanged: this._deviceListeners.size,
    };
  }

  failNext(operation: FakeAudioSessionOperation, error: unknown): this {
    this._failures.set(operation, error);
    return this;
  }

  /** The next request for the shared session fails. */
  failNextProvision(error: unknown): this {
    this._provisionFailure = error;
    this._hasProvisionFailure = true;
    return this;
  }

  emitInterruption(begin: boolean): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while the event is
    // delivered; one removed midway still receives this event.
    for (const listener of [...this._interruptionListeners]) listener({ begin });
  }

  emitBecomingNoisy(): void {
    for (const listener of [...this._noisyListeners]) listener();
  }

  emitDevicesChanged(event: AudioDevicesChangedEvent = { added: [], removed: [] }): void {
    for (const listener of [...this._deviceListeners]) listener(event);
  }

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    // Comes before the push, so a call that fails by script leaves no entry in `configurations`.
    this._enter("configure");
    this.configurations.push(configuration);
  }

  async setActive(active: boolean): Promise<boolean> {
    this._enter("setActive");
    this.activations.push(active);
    // A refusal resolves to false rather than rejecting, and the request is still recorded.
    // Deactivation succeeds whatever `grantActivation` says.
    return active ? this.grantActivation : true;
  }

  onInterruption(listener: (event: AudioInterruptionEvent) => void): () => void {
    this._interruptionListeners.add(listener);
    // The set holds a function once, so after a double subscription a single call of either
    // returned function ends both.
    return () => this._interruptionListeners.delete(listener);
  }

  onBecomingNoisy(listener: () => void): () => void {
    this._noisyListeners.add(listener);
    return () => this._noisyListeners.delete(listener);
  }

  onDevicesChanged(listener: (event: AudioDevicesChangedEvent) => void): () => void {
    this._deviceListeners.add(listener);
    return () => this._deviceListeners.delete(listener);
  }

  async getDevices(options?: { readonly includeInputs?: boolean }): Promise<readonly AudioDevice[]> {
    this._enter("getDevices");
    // Inputs are left out unless asked for. Both branches build a new array, so a caller keeps its
    // list when `devices` changes later.
    return options?.includeInputs ? [...this.devices] : this.devices.filter((d) => d.isOutput);
  }

  async readMusicStreamVolume(): Promise<MusicStreamVolume | undefined> {
    this._enter("readMusicStreamVolume");
    return this.musicStreamVolume;
  }

  private _enter(operation: FakeAudioSessionOperation): void {
    // Asks `has` instead of testing the value, since the scripted error may itself be `undefined`.
    if (this._failures.has(operation)) {
      const error = this._failures.get(operation);
      // Removed before the throw, which makes the failure happen once. The callers are async, so
      // they see a rejected promise.
      this._failures.delete(operation);
      throw error;
    }
  }
}
