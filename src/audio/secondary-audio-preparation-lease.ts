const secondaryAudioPreparationStates = Object.freeze(["active", "completed", "cancelled"] as const);
type _SecondaryAudioPreparationState = (typeof secondaryAudioPreparationStates)[number];

/**
 * Lets start-up abandon the voice preparation when its budget runs out: whatever the preparation
 * registered is released then. Once completed, the prepared objects belong to the app.
 */
export class SecondaryAudioPreparationLease {
  private _state: _SecondaryAudioPreparationState = "active";
  private _cleanups: Array<() => Promise<void>> = [];

  get state(): _SecondaryAudioPreparationState {
    return this._state;
  }

  get active(): boolean {
    return this._state === "active";
  }

  onCancelled(cleanup: () => Promise<void>): void {
    if (this._state === "active") this._cleanups.push(cleanup);
    else if (this._state === "cancelled") SecondaryAudioPreparationLease._start(cleanup);
  }

  /** Start-up's: the preparation finished in time. */
  _complete(): void {
    if (this._state !== "active") return;
    this._state = "completed";
    this._cleanups = [];
  }

  /** Start-up's: the budget ran out. Starts every cleanup in registration order, waiting for none. */
  _cancel(): void {
    if (this._state !== "active") return;
    this._state = "cancelled";
    const cleanups = this._cleanups;
    this._cleanups = [];
    for (const cleanup of cleanups) SecondaryAudioPreparationLease._start(cleanup);
  }

  private static _start(cleanup: () => Promise<void>): void {
    try {
      cleanup().catch(() => {});
    } catch {
      // A cleanup that throws before returning is ignored like one that rejects.
    }
  }
}
