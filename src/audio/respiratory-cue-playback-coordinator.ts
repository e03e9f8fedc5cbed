import { appendBounded } from "../core/bounded-list";
import { ArgumentRangeError } from "../core/errors";
import type { Micros } from "../core/micros";
import { type RespiratoryCue, respiratoryCueIdentity } from "../timing/respiratory-cue";
import type { RespiratoryCueEmissionDecision } from "../timing/respiratory-cue-emission-decision";
import { ConsumedRespiratoryCues } from "./consumed-respiratory-cues";

/** What the coordinator needs of `RespiratoryCueAudio`. */
export interface RespiratoryCuePlayback {
  /** With `startAt`, the prompt is to begin at that instant, scheduled ahead on the audio clock. */
  play(cue: RespiratoryCue, startAt?: Micros): Promise<void>;
  cancel(): Promise<void>;
  /** A prompt is audible now (for a scheduled one: its start has passed). */
  readonly sounding?: boolean;
}

const respiratoryCuePlaybackOutcomes = Object.freeze([
  "duplicate",
  "otherRevision",
  "outdatedGeneration",
  "suppressed",
  "played",
  "failed",
  "cancelled",
] as const);
type RespiratoryCuePlaybackOutcome = (typeof respiratoryCuePlaybackOutcomes)[number];

/** How many of the latest records are kept; every outcome is also tallied. */
export const RESPIRATORY_CUE_RECORD_CAPACITY = 256;

/** What became of one consumed cue. Kept in memory only. */
class RespiratoryCuePlaybackRecord {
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

/** A cue handed to the player before it fell due; its playback settles with its failure, if any. */
interface ScheduledRespiratoryCue {
  readonly cue: RespiratoryCue;
  readonly identity: string;
  readonly settled: Promise<{ readonly error: unknown } | undefined>;
}

const errorNameOf = (error: unknown) => (error instanceof Error ? error.name : "UnknownError");

/**
 * Voices the selected ventilation cues one after another, each at most once, and only while its
 * revision is in force and no interruption (a cycle prompt, a stop) silences them.
 */
export class RespiratoryCuePlaybackCoordinator {
  private readonly _audio: RespiratoryCuePlayback;
  private readonly _consumedCues = new ConsumedRespiratoryCues();
  private readonly _records: RespiratoryCuePlaybackRecord[] = [];
  private readonly _outcomeCounts = Object.fromEntries(
    respiratoryCuePlaybackOutcomes.map((outcome) => [outcome, 0]),
  ) as Record<RespiratoryCuePlaybackOutcome, number>;
  private _playbackChain: Promise<void> = Promise.resolve();
  private _revision = 0;
  private _generation = 0;
  private _suppressed = false;
  private _scheduled: ScheduledRespiratoryCue | undefined;

  constructor(audio: RespiratoryCuePlayback) {
    this._audio = audio;
  }

  /** The latest records (at most `RESPIRATORY_CUE_RECORD_CAPACITY`), oldest first. */
  get records(): readonly RespiratoryCuePlaybackRecord[] {
    return this._records;
  }

  /** How many consumed cues met each outcome since the screen opened. */
  get outcomeCounts(): Readonly<Record<RespiratoryCuePlaybackOutcome, number>> {
    return this._outcomeCounts;
  }

  get revision(): number {
    return this._revision;
  }

  get suppressed(): boolean {
    return this._suppressed;
  }

  /** The cue handed over ahead of time and not yet decided on, if any. */
  get scheduledCue(): RespiratoryCue | undefined {
    return this._scheduled?.cue;
  }

