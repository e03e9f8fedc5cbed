/*
 * Runs operations under a time limit driven by a manual scheduler, so the tests pass the limit
 * without waiting. Work is settled by hand before or after the limit to show which comes first and
 * what happens to the loser. The same endings are then read through `capture`, where they arrive
 * as an outcome instead of a rejection.
 */
import { describe, expect, it } from "vitest";
import { ArgumentRangeError, TimeoutError } from "../core/errors";
import { fromSeconds, micros } from "../core/micros";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { StartupOperationBudget } from "./startup-operation-budget";

/**
 * A promise settled from outside, so that a test chooses when the work ends. The `!` assertions
 * hold because the Promise constructor calls its function synchronously: both variables are set
 * before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("StartupOperationBudget", () => {
  // Zero is refused like a negative value; the smallest budget accepted is 1 µs.
  it.each([0, -1])("refuses a duration of %i µs", (value) => {
    let caught: unknown;
    // Caught by hand because two facts of the same error are checked. If nothing is thrown,
    // `caught` stays undefined and the first expectation fails.
    try {
      new StartupOperationBudget(micros(value), new ManualScheduler());
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ArgumentRangeError);
    expect((caught as ArgumentRangeError).argumentName).toBe("maximumOperationDuration.inMicroseconds");
  });

  it("starts the operation at once and passes on its result within the budget", async () => {
    const scheduler = new ManualScheduler();
    const budget = new StartupOperationBudget(fromSeconds(1), scheduler);
    const work = deferred<string>();
    let started = false;
    const result = budget.run(() => {
      started = true;
      return work.promise;
    });
    // Read with no await in between: the operation must have been called inside `run` itself.
    expect(started).toBe(true);
    // One millisecond short of the limit, so the timer is still waiting when the work ends.
    await scheduler.advanceAsync(fromSeconds(0.999));
    work.resolve("listo");
    await expect(result).resolves.toBe("listo");
    // A result in time must cancel its timer, or one would stay pending here.
    expect(scheduler.pendingCount).toBe(0);
  });

  it("passes on a failure, including one thrown before the first await", async () => {
    const budget = new StartupOperationBudget(fromSeconds(1), new ManualScheduler());
    const boom = new Error("boom");
    await expect(budget.run(() => Promise.reject(boom))).rejects.toBe(boom);
    // This operation is not async, so its throw would leave `run` synchronously if it were not
    // turned into a rejection.
    await expect(
      budget.run(() => {
        throw boom;
      }),
    ).rejects.toBe(boom);
  });

  it("times out without cancelling the work, and ignores its late result or failure", async () => {
    const scheduler = new ManualScheduler();
    const budget = new StartupOperationBudget(fromSeconds(3), scheduler);
    const late = deferred<number>();
    let finishedLate = false;
    const result = budget.run(async () => {
      const value = await late.promise;
      finishedLate = true;
      return value;
    });
    // The handler is attached before the clock moves: the time-out rejects during the advance, and
    // a rejection without a handler would count as unhandled.
    const outcome = result.catch((error: unknown) => error);
    await scheduler.advanceAsync(fromSeconds(3));
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    late.resolve(5);
    // The code after `await late.promise` runs in a later microtask; these awaits give it its turn
    // before the flag is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(finishedLate).toBe(true);

    // A late failure after the time-out is absorbed, not an unhandled rejection.
    const failing = deferred<number>();
    const second = budget.capture(() => failing.promise);
    await scheduler.advanceAsync(fromSeconds(3));
    failing.reject(new Error("tarde"));
    expect((await second).error).toBeInstanceOf(TimeoutError);
  });

  it("captures a value, a failure or the time-out as an outcome", async () => {
    const scheduler = new ManualScheduler();
    const budget = new StartupOperationBudget(fromSeconds(1), scheduler);
    const ok = await budget.capture(async () => 42);
    expect(ok.succeeded).toBe(true);
    expect(ok.valueOrThrow()).toBe(42);

    const boom = new TypeError("boom");
    const failed = await budget.capture(() => Promise.reject(boom));
    expect(failed.failed).toBe(true);
    expect(failed.error).toBe(boom);
    // `capture` passes no stack of its own, so the outcome takes the one the error carries.
    expect(failed.stackTrace).toBe(boom.stack);
    expect(() => failed.valueOrThrow()).toThrow(boom);

    // This work never settles, so only the timer can end the wait.
    const pending = budget.capture(() => new Promise<never>(() => {}));
    await scheduler.advanceAsync(fromSeconds(1));
    const timedOut = await pending;
    expect(timedOut.error).toBeInstanceOf(TimeoutError);
    expect(() => timedOut.valueOrThrow()).toThrow(TimeoutError);
  });

  it("an operation with no result succeeds with undefined", async () => {
    const outcome = await new StartupOperationBudget(fromSeconds(1), new ManualScheduler()).capture(
      async () => {},
    );
    // Undefined is a legitimate value here, so success has to be read from `succeeded` and not
    // from the value.
    expect(outcome.succeeded).toBe(true);
    expect(outcome.valueOrThrow()).toBeUndefined();
  });
});
