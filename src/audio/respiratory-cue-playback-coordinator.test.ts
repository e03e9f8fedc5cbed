/*
 * Drives the coordinator with a scripted audio double whose prompts end only when a test calls
 * `finish`, `fail` or `cancel`. Cues enter through `consume`, which queues them on a promise
 * chain, or through `scheduleAhead`, which starts playback immediately. Tests therefore flush
 * between steps so that the chain can reach the next cue. Results are read from the audio's start
 * list and from the coordinator's records, which are written when an outcome is settled and so
 * need not follow the order of consumption.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ArgumentRangeError } from "../core/errors";
import type { Micros } from "../core/micros";
import { RespiratoryCue, type RespiratoryCueType } from "../timing/respiratory-cue";
import {
  RESPIRATORY_CUE_RECORD_CAPACITY,
  type RespiratoryCuePlayback,
  RespiratoryCuePlaybackCoordinator,
} from "./respiratory-cue-playback-coordinator";

/**
 * Holds at most one unsettled playback in `_pending`. `sounding` is set by the tests and not by
 * `play`, so a scheduled prompt can be held in its silent stage.
 */
class ScriptedRespiratoryAudio implements RespiratoryCuePlayback {
  readonly started: string[] = [];
  /** The scheduled start of each play, or undefined for a play at once. */
  readonly startedAt: (Micros | undefined)[] = [];
  cancels = 0;
  /** Whether the prompt now playing is audible (a scheduled one: its start has passed). */
  sounding = false;
  private _pending: { resolve: () => void; reject: (e: Error) => void } | undefined;