  /**
   * Hands the coming cue to the player before it is due, to be heard at `startAt` (its deadline as
   * the beat grid places it), scheduled on the audio clock, so that the tick's own lateness does
   * not delay it. It sounds only if the decision of the
   * tick that finds it due selects it (`consume`); any other decision, a revision change, an
   * interruption or a stop cancels the scheduled start. A cue already handed over or consumed, of
   * another revision, or arriving while prompts are suppressed is ignored.
   */
  scheduleAhead(cue: RespiratoryCue, startAt: Micros): void {
    const identity = RespiratoryCuePlaybackCoordinator._identity(cue);
    if (this._scheduled?.identity === identity || this._consumedCues.has(cue)) return;
    if (cue.revision !== this._revision || this._suppressed) return;
    this._forgetScheduled(); // the new prompt below stops whatever the player sounds
    // Prompts still queued are older and would cut this one when their turn comes: drop them.
    this._generation++;
    const settled = this._audio.play(cue, startAt).then(
      () => undefined,
      (error: unknown) => ({ error }),
    );
    this._scheduled = { cue, identity, settled };
  }

  consume(decision: Pick<RespiratoryCueEmissionDecision, "selectedCue">): void {
    const cue = decision.selectedCue;
    const scheduled = this._scheduled;
    const identity = cue === undefined ? undefined : RespiratoryCuePlaybackCoordinator._identity(cue);
    if (scheduled !== undefined && scheduled.identity !== identity) {
      if (this._audio.sounding === true) {
        // Already audible: the lateness rule is for cues that have not begun, so it plays to its
        // end as consumed, and a cue selected now follows it.
        this._scheduled = undefined;
        this._consumedCues.add(scheduled.cue);
        this._playbackChain = this._playbackChain.then(() => this._recordScheduled(scheduled));
      } else {
        // The policy did not select the prompt that is scheduled: take it back before it sounds.
        this._forgetScheduled();
        this._audio.cancel().catch(() => {});
      }
    }
    if (cue === undefined || identity === undefined) return;
    if (this._consumedCues.has(cue)) {
      this._record(cue, "duplicate");
      return;
    }
    this._consumedCues.add(cue);
    if (scheduled !== undefined && scheduled.identity === identity) {
      this._scheduled = undefined;
      this._playbackChain = this._playbackChain.then(() => this._recordScheduled(scheduled));
      return;
    }
    const generation = this._generation;
    this._playbackChain = this._playbackChain.then(() => this._playIfCurrent(cue, generation));
  }

  async setRevision(revision: number): Promise<void> {
    if (revision < 0) throw new ArgumentRangeError("revision", 0, undefined, undefined, revision);
    if (revision === this._revision) return;
    this._forgetScheduled();
    this._revision = revision;
    this._generation++;
    this._consumedCues.keepOnly(revision);
    await this._audio.cancel();
  }

  async beginInterruption(): Promise<void> {
    if (this._suppressed) return;
    this._forgetScheduled();
    this._suppressed = true;
    this._generation++;
    await this._audio.cancel();
  }

  endInterruption(): void {
    this._suppressed = false;
  }

  /** Silences the coordinator until `endInterruption`, and waits for the chain to drain. */
  async stop(): Promise<void> {
    this._forgetScheduled();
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
      this._record(cue, "failed", errorNameOf(error));
    }
  }

  private async _recordScheduled(scheduled: ScheduledRespiratoryCue): Promise<void> {
    const outcome = await scheduled.settled;
    if (outcome === undefined) this._record(scheduled.cue, "played");
    else this._record(scheduled.cue, "failed", errorNameOf(outcome.error));
  }

  /** Drops the scheduled cue as cancelled; the caller stops the player. */
  private _forgetScheduled(): void {
    const scheduled = this._scheduled;
    if (scheduled === undefined) return;
    this._scheduled = undefined;
    this._record(scheduled.cue, "cancelled");
  }

  private _record(cue: RespiratoryCue, outcome: RespiratoryCuePlaybackOutcome, errorName?: string): void {
    this._outcomeCounts[outcome]++;
    appendBounded(
      this._records,
      new RespiratoryCuePlaybackRecord(
        RespiratoryCuePlaybackCoordinator._identity(cue),
        cue.type,
        outcome,
        errorName,
      ),
      RESPIRATORY_CUE_RECORD_CAPACITY,
    );
  }
}
