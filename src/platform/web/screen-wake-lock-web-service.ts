import type { ScreenWakeLockService } from "../screen-wake-lock";

type VisibilitySource = Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;

interface ScreenWakeLockWebServiceOptions {
  /** Default `navigator.wakeLock`; where it is missing, enabling completes without effect. */
  readonly wakeLock?: WakeLock | null;
  readonly document?: VisibilitySource | null;
}

/**
 * The screen wake lock on the web: `navigator.wakeLock.request('screen')`. The browser drops the
 * lock whenever the page is hidden, so while it is wanted it is requested again each time the page
 * becomes visible. A page that is hidden when `enable` is called cannot hold the lock yet; that is
 * not a failure: the lock is taken as soon as the page is visible.
 */
export class ScreenWakeLockWebService implements ScreenWakeLockService {
  private readonly _wakeLock: WakeLock | undefined;
  private readonly _document: VisibilitySource | undefined;
  private readonly _onVisibility = () => {
    if (this._wanted && this._document?.visibilityState === "visible") void this._acquire().catch(() => {});
  };
  private _sentinel: WakeLockSentinel | undefined;
  private _request: Promise<void> | undefined;
  private _wanted = false;

  constructor(options: ScreenWakeLockWebServiceOptions = {}) {
    const nav = globalThis.navigator as Navigator | undefined;
    this._wakeLock = (options.wakeLock === undefined ? nav?.wakeLock : options.wakeLock) ?? undefined;
    this._document = (options.document === undefined ? globalThis.document : options.document) ?? undefined;
    this._document?.addEventListener("visibilitychange", this._onVisibility);
  }

  get enabled(): boolean {
    return this._sentinel !== undefined && !this._sentinel.released;
  }

  /** Whether the platform has a wake lock at all. */
  get supported(): boolean {
    return this._wakeLock !== undefined;
  }

  async enable(): Promise<void> {
    this._wanted = true;
    if (this._wakeLock === undefined) return;
    if (this._document !== undefined && this._document.visibilityState !== "visible") return;
    await this._acquire();
  }

  async disable(): Promise<void> {
    this._wanted = false;
    await this._request?.catch(() => {});
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    if (sentinel !== undefined && !sentinel.released) await sentinel.release();
  }

  dispose(): void {
    this._document?.removeEventListener("visibilitychange", this._onVisibility);
    void this.disable().catch(() => {});
  }

  private _acquire(): Promise<void> {
    if (this.enabled) return Promise.resolve();
    this._request ??= (async () => {
      try {
        const sentinel = await (this._wakeLock as WakeLock).request("screen");
        sentinel.addEventListener("release", () => {
          if (this._sentinel === sentinel) this._sentinel = undefined;
        });
        if (this._wanted) {
          this._sentinel = sentinel;
        } else {
          await sentinel.release(); // disabled while the request was under way
        }
      } finally {
        this._request = undefined;
      }
    })();
    return this._request;
  }
}
