import type { RespiratoryCue } from "../timing/respiratory-cue";

/** How many consumed ordinals of a revision are remembered one by one. */
const RECENT_ORDINALS = 64;

/**
 * The cues already consumed, per revision, in fixed size however long the case runs: the latest
 * ordinals one by one, and below them a floor under which every ordinal counts as consumed. Cues of
 * a revision fall due in ordinal order, so a cue under the floor is minutes old: refusing it keeps
 * "at most once" without remembering every cue of an hour.
 */
export class ConsumedRespiratoryCues {
  private readonly _byRevision = new Map<number, { recent: number[]; floor: number }>();

  has(cue: RespiratoryCue): boolean {
    const consumed = this._byRevision.get(cue.revision);
    return consumed !== undefined && (cue.ordinal <= consumed.floor || consumed.recent.includes(cue.ordinal));
  }

  add(cue: RespiratoryCue): void {
    let consumed = this._byRevision.get(cue.revision);
    if (consumed === undefined) {
      consumed = { recent: [], floor: -1 };
      this._byRevision.set(cue.revision, consumed);
    }
    consumed.recent.push(cue.ordinal);
    if (consumed.recent.length > RECENT_ORDINALS) {
      consumed.floor = Math.max(consumed.floor, consumed.recent.shift() as number);
    }
  }

  /** Forgets every revision but `revision`. */
  keepOnly(revision: number): void {
    for (const key of [...this._byRevision.keys()]) if (key !== revision) this._byRevision.delete(key);
  }
}
