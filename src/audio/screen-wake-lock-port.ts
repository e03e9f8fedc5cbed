import type { ScreenWakeLockService } from "../platform/screen-wake-lock";

/** Keeps the screen on while the metronome's screen is in use. */
export interface ScreenWakeLockPort {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** The wake lock of the platform. */
export class PlatformScreenWakeLock implements ScreenWakeLockPort {
  constructor(private readonly _service: ScreenWakeLockService) {}

  enable(): Promise<void> {
    return this._service.enable();
  }

  disable(): Promise<void> {
    return this._service.disable();
  }
}
