import { SystemAudioStatus } from "../audio/system-audio-status";
import { MICROS_PER_SECOND, micros } from "../core/micros";
import type { TimerHandle, Timers } from "../platform/timers";
import type { SessionSystemAudioStatusPort } from "./session-screen-ports";

const SYSTEM_AUDIO_POLL_INTERVAL = micros(MICROS_PER_SECOND);

/**
 * The screen's reading of the audio output and volume: read on demand and, while polling, every
 * second. Owns its port. `onChange` runs only when the reading differs from the last one, so a
 * poll during an arrest redraws nothing; after disposal nothing more is read or reported.
 */
export class SystemAudioPolling {
  private readonly _port: SessionSystemAudioStatusPort;
  private readonly _timers: Timers;
  private readonly _onChange: () => void;
  private _pollTimer: TimerHandle | undefined;
  private _status: SystemAudioStatus | undefined;
  private _isRefreshing = false;
  private _isDisposed = false;

  constructor(port: SessionSystemAudioStatusPort, timers: Timers, onChange: () => void) {
    this._port = port;
    this._timers = timers;
    this._onChange = onChange;
  }

  /** The last reading; none before the first. */
  get status(): SystemAudioStatus | undefined {
    return this._status;
  }

  /** A read is running (the views do not show it, so its changes report nothing). */
  get isRefreshing(): boolean {
    return this._isRefreshing;
  }

  get isPolling(): boolean {
    return this._pollTimer !== undefined;
  }

  start(): void {
    if (this._pollTimer !== undefined || this._isDisposed) return;
    this._pollTimer = this._timers.setInterval(() => void this.refresh(), SYSTEM_AUDIO_POLL_INTERVAL);
  }

  stop(): void {
    this._pollTimer?.cancel();
    this._pollTimer = undefined;
  }

  /** One read, unless one is running. */
  async refresh(): Promise<void> {
    if (this._isDisposed || this._isRefreshing) return;
    this._isRefreshing = true;
    try {
      const status = await this._port.read();
      if (!this._isDisposed && !sameSystemAudioStatus(status, this._status)) this._report(status);
    } catch {
      // A known status stays; with none, show the output and volume as unknown.
      if (!this._isDisposed && this._status === undefined)
        this._report(SystemAudioStatus.from(undefined, []));
    } finally {
      this._isRefreshing = false;
    }
  }

  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this.stop();
    this._port.dispose();
  }

  private _report(status: SystemAudioStatus): void {
    this._status = status;
    this._onChange();
  }
}

function sameSystemAudioStatus(a: SystemAudioStatus, b: SystemAudioStatus | undefined): boolean {
  return (
    b !== undefined && a.volume === b.volume && a.outputKind === b.outputKind && a.outputName === b.outputName
  );
}
