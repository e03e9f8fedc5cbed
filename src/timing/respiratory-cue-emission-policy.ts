/*
 * Decides which of the cues that have fallen due gets voiced and records a reason for each of
 * them. The input is checked first, one pass finds the winner, and a second pass labels the cues
 * against it, so the winner must be settled before labelling starts. The policy is frozen and
 * keeps nothing between calls.
 */
import { ArgumentError, ArgumentRangeError } from "../core/errors";
import { type Micros, micros } from "../core/micros";
import { type RespiratoryCue, respiratoryCueIdentity } from "./respiratory-cue";
import { RespiratoryCueAssessment } from "./respiratory-cue-assessment";
import type { RespiratoryCueDisposition } from "./respiratory-cue-disposition";
import { RespiratoryCueEmissionDecision } from "./respiratory-cue-emission-decision";

interface RespiratoryCueEmissionPolicySettings {
  /** How late a cue may still be voiced; 250 ms by default. */
  readonly maximumLateness?: Micros;
}

/**
 * Picks at most one due cue to voice: current revision, at most `maximumLateness` late, the most
 * recent winning. Late cues are dropped silently so a stall never replays a backlog of prompts.
 */
export class RespiratoryCueEmissionPolicy {
  readonly maximumLateness: Micros;

  constructor({ maximumLateness = micros(250_000) }: RespiratoryCueEmissionPolicySettings = {}) {
    this.maximumLateness = maximumLateness;
    Object.freeze(this);
  }

  evaluate(
    currentRevision: number,
    dueCues: readonly RespiratoryCue[],
    now: Micros,
  ): RespiratoryCueEmissionDecision {
    if (now < 0) throw new ArgumentError("now", "No puede ser negativo.", now);
    if (currentRevision < 0) {
      throw new ArgumentRangeError("currentRevision", 0, undefined, undefined, currentRevision);
    }
    // Must come before the selection: with future deadlines refused, lateness below is zero or
    // more, and with identities unique just one cue can match the winner.
    this._validateDueCues(dueCues, now);

    let candidate: RespiratoryCue | undefined;
    // Reads the whole list because the input need not be sorted. With cues 200 and 100 ms late,
    // the first becomes the candidate and the second, due later, replaces it.
    for (const cue of dueCues) {
      if (cue.revision !== currentRevision) continue;
      if (now - cue.deadline > this.maximumLateness) continue;
      if (candidate === undefined || this._isMoreRecent(cue, candidate)) candidate = cue;
    }

    const assessments = dueCues.map(
      (cue) =>
        new RespiratoryCueAssessment(
          cue,
          micros(now - cue.deadline),
          this._dispositionFor(cue, currentRevision, candidate, now),
        ),
    );
    return new RespiratoryCueEmissionDecision(candidate, assessments);
  }

  private _validateDueCues(dueCues: readonly RespiratoryCue[], now: Micros): void {
    const identities = new Set<string>();
    dueCues.forEach((cue, i) => {
      if (cue.deadline > now) {
        throw new ArgumentError(
          `dueCues[${i}].deadline`,
          "La política solo acepta señales ya vencidas.",
          cue.deadline,
        );
      }
      // Both numbers are needed: the same ordinal may appear once in each revision.
      const identity = respiratoryCueIdentity(cue.revision, cue.ordinal);
      if (identities.has(identity)) {
        throw new ArgumentError(
          "dueCues",
          "No puede contener identidades respiratorias duplicadas.",
          dueCues,
        );
      }
      identities.add(identity);
    });
  }

  private _isMoreRecent(cue: RespiratoryCue, candidate: RespiratoryCue): boolean {
    return (
      cue.deadline > candidate.deadline ||
      (cue.deadline === candidate.deadline && cue.ordinal > candidate.ordinal)
    );
  }

  /**
   * The order of the tests matters: a cue of an older revision that is also 900 ms late is stale,
   * not late. What reaches the last line qualified but lost to a more recent cue.
   */
  private _dispositionFor(
    cue: RespiratoryCue,
    currentRevision: number,
    candidate: RespiratoryCue | undefined,
    now: Micros,
  ): RespiratoryCueDisposition {
    if (cue.revision < currentRevision) return "stale";
    if (cue.revision > currentRevision) return "ahead";
    if (now - cue.deadline > this.maximumLateness) return "late";
    if (candidate !== undefined && candidate.revision === cue.revision && candidate.ordinal === cue.ordinal) {
      return "selected";
    }
    return "superseded";
  }
}
