import type { AudioClockInstant } from "../platform/audio-player";

/** Where a prompt placed ahead sounds on the audio clock: the metronome is ducked from `start` to `end`. */
export interface VoiceOverlayWindow {
  readonly start: AudioClockInstant;
  readonly end: AudioClockInstant;
}

/**
 * Sets the metronome's level: ducked now when `active`, else at full volume now and ducked over
 * each window (placed on the audio clock, so that the duck and the prompt are sample-aligned).
 */
type VoiceOverlayLevel = (active: boolean, windows: readonly VoiceOverlayWindow[]) => Promise<void>;

/**
 * Ducks the metronome while voice prompts play. It is the one owner of the metronome's level:
 * prompts may nest or overlap (a cycle prompt cutting a ventilation prompt that is still ending),
 * so every begin and end first changes the count and then applies the level the count gives now.
 * However the begins and ends interleave, the level last applied is that of the last change.
 */
export class VoiceOverlayCoordinator {
  private readonly _setLevel: VoiceOverlayLevel;
  private readonly _windows = new Set<VoiceOverlayWindow>();
  private _depth = 0;
  /** What was last asked of the metronome; undefined after a failure, so the next change applies. */
  private _applied:
    | { readonly active: boolean; readonly windows: readonly VoiceOverlayWindow[] }
    | undefined = { active: false, windows: [] };

  /** `setLevel` is the metronome's `setVoiceOverlayActive` (0.16 while ducked, else 1.0). */
  constructor(setLevel: VoiceOverlayLevel) {
    this._setLevel = setLevel;
  }

  /** The number of prompts now overlaying (not counting windows placed ahead). */
  get depth(): number {
    return this._depth;
  }

  /** A prompt starts now. A begin whose ducking failed is not counted. */
  async begin(): Promise<void> {
    this._depth++;
    try {
      await this._apply();
    } catch (error) {
      this._depth--;
      throw error;
    }
  }

  /** An `end` without a matching `begin` does nothing. */
  async end(): Promise<void> {
    if (this._depth === 0) return;
    this._depth--;
    await this._apply();
  }

  /**
   * A prompt placed ahead on the audio clock: the metronome is ducked over its window, from its
   * first sample to its last. The returned function ends it (the prompt ended or was taken back);
   * the level is then that of the prompts still sounding.
   */
  async beginWindow(window: VoiceOverlayWindow): Promise<() => Promise<void>> {
    this._windows.add(window);
    const end = async () => {
      if (this._windows.delete(window)) await this._apply();
    };
    try {
      await this._apply();
    } catch (error) {
      this._windows.delete(window);
      throw error;
    }
    return end;
  }

  private async _apply(): Promise<void> {
    const active = this._depth > 0;
    const windows = active ? [] : [...this._windows];
    const last = this._applied;
    if (last !== undefined && last.active === active && sameWindows(last.windows, windows)) return;
    this._applied = { active, windows };
    try {
      await this._setLevel(active, windows);
    } catch (error) {
      this._applied = undefined;
      throw error;
    }
  }
}

function sameWindows(a: readonly VoiceOverlayWindow[], b: readonly VoiceOverlayWindow[]): boolean {
  return a.length === b.length && a.every((w, i) => w === b[i]);
}

const secondsOf = (at: AudioClockInstant) => at.frame / at.sampleRate;

/**
 * The windows with overlapping ones (of one clock) joined, in order of their starts: a duck that
 * ends inside another window must not lift the level under that window's prompt.
 */
export function mergeVoiceOverlayWindows(windows: readonly VoiceOverlayWindow[]): VoiceOverlayWindow[] {
  const sorted = [...windows].sort(
    (a, b) => a.start.clock - b.start.clock || secondsOf(a.start) - secondsOf(b.start),
  );
  const merged: VoiceOverlayWindow[] = [];
  for (const window of sorted) {
    const last = merged.at(-1);
    if (
      last !== undefined &&
      last.end.clock === window.start.clock &&
      secondsOf(window.start) <= secondsOf(last.end)
    ) {
      if (secondsOf(window.end) > secondsOf(last.end))
        merged[merged.length - 1] = { start: last.start, end: window.end };
    } else {
      merged.push(window);
    }
  }
  return merged;
}
