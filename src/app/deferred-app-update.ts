/** What the update policy needs to know of the running app. */
export interface UpdateQuietness {
  /** True while replacing the page would cost the user something (an arrest, a review). */
  readonly busy: () => boolean;
}

type VisibilityDocument = Pick<Document, "visibilityState" | "addEventListener">;

/**
 * Holds a waiting new version of the app until applying it (which reloads the page) cannot hurt:
 * no arrest running and the page hidden. Otherwise the new version takes over at the next start.
 */
export class DeferredAppUpdate {
  private _waiting = false;

  constructor(
    private readonly _apply: () => void,
    private readonly _quietness: UpdateQuietness,
    private readonly _document: VisibilityDocument,
  ) {
    _document.addEventListener("visibilitychange", () => this._applyWhenQuiet());
  }

  /** A new version is installed and waits. */
  needRefresh(): void {
    this._waiting = true;
    this._applyWhenQuiet();
  }

  private _applyWhenQuiet(): void {
    if (!this._waiting || this._quietness.busy() || this._document.visibilityState !== "hidden") return;
    this._waiting = false;
    this._apply();
  }
}
