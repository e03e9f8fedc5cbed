import { type Micros, micros } from "../core/micros";
import { settledWithin, type Timers } from "../platform/timers";

/** What the gate needs of the audio context. */
export interface GatedAudioContext {
  readonly state: string;
  resume(): Promise<void>;
}

interface FirstTouchAudioGateOptions {
  readonly context: () => GatedAudioContext;
  /** Resumes the context and starts the media anchor inside the touch; resolves whether audio runs. */
  readonly activateFromUserGesture: () => Promise<boolean>;
  readonly timers: Timers;
  /** Firefox's answer for audio contexts, where the browser has it. */
  readonly autoplayPolicy?: () => string | undefined;
}

/** How long a context that may autoplay is given to start running by itself. */
export const AUTOPLAY_PROBE: Micros = micros(400_000);

/**
 * Browsers start audio only after a user gesture unless the site may autoplay. The gate lets the
 * start-up wait, without a time limit, for the first touch; the touch's own handler resumes the
 * context and starts the media anchor, both of which need the gesture. Where audio runs at once,
 * the gate is never shown.
 */
export class FirstTouchAudioGate {
  private readonly _options: FirstTouchAudioGateOptions;
  private readonly _listeners = new Set<() => void>();
  private _shown = false;
  private _activating = false;
  private _release: (() => void) | undefined;

  constructor(options: FirstTouchAudioGateOptions) {
    this._options = options;
  }

  /** Whether the touch button is shown. */
  get shown(): boolean {
    return this._shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): boolean => this._shown;

  async waitUntilAudioMaySound(): Promise<void> {
    if (await this._runsWithoutGesture()) return;
    const released = new Promise<void>((resolve) => {
      this._release = resolve;
    });
    this._setShown(true);
    await released;
  }

  /** The touch handler; must be called synchronously from the user's gesture. */
  touch = (): void => {
    if (this._release === undefined || this._activating) return;
    this._activating = true;
    this._options.activateFromUserGesture().then(
      (running) => this._afterActivation(running),
      () => this._afterActivation(false),
    );
  };

  private _afterActivation(running: boolean): void {
    this._activating = false;
    // Refused: the button stays for another touch.
    if (!running || this._release === undefined) return;
    const release = this._release;
    this._release = undefined;
    this._setShown(false);
    release();
  }

  private async _runsWithoutGesture(): Promise<boolean> {
    const context = this._options.context();
    if (context.state === "running") return true;
    if (this._options.autoplayPolicy?.() === "disallowed") return false;
    await settledWithin(this._options.timers, context.resume(), AUTOPLAY_PROBE);
    return context.state === "running";
  }

  private _setShown(shown: boolean): void {
    if (this._shown === shown) return;
    this._shown = shown;
    for (const listener of [...this._listeners]) listener();
  }
}
