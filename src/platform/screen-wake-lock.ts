/** The platform's screen wake lock (keep the screen on). */
export interface ScreenWakeLockService {
  /** Keeps the screen on; where the platform has no wake lock, completes without effect. */
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** Whether the platform currently holds the lock for us. */
  readonly enabled: boolean;
}
