/** What the handover needs of a player's looping playback. */
export interface LoopVoice {
  /** Context time of the first loop start (the click) at or after `time`; undefined when not looping. */
  nextLoopBoundary(time: number): number | undefined;
  /** Ends the loop exactly at context time `time`, in the audio thread. */
  endLoopAt(time: number): void;
  /** Takes back an `endLoopAt` that has not come yet; false when the loop is already over. */
  keepLoop(): boolean;
}

/**
 * Joins two looping players of one context beat for beat. When a loop starts while another one
 * sounds (a rate change), the new loop starts exactly on the old loop's next click and the old one
 * ends on that same frame: no doubled click, no gap, no doubled level. If the new loop goes away
 * before that frame comes, the old loop is kept.
 */
export class WebAudioLoopHandover {
  private _sounding: LoopVoice | undefined;
  private _pending: { readonly from: LoopVoice; readonly to: LoopVoice; readonly at: number } | undefined;

  /** A loop of `voice` is about to start, no earlier than `earliest`; answers its start time. */
  begin(voice: LoopVoice, earliest: number): number {
    const from = this._sounding;
    this._sounding = voice;
    if (from === undefined || from === voice) return earliest;
    const at = from.nextLoopBoundary(earliest);
    if (at === undefined) return earliest;
    from.endLoopAt(at);
    this._pending = { from, to: voice, at };
    return at;
  }

  /** The loop of `voice` ended (stopped, finished, failed) with the context clock at `now`. */
  ended(voice: LoopVoice, now: number): void {
    const pending = this._pending;
    if (pending?.to === voice) {
      this._pending = undefined;
      if (now < pending.at && pending.from.keepLoop()) {
        this._sounding = pending.from;
        return;
      }
    } else if (pending?.from === voice) {
      this._pending = undefined;
    }
    if (this._sounding === voice) this._sounding = undefined;
  }
}
