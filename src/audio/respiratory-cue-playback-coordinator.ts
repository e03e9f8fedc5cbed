import { ArgumentRangeError } from "../core/errors";
import { type RespiratoryCue, respiratoryCueIdentity } from "../timing/respiratory-cue";
import type { RespiratoryCueEmissionDecision } from "../timing/respiratory-cue-emission-decision";

/** What the coordinator needs of `RespiratoryCueAudio`. */
export interface RespiratoryCuePlayback {
  play(cue: RespiratoryCue): Promise<void>;
  cancel(): Promise<void>;
}

export type RespiratoryCuePlaybackOutcome =
  "duplicate" | "otherRevision" | "outdatedGeneration" | "suppressed" | "played" | "failed";
export const respiratoryCuePlaybackOutcomes: readonly RespiratoryCuePlaybackOutcome[] = Object.freeze([
  "duplicate",
  "otherRevision",
  "outdatedGeneration",
  "suppressed",
  "played",
  "failed",
]);

/** What became of one consumed cue. Kept in memory only. */
export class RespiratoryCuePlaybackRecord {
  constructor(
    readonly identity: string,
    readonly cueType: RespiratoryCue["type"],
    readonly outcome: RespiratoryCuePlaybackOutcome,
    /** The failure's error type, for `failed`. */
    readonly errorName?: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * Voices the selected ventilation cues one after another, each at most once, and only while its
 * revision is in force and no interruption (a cycle prompt, a stop) silences them.
 */
export class RespiratoryCuePlaybackCoordinator {
  private readonly _audio: RespiratoryCuePlayback;
  private readonly _consumedCueIdentities = new Set<string>();
  private readonly _records: RespiratoryCuePlaybackRecord[] = [];
  private _playbackChain: Promise<void> = Promise.resolve();
  private _revision = 0;
  private _generation = 0;
  private _suppressed = false;

  constructor(audio: RespiratoryCuePlayback) {
    this._audio = audio;
  }

  get records(): readonly RespiratoryCuePlaybackRecord[] {
    return this._records;
  }

  get revision(): number {
    return this._revision;
  }

  get suppressed(): boolean {
    return this._suppressed;
  }

  consume(decision: Pick<RespiratoryCueEmissionDecision, "selectedCue">): void {
    const cue = decision.selectedCue;
    if (cue === undefined) return;
    const identity = RespiratoryCuePlaybackCoordinator._identity(cue);
    if (this._consumedCueIdentities.has(identity)) {
      this._record(cue, "duplicate");
      return;
    }
    this._consumedCueIdentities.add(identity);
    const generation = this._generation;
    this._playbackChain = this._playbackChain.then(() => this._playIfCurrent(cue, generation));
  }

  async setRevision(revision: number): Promise<void> {
    if (revision < 0) throw new ArgumentRangeError("revision", 0, undefined, undefined, revision);
    if (revision === this._revision) return;
    this._revision = revision;
    this._generation++;
    const prefix = `${revision}:`;
    for (const identity of [...this._consumedCueIdentities]) {
      if (!identity.startsWith(prefix)) this._consumedCueIdentities.delete(identity);
    }
    await this._audio.cancel();
  }

  async beginInterruption(): Promise<void> {
    if (this._suppressed) return;
    this._suppressed = true;
    this._generation++;
    await this._audio.cancel();
  }

  endInterruption(): void {
    this._suppressed = false;
  }

  /** Silences the coordinator until `endInterruption`, and waits for the chain to drain. */
  async stop(): Promise<void> {
    this._generation++;
    this._suppressed = true;
    await this._audio.cancel();
    await this._playbackChain;
  }

  static _identity(cue: RespiratoryCue): string {
    return respiratoryCueIdentity(cue.revision, cue.ordinal);
  }

  private async _playIfCurrent(cue: RespiratoryCue, generation: number): Promise<void> {
    if (cue.revision !== this._revision) return this._record(cue, "otherRevision");
    if (this._generation !== generation) return this._record(cue, "outdatedGeneration");
    if (this._suppressed) return this._record(cue, "suppressed");
    try {
      await this._audio.play(cue);
      this._record(cue, "played");
    } catch (error) {
      this._record(cue, "failed", error instanceof Error ? error.name : "UnknownError");
    }
  }

  private _record(cue: RespiratoryCue, outcome: RespiratoryCuePlaybackOutcome, errorName?: string): void {
    this._records.push(
      new RespiratoryCuePlaybackRecord(
        RespiratoryCuePlaybackCoordinator._identity(cue),
        cue.type,
        outcome,
        errorName,
      ),
    );
  }
}
