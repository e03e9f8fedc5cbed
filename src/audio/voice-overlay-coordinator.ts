/**
 * Ducks the metronome while voice prompts play. Prompts may nest (a respiratory cue under a cycle
 * prompt), so it counts them: the metronome goes down at the first and back up after the last.
 */
export class VoiceOverlayCoordinator {
  private readonly _setOverlayActive: (active: boolean) => Promise<void>;
  private _depth = 0;

  /** `setOverlayActive` is the metronome's `setVoiceOverlayActive` (0.16 while active, else 1.0). */
  constructor(setOverlayActive: (active: boolean) => Promise<void>) {
    this._setOverlayActive = setOverlayActive;
  }

  /** The number of prompts now overlaying. */
  get depth(): number {
    return this._depth;
  }

  async begin(): Promise<void> {
    if (this._depth === 0) await this._setOverlayActive(true);
    this._depth++;
  }

  /** An `end` without a matching `begin` does nothing. */
  async end(): Promise<void> {
    if (this._depth === 0) return;
    if (this._depth === 1) await this._setOverlayActive(false);
    this._depth--;
  }
}