  /**
   * The start is logged before the previous playback is resolved, and the new promise stays open
   * until a test settles it.
   */
  play(cue: RespiratoryCue, startAt?: Micros): Promise<void> {
    this.started.push(cue.identity);
    this.startedAt.push(startAt);
    this._pending?.resolve(); // one prompt at a time: a new one stops the one sounding
    return new Promise((resolve, reject) => {
      this._pending = { resolve, reject };
    });
  }
  finish(): void {
    this._pending?.resolve();
    this._pending = undefined;
    this.sounding = false;
  }
  fail(error: Error): void {
    this._pending?.reject(error);
    this._pending = undefined;
  }
  /**
   * A cancel resolves the playback instead of rejecting it, so a queued cue that was already
   * playing is recorded as "played". The finish runs synchronously, before a following cue can
   * install its own pending playback.
   */
  async cancel(): Promise<void> {
    this.cancels++;
    this.finish();
  }
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * The identity reads revision first, then ordinal: `cue(1)` is "0:1" and `cue(0, 2)` is "2:0".
 */
const cue = (ordinal: number, revision = 0, type: RespiratoryCueType = "firstBreath") =>
  new RespiratoryCue(type, 0 as Micros, ordinal, revision, "thirtyToTwo");
const decision = (selectedCue: RespiratoryCue | undefined) => ({ selectedCue });

describe("RespiratoryCuePlaybackCoordinator", () => {
  let audio: ScriptedRespiratoryAudio;
  let coordinator: RespiratoryCuePlaybackCoordinator;
  const outcomes = () => coordinator.records.map((r) => `${r.identity} ${r.outcome}`);

  beforeEach(() => {
    audio = new ScriptedRespiratoryAudio();
    coordinator = new RespiratoryCuePlaybackCoordinator(audio);
  });

  it("plays each cue once, in order, with no latency limit, and records every outcome", async () => {
    coordinator.consume(decision(undefined));
    coordinator.consume(decision(cue(0, 0, "prepareToVentilate")));
    coordinator.consume(decision(cue(1)));
    coordinator.consume(decision(cue(1)));
    await flush();
    audio.finish();
    // The second cue starts only after the chain sees the first one end. Without this flush
    // nothing would be pending and `fail` would have no effect.
    await flush();
    audio.fail(new TypeError("decodificación"));
    await flush();
    expect(audio.started).toEqual(["0:0", "0:1"]);
    // The duplicate comes first because `consume` records it at once, while the other two outcomes
    // wait for their playback.
    expect(outcomes()).toEqual(["0:1 duplicate", "0:0 played", "0:1 failed"]);
    expect(coordinator.records[2]).toMatchObject({ cueType: "firstBreath", errorName: "TypeError" });
  });

  it("drops a queued cue of an old revision and forgets identities of other revisions", async () => {
    coordinator.consume(decision(cue(0)));
    coordinator.consume(decision(cue(1)));
    await flush();
    await coordinator.setRevision(2);
    await flush();
    expect(audio.cancels).toBe(1);
    // The revision change also raises the generation, but the revision is compared first, so the
    // queued cue is recorded as "otherRevision".
    expect(outcomes()).toEqual(["0:0 played", "0:1 otherRevision"]);

    coordinator.consume(decision(cue(0, 2)));
    await flush();
    audio.finish();
    await coordinator.setRevision(2); // unchanged: nothing happens
    expect(audio.cancels).toBe(1);
    // A lower revision is accepted; only a negative or unchanged one is treated differently.
    await coordinator.setRevision(0);
    coordinator.consume(decision(cue(0, 0))); // forgotten at the change to 2, so it plays again
    await flush();
    expect(audio.started).toEqual(["0:0", "2:0", "0:0"]);
  });

  it("drops a cue queued before a cancel within the same revision as outdated", async () => {
    coordinator.consume(decision(cue(0)));
    coordinator.consume(decision(cue(1)));
    await flush();
    await coordinator.beginInterruption();
    coordinator.endInterruption();
    await flush();
    // The generation is compared before the suppressed flag, so the outcome is the same whether
    // the queued cue gets its turn before or after the interruption ends.
    expect(outcomes()).toEqual(["0:0 played", "0:1 outdatedGeneration"]);
  });

  it("is silent during an interruption and after stop, until endInterruption", async () => {
    await coordinator.beginInterruption();
    // A repeated interruption returns early, so the player is cancelled once.
    await coordinator.beginInterruption();
    expect(audio.cancels).toBe(1);
    coordinator.consume(decision(cue(0)));
    // Suppression is checked when the cue gets its turn, not when it is consumed. Ending the
    // interruption before this flush would let the cue play.
    await flush();
    coordinator.endInterruption();
    coordinator.consume(decision(cue(1)));
    await flush();
    audio.finish();
    await coordinator.stop();
    coordinator.consume(decision(cue(2)));
    await flush();
    expect(outcomes()).toEqual(["0:0 suppressed", "0:1 played", "0:2 suppressed"]);
    coordinator.endInterruption();
    coordinator.consume(decision(cue(3)));
    await flush();
    expect(audio.started).toEqual(["0:1", "0:3"]);
  });

  it("keeps fixed-size diagnostics over hours: the latest records and a tally of every outcome", async () => {
    // With a capacity of 256 this makes 1024 cues, enough to push the early records out several
    // times over.
    const played = RESPIRATORY_CUE_RECORD_CAPACITY * 4;
    for (let ordinal = 0; ordinal < played; ordinal++) {
      coordinator.consume(decision(cue(ordinal)));
      // Each round needs two flushes: this one starts the prompt, and the one after `finish`
      // records it before the next cue arrives.
      await flush();
      audio.finish();
      await flush();
    }
    coordinator.consume(decision(cue(3))); // consumed thousands of cues ago: still never again
    coordinator.consume(decision(cue(played - 1)));
    await flush();
    expect(audio.started).toHaveLength(played);
    expect(coordinator.records).toHaveLength(RESPIRATORY_CUE_RECORD_CAPACITY);
    expect(outcomes().slice(-3)).toEqual([
      `0:${played - 1} played`,
      "0:3 duplicate",
      `0:${played - 1} duplicate`,
    ]);
    // The tally still holds all 1024 plays, although the 256 records kept end with the two
    // duplicates and so hold only 254 of them.
    expect(coordinator.outcomeCounts).toMatchObject({ played, duplicate: 2, failed: 0 });
  });

  it("refuses a negative revision", async () => {
    // The method is async, so the range error arrives as a rejection. It is raised before any
    // state changes, which is why the second call fails alike.
    await expect(coordinator.setRevision(-1)).rejects.toBeInstanceOf(ArgumentRangeError);
    await expect(coordinator.setRevision(-1)).rejects.toMatchObject({ argumentName: "revision", start: 0 });
  });

  describe("a cue handed over ahead of time", () => {
    const at = 16_363_637 as Micros;

    it("sounds once, at the instant given, when the decision that finds it due selects it", async () => {
      coordinator.scheduleAhead(cue(1), at);
      coordinator.scheduleAhead(cue(1), at);
      // No flush is needed: `scheduleAhead` calls the player synchronously, and the second call is
      // ignored because the same identity is already scheduled.
      expect(audio.started).toEqual(["0:1"]);
      expect(audio.startedAt).toEqual([at]);
      expect(coordinator.scheduledCue?.identity).toBe("0:1");
      // The matching decision adopts the playback already under way instead of starting another;
      // the chain then waits for it to settle.
      coordinator.consume(decision(cue(1)));
      expect(coordinator.scheduledCue).toBeUndefined();
      await flush();
      audio.finish();
      await flush();
      coordinator.consume(decision(cue(1)));
      coordinator.scheduleAhead(cue(1), at); // consumed already
      expect(audio.started).toEqual(["0:1"]);
      expect(audio.cancels).toBe(0);
      // The repeated `consume` leaves a duplicate record, whereas the late `scheduleAhead` is
      // ignored without one.
      expect(outcomes()).toEqual(["0:1 played", "0:1 duplicate"]);
    });

    it.each([
      ["selects nothing", undefined, ["0:1"], ["0:1 cancelled"]],
      ["selects another cue", cue(2), ["0:1", "0:2"], ["0:1 cancelled", "0:2 played"]],
    ])("is taken back when the decision %s", async (_, selected, started, recorded) => {
      coordinator.scheduleAhead(cue(1), at);
      coordinator.consume(decision(selected));
      await flush();
      // Ends cue 2 in the second row. In the first row the cancel has already settled the only
      // playback, so this does nothing.
      audio.finish();
      await flush();
      expect(audio.cancels).toBe(1);
      expect(audio.started).toEqual(started);
      expect(outcomes()).toEqual(recorded);
    });

    it.each([
      ["selects nothing (the tick came too late)", undefined, ["0:1"], ["0:1 played"]],
      ["selects the next cue", cue(2, 0, "secondBreath"), ["0:1", "0:2"], ["0:1 played", "0:2 played"]],
    ])("plays to its end once it sounds, when the decision %s", async (_, selected, started, recorded) => {
      coordinator.scheduleAhead(cue(1), at);
      // This flag alone separates these rows from the ones above: an audible prompt is kept and
      // counted as consumed, a silent one is cancelled.
      audio.sounding = true;
      coordinator.consume(decision(selected));
      await flush();
      expect(audio.cancels).toBe(0);
      expect(audio.started).toEqual(["0:1"]); // the next one waits for its end
      audio.finish();
      await flush();
      // The first finish ends the scheduled prompt and lets the chain start the next; this one
      // ends that next prompt, if the row has one.
      audio.finish();
      await flush();
      expect(audio.started).toEqual(started);
      expect(outcomes()).toEqual(recorded);
      coordinator.consume(decision(cue(1)));
      expect(outcomes().at(-1)).toBe("0:1 duplicate");
    });

    it.each([
      ["a revision change", (c: RespiratoryCuePlaybackCoordinator) => c.setRevision(1)],
      ["an interruption", (c: RespiratoryCuePlaybackCoordinator) => c.beginInterruption()],
      ["a stop", (c: RespiratoryCuePlaybackCoordinator) => c.stop()],
    ])("is cancelled by %s", async (_, act) => {
      coordinator.scheduleAhead(cue(1), at);
      await act(coordinator);
      expect(audio.cancels).toBe(1);
      expect(coordinator.scheduledCue).toBeUndefined();
      // The cancel also resolves the scheduled playback, but its result was never put on the
      // chain, so no "played" record follows.
      expect(outcomes()).toEqual(["0:1 cancelled"]);
    });

    it("is not taken while its revision is not in force or prompts are suppressed", async () => {
      // The first cue carries revision 3 while 0 is in force; the second has the right revision
      // but arrives during an interruption. Each meets a different guard.
      coordinator.scheduleAhead(cue(1, 3), at);
      await coordinator.beginInterruption();
      coordinator.scheduleAhead(cue(1), at);
      expect(audio.started).toEqual([]);
      expect(coordinator.scheduledCue).toBeUndefined();
    });

    it("stops the prompt sounding and drops the ones still queued behind it", async () => {
      coordinator.consume(decision(cue(0, 0, "prepareToVentilate")));
      coordinator.consume(decision(cue(1)));
      await flush();
      // Scheduling raises the generation from 0 to 1. Cue 1 was queued with 0, so it is dropped at
      // its turn instead of cutting off the scheduled prompt.
      coordinator.scheduleAhead(cue(2, 0, "secondBreath"), at);
      coordinator.consume(decision(cue(2, 0, "secondBreath")));
      await flush();
      audio.finish();
      await flush();
      expect(audio.started).toEqual(["0:0", "0:2"]);
      // The first prompt counts as "played" although it was cut short, because being replaced
      // resolves its playback normally.
      expect(outcomes()).toEqual(["0:0 played", "0:1 outdatedGeneration", "0:2 played"]);
    });
  });
});
