import type { ScreenWakeLockService } from "../platform/screen-wake-lock";

/** Keeps the screen on while the metronome's screen is in use. */
export interface ScreenWakeLockPort {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/**
 * The wake lock of the platform. A refusal (battery saver, a policy, a browser that will not) is
 * not a failure of the metronome, which sounds with the screen off too: it is reported to
 * `onRefused`, once until the lock is granted again, and `enable` completes. The platform asks for
 * the lock again whenever the page becomes visible.
 */
export class PlatformScreenWakeLock implements ScreenWakeLockPort {
  private _refusalReported = false;

  constructor(
    private readonly _service: ScreenWakeLockService,
    private readonly _onRefused: (error: unknown) => void = () => {},
  ) {}

  async enable(): Promise<void> {
    try {
      await this._service.enable();
      this._refusalReported = false;
    } catch (error) {
      if (this._refusalReported) return;
      this._refusalReported = true;
      try {
        this._onRefused(error);
      } catch {}
    }
  }

  disable(): Promise<void> {
    return this._service.disable();
  }
}
