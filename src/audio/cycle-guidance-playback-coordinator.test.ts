/*
 * Drives the coordinator with a hand-moved clock and a fake audio output whose prompts sound until
 * a test ends them, so each latency limit is hit to the millisecond. A test consumes cues, lets
 * the promise chain settle with `flush`, and compares the ordered list of started prompts with the
 * one expected. The same scheduler serves as clock and as delay, which keeps the 250 ms cue limit
 * and the 900 ms countdown wait on one timeline. Every test starts from a new scheduler, audio and
 * coordinator.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ArgumentError } from "../core/errors";
import { fromMilliseconds, fromSeconds, type Micros } from "../core/micros";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { CycleGuidanceCue } from "../timing/cycle-guidance-cue";
import type { CycleGuidanceCueType } from "../timing/cycle-guidance-cue-type";
import {
  type CycleGuidancePlayback,
  CycleGuidancePlaybackCoordinator,
} from "./cycle-guidance-playback-coordinator";

/** Prompts that sound until the test ends them or they are cancelled. */
class ScriptedCycleAudio implements CycleGuidancePlayback {
  /**
   * Entries read "cycle:type:number", with "-" when the cue has no number, as in "1:oneMinute:-".
   * The entry is written before the failure check, so a prompt that fails to play is listed too.
   */
  readonly started: string[] = [];
  cancels = 0;
  failNextPlay: Error | undefined;
  /**
   * Holds one prompt at a time; a second `play` before `finish` would leave the first promise
   * pending for good. The coordinator's chain keeps that from happening by awaiting each prompt
   * before the next.
   */
  private _pending: { resolve: () => void; reject: (e: Error) => void } | undefined;

  get sounding(): boolean {
    return this._pending !== undefined;
  }

  play(cue: CycleGuidanceCue): Promise<void> {
    this.started.push(cue.identity);
    if (this.failNextPlay) {
      const error = this.failNextPlay;
      this.failNextPlay = undefined;
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      this._pending = { resolve, reject };
    });
  }

  /**
   * Does nothing when no prompt is held, so loops may call it more often than there are prompts.
   */
  finish(): void {
    this._pending?.resolve();
    this._pending = undefined;
  }

  /**
   * Cancelling resolves the held promise rather than rejecting it. Without this the interrupted
   * step would never end, and `stop` or a transition awaiting the chain would hang.
   */
  async cancel(): Promise<void> {
    this.cancels++;
    this.finish();
  }
}

