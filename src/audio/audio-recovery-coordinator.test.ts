/*
 * Checks the recovery coordinator on a fake clock, where a series that takes over four seconds
 * runs at once and every attempt has an exact time. The setup function wires a coordinator to a
 * scripted recovery and logs the time of each attempt and each reported failure. Most tests make a
 * request, let the promise continuations settle, advance the clock past the expected retries and
 * then compare the two logs. That order matters, because a retry's timer exists only once the
 * previous attempt's continuation has run.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, StateError } from "../core/errors";
import type { Micros } from "../core/micros";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { AudioRecoveryCoordinator } from "./audio-recovery-coordinator";

const ms = (n: number) => (n * 1000) as Micros;

/** Lets pending continuations run without moving fake time. */
async function flush(): Promise<void> {
  // Each await inside a pass costs at least one microtask turn, so twenty turns leave ample room
  // for an attempt to settle and the next delay to be set. If the clock moved first, that delay
  // could start counting from a later time.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * A list gives one answer per attempt and answers true once used up, so a script needs to name
 * only the attempts that matter. A function is asked at every attempt instead, which suits a
 * recovery that never succeeds. An Error in either form is thrown rather than returned.
 */
function setup(answers: (boolean | Error)[] | (() => boolean | Error)) {
  const scheduler = new ManualScheduler();
  const attempts: number[] = [];
  const failures: { error: unknown; stackTrace: string | undefined; at: number }[] = [];
  // Copied because the attempts shift answers off it, which would otherwise empty the caller's
  // array.
  const queue = Array.isArray(answers) ? [...answers] : undefined;
  const coordinator = new AudioRecoveryCoordinator({
    timers: scheduler,
    recover: async () => {
      attempts.push(scheduler.elapsed);
      const answer = queue ? (queue.shift() ?? true) : (answers as () => boolean | Error)();
      if (answer instanceof Error) throw answer;
      return answer;
    },
    onFailure: (error, stackTrace) => failures.push({ error, stackTrace, at: scheduler.elapsed }),
  });
  return { scheduler, attempts, failures, coordinator };
}

describe("AudioRecoveryCoordinator", () => {
  it("folds requests made while idle into one series of two passes, the first starting at once", async () => {
    const { scheduler, attempts, coordinator } = setup(() => true);
    coordinator.request();
    // Checked with no await in between: the first delay is 0, so the coordinator skips waiting and
    // calls the recovery inside request() itself.
    expect(attempts).toEqual([0]);
    coordinator.request();
    coordinator.request();
    await flush();
    await scheduler.advanceAsync(ms(10));
    // The two later requests only set the same pending flag, so together they add one pass. It
    // also starts at time 0, since its first delay is 0 as well.
    expect(attempts).toEqual([0, 0]);
    expect(coordinator.isDraining).toBe(false);
  });

  it("reports a pass that stays unrecovered at 0, 0.25, 1.25 and 4.25 s with its own error", async () => {
    const { scheduler, attempts, failures, coordinator } = setup(() => false);
    coordinator.request();
    await flush();
    // The delays 0, 250, 1000 and 3000 ms add up to attempts at 0, 250, 1250 and 4250 ms. Stopping
    // at 4249 ms shows that nothing is reported while one attempt is still to come.
    await scheduler.advanceAsync(ms(4_249));
    expect(failures).toEqual([]);
    await scheduler.advanceAsync(ms(10));
    expect(attempts).toEqual([0, ms(250), ms(1_250), ms(4_250)]);
    expect(failures).toHaveLength(1);
    expect(failures[0]?.error).toBeInstanceOf(StateError);
    expect(failures[0]?.error).toMatchObject({ message: "La ruta de audio no pudo recuperarse." });
    expect(failures[0]?.stackTrace).toEqual(expect.any(String));
    expect(failures[0]?.at).toBe(ms(4_250));
  });

  it("reports the error of a failed attempt when no attempt recovered", async () => {
    const first = new Error("sin salida");
    // The three false answers that follow do not clear the remembered error, so the report carries
    // this one instead of the general StateError.
    const { scheduler, failures, coordinator } = setup([first, false, false, false]);
    coordinator.request();
    await flush();
    await scheduler.advanceAsync(ms(5_000));
    expect(failures.map((f) => f.error)).toEqual([first]);
    expect(failures[0]?.stackTrace).toBe(first.stack);
  });

  it("stops trying after the first recovered attempt", async () => {
    const { scheduler, attempts, failures, coordinator } = setup([false, true]);
    coordinator.request();
    await flush();
    await scheduler.advanceAsync(ms(5_000));
    expect(attempts).toEqual([0, ms(250)]);
    expect(failures).toEqual([]);
  });

  it("runs one more pass for a request made during a pass", async () => {
    const { scheduler, attempts, coordinator } = setup([false, true, true]);
    coordinator.request();
    await flush();
    await scheduler.advanceAsync(ms(100));
    // At 100 ms the series is waiting for its 250 ms retry, so this request only marks another
    // pass as pending. The retry succeeds at 250 ms and the extra pass starts at once, giving 250
    // twice.
    coordinator.request();
    await flush();
    await scheduler.advanceAsync(ms(1_000));
    expect(attempts).toEqual([0, ms(250), ms(250)]);
  });

  it("ends a series without a report when cancelled during a wait, and accepts a new request", async () => {
    const { scheduler, attempts, failures, coordinator } = setup(() => false);
    coordinator.request();
    await flush();
    await scheduler.advanceAsync(ms(2_000));
    // The wait from 1250 to 4250 ms is not cut short; the series notices the cancellation when
    // that delay ends and returns before a fourth attempt. Advancing to 7000 ms therefore leaves
    // the coordinator idle, and the next request starts synchronously.
    coordinator.cancelPending();
    await scheduler.advanceAsync(ms(5_000));
    expect(attempts).toEqual([0, ms(250), ms(1_250)]);
    expect(failures).toEqual([]);
    coordinator.request();
    expect(attempts).toHaveLength(4);
  });

  it("ignores requests once disposed and never reports a series cut short", async () => {
    const { scheduler, attempts, failures, coordinator } = setup(() => false);
    coordinator.request();
    // The first attempt has already been called by now, so one entry stays in the log. Once its
    // answer arrives, the series sees the disposal and returns without a retry or a report.
    coordinator.dispose();
    coordinator.request();
    await flush();
    await scheduler.advanceAsync(ms(5_000));
    expect(attempts).toEqual([0]);
    expect(failures).toEqual([]);
  });

  it("refuses negative delays and keeps an unmodifiable copy of the list", () => {
    const scheduler = new ManualScheduler();
    const base = { timers: scheduler, recover: async () => true, onFailure: () => {} };
    const negative = [0, -1] as Micros[];
    expect(() => new AudioRecoveryCoordinator({ ...base, retryDelays: negative })).toThrow(
      expect.objectContaining({
        constructor: ArgumentError,
        argumentName: "retryDelays",
        message: "Los retrasos no pueden ser negativos.",
        invalidValue: negative,
      }),
    );
    const delays = [0, 100] as Micros[];
    const coordinator = new AudioRecoveryCoordinator({ ...base, retryDelays: delays });
    // Changes only the caller's array; the coordinator took its own frozen copy in the
    // constructor.
    delays.push(5 as Micros);
    expect(coordinator.retryDelays).toEqual([0, 100]);
    expect(Object.isFrozen(coordinator.retryDelays)).toBe(true);
    expect(new AudioRecoveryCoordinator(base).retryDelays).toEqual([0, ms(250), ms(1_000), ms(3_000)]);
  });
});
