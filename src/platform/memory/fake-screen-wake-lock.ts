import type { ScreenWakeLockService } from "../screen-wake-lock";

/** A wake lock that counts its calls and can fail either operation once. */
export class FakeScreenWakeLock implements ScreenWakeLockService {
  enableCount = 0;
  disableCount = 0;
  private _enabled = false;
  private readonly _failures = new Map<"enable" | "disable", unknown>();

  get enabled(): boolean {
    return this._enabled;
  }

  failNext(operation: "enable" | "disable", error: unknown): this {
    this._failures.set(operation, error);
    return this;
  }

  /** The platform drops the lock, as a browser does when the page is hidden. */
  release(): void {
    this._enabled = false;
  }

  async enable(): Promise<void> {
    this.enableCount++;
    this._throwIfScripted("enable");
    this._enabled = true;
  }

  async disable(): Promise<void> {
    this.disableCount++;
    this._throwIfScripted("disable");
    this._enabled = false;
  }

  private _throwIfScripted(operation: "enable" | "disable"): void {
    if (!this._failures.has(operation)) return;
    const error = this._failures.get(operation);
    this._failures.delete(operation);
    throw error;
  }
}