/**
 * `setImmediate` fires after the pending promise callbacks have drained, so one flush carries a
 * chain of awaits as far as it can go without a timer or a finished prompt.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
const cue = (type: CycleGuidanceCueType, n?: number, cycle = 1) =>
  new CycleGuidanceCue(type, cycle, 0 as Micros, n);

describe("CycleGuidancePlaybackCoordinator", () => {
  let time: ManualScheduler;
  let audio: ScriptedCycleAudio;
  let coordinator: CycleGuidancePlaybackCoordinator;
  const advance = async (ms: number) => {
    time.advance(fromMilliseconds(ms));
    await flush();
  };

  beforeEach(() => {
    time = new ManualScheduler();
    audio = new ScriptedCycleAudio();
    // The wait is built on the manual scheduler; with the default delay the 900 ms would run in
    // real time while the clock stood still.
    coordinator = new CycleGuidancePlaybackCoordinator(
      audio,
      time,
      (d) => new Promise((resolve) => time.setTimeout(resolve, d)),
    );
  });

  it("never plays a cue of a cycle long past, however many cycles went by", async () => {
    coordinator.consume(cue("oneMinute", undefined, 1));
    for (let cycle = 2; cycle <= 60; cycle++) coordinator.consume(cue("oneMinute", undefined, cycle));
    // With cycle 60 as the latest, the cut-off is 60 - 1 = 59. Both cues of cycles 1 and 3 are
    // below it and refused, even the cycle 3 one that was never consumed. In cycle 59, `oneMinute`
    // is still remembered and refused, while `startAnalysis` is new: 60 + 1 = 61 prompts.
    coordinator.consume(cue("oneMinute", undefined, 1));
    coordinator.consume(cue("startAnalysis", undefined, 3));
    coordinator.consume(cue("oneMinute", undefined, 59));
    coordinator.consume(cue("startAnalysis", undefined, 59));
    // Each round starts one prompt and ends it. Seventy rounds exceed the 61 expected, so a
    // wrongly accepted cue would have time to show up.
    for (let i = 0; i < 70; i++) {
      await flush();
      audio.finish();
    }
    expect(audio.started).toHaveLength(61);
    expect(audio.started.at(-1)).toBe("59:startAnalysis:-");
  });

  it("plays a cue consumed twice once, and again after reset", async () => {
    coordinator.consume(cue("oneMinute"));
    coordinator.consume(cue("oneMinute"));
    await flush();
    audio.finish();
    await flush();
    expect(audio.started).toEqual(["1:oneMinute:-"]);
    coordinator.reset();
    coordinator.consume(cue("oneMinute"));
    await flush();
    expect(audio.started).toEqual(["1:oneMinute:-", "1:oneMinute:-"]);
  });

  it("plays queued cues in order and drops one that waited more than 250 ms", async () => {
    coordinator.consume(cue("cycleCountdownNumber", 3));
    coordinator.consume(cue("cycleCountdownNumber", 2));
    // The clock moves before the first queued step runs, so the "3" also starts at exactly 250 ms,
    // which the strict "greater than" check still allows.
    await advance(250);
    audio.finish(); // the "2" starts exactly 250 ms after it was consumed: still in time
    await flush();
    expect(audio.started).toEqual(["1:cycleCountdownNumber:3", "1:cycleCountdownNumber:2"]);

    coordinator.consume(cue("cycleCountdownNumber", 1));
    // The "1" was consumed at 250 ms and gets its turn at 501 ms: 251 ms late, hence dropped.
    await advance(251);
    audio.finish();
    await flush();
    expect(audio.started).toHaveLength(2);
    expect(audio.sounding).toBe(false);
  });

  // The rejection must be swallowed inside the chain, since a rejected chain would skip every step
  // appended after it.
  it("goes on after a prompt fails to play", async () => {
    audio.failNextPlay = new Error("salida perdida");
    coordinator.consume(cue("oneMinute"));
    coordinator.consume(cue("thirtySecondsRemaining"));
    await flush();
    expect(audio.started).toEqual(["1:oneMinute:-", "1:thirtySecondsRemaining:-"]);
  });

  it("drops queued cues on cancel, and stop waits for the chain", async () => {
    coordinator.consume(cue("restartCompressions"));
    coordinator.consume(cue("restartCompressionsNow"));
    await flush();
    // Cancelling raises the generation, so the queued second cue finds its own number outdated and
    // returns. The cue consumed below takes the new number and plays.
    await coordinator.cancel();
    await flush();
    expect(audio.started).toEqual(["1:restartCompressions:-"]);
    coordinator.consume(cue("prolongedAnalysisRestartCompressions"));
    await flush();
    let stopped = false;
    // Not awaited, so a `stop` that hangs shows up as `false` in the assertion instead of a test
    // timeout.
    void coordinator.stop().then(() => {
      stopped = true;
    });
    await flush();
    expect([stopped, audio.sounding]).toEqual([true, false]);
  });

  it("lets the countdown 1 finish before the start-analysis prompt, without cancelling it", async () => {
    coordinator.consume(cue("cycleCountdownNumber", 1));
    coordinator.consume(cue("startAnalysis")); // queued, dropped by the transition
    await advance(100);
    coordinator.beginAutomaticAnalysis(cue("startAnalysis"));
    // The "1" has now sounded from 100 ms to 500 ms, well inside the 900 ms allowed from the start
    // of the transition.
    await advance(400);
    expect(audio.started).toEqual(["1:cycleCountdownNumber:1"]);
    audio.finish();
    await flush();
    expect(audio.started).toEqual(["1:cycleCountdownNumber:1", "1:startAnalysis:-"]);
    expect(audio.cancels).toBe(0);
    audio.finish();
    // Passes the moment the countdown wait expires; it already lost the race to the finished
    // prompt, so it must neither cancel nor start anything.
    await advance(2000);
    expect(audio.started).toHaveLength(2);
  });

  it("cuts a countdown 1 that is still sounding after 900 ms", async () => {
    coordinator.consume(cue("cycleCountdownNumber", 1));
    await flush();
    coordinator.beginAutomaticAnalysis(cue("startAnalysis"));
    await advance(899);
    expect([audio.cancels, audio.started.length]).toEqual([0, 1]);
    await advance(1);
    expect(audio.cancels).toBe(1);
    expect(audio.started).toEqual(["1:cycleCountdownNumber:1", "1:startAnalysis:-"]);
  });

  it("stops any other prompt at once and ignores the timeline's own start-analysis cue later", async () => {
    coordinator.consume(cue("cycleCountdownNumber", 2));
    await flush();
    coordinator.beginAutomaticAnalysis(cue("startAnalysis"));
    await flush();
    expect(audio.cancels).toBe(1);
    expect(audio.started).toEqual(["1:cycleCountdownNumber:2", "1:startAnalysis:-"]);
    audio.finish();
    coordinator.consume(cue("startAnalysis"));
    await flush();
    expect(audio.started).toHaveLength(2);
  });

  it("starts the analysis prompt only after the interrupted prompt's after-hook has run", async () => {
    let openGate!: () => void;
    const gate = new Promise<void>((r) => {
      openGate = r;
    });
    const hooked: CycleGuidancePlayback = {
      play: async (c) => {
        await audio.play(c);
        // Keeps the interrupted step pending after its sound has ended, which separates "silent"
        // from "finished": the transition has to wait for the second.
        if (c.type !== "startAnalysis") await gate; // the after-hook restoring the metronome
      },
      cancel: () => audio.cancel(),
    };
    coordinator = new CycleGuidancePlaybackCoordinator(hooked, time);
    coordinator.consume(cue("oneMinute"));
    await flush();
    coordinator.beginAutomaticAnalysis(cue("startAnalysis"));
    await flush();
    expect(audio.started).toEqual(["1:oneMinute:-"]);
    openGate();
    await flush();
    expect(audio.started).toEqual(["1:oneMinute:-", "1:startAnalysis:-"]);
  });

  it("drops the start-analysis prompt when a cancel comes during the wait", async () => {
    coordinator.consume(cue("cycleCountdownNumber", 1));
    await flush();
    coordinator.beginAutomaticAnalysis(cue("startAnalysis"));
    await advance(300);
    await coordinator.cancel();
    // One second is 1,000,000 µs, and dividing by 1000 gives the 1000 ms `advance` expects. The
    // clock reaches 1300 ms, past the 900 ms limit, so a late start would be seen.
    await advance(fromSeconds(1) / 1000);
    expect(audio.started).toEqual(["1:cycleCountdownNumber:1"]);
  });

  // The check throws synchronously, before the cue is marked or the generation raised, so a
  // refused call leaves the current prompt and the queue as they were.
  it("refuses a cue that is not startAnalysis", () => {
    const wrong = cue("restartCompressions");
    let error: unknown;
    try {
      coordinator.beginAutomaticAnalysis(wrong);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      argumentName: "startAnalysisCue",
      message: "La transición automática requiere una señal startAnalysis.",
      invalidValue: "restartCompressions",
    });
  });
});
