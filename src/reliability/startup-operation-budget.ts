import { ArgumentRangeError, TimeoutError } from "../core/errors";
import { fromSeconds, type Micros } from "../core/micros";
import type { Timers } from "../platform/timers";
import { StartupOperationOutcome } from "./startup-operation-outcome";

/** The three budgets of start-up. */
export const StartupBudgetDurations = Object.freeze({
  /** Attaching and flushing the reliability cache. */
  reliabilityCache: fromSeconds(1),
  /** Each local-data and export preparation. */
  startupOperation: fromSeconds(3),
  /** Preparing the voice prompts (the bootstrap coordinator's). */
  secondaryAudio: fromSeconds(20),
});

const STARTUP_OPERATION_TIMEOUT_MESSAGE = "La operación de inicio no terminó a tiempo.";

/**
 * A time limit for one optional start-up step. The step is not cancelled when the limit passes (it
 * may hold files half-written); its late result or failure is simply ignored.
 */
export class StartupOperationBudget {
  constructor(
    readonly maximumOperationDuration: Micros,
    private readonly _timers: Timers,
  ) {
    if (!Number.isSafeInteger(maximumOperationDuration) || maximumOperationDuration <= 0) {
      throw new ArgumentRangeError(
        "maximumOperationDuration.inMicroseconds",
        1,
        undefined,
        "Debe ser mayor que cero.",
        maximumOperationDuration,
      );
    }
  }

  /** Starts `operation` at once; its result, or a TimeoutError when it takes longer than the budget. */
  run<T>(operation: () => Promise<T> | T): Promise<T> {
    let started: Promise<T>;
    try {
      started = Promise.resolve(operation());
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const timer = this._timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new TimeoutError(STARTUP_OPERATION_TIMEOUT_MESSAGE));
      }, this.maximumOperationDuration);
      // Both handlers stay attached, so a failure after the time-out is absorbed, not unhandled.
      started.then(
        (value) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          reject(error);
        },
      );
    });
  }

  /** Like `run`, but never fails: a result, a failure or the time-out becomes an outcome. */
  async capture<T>(operation: () => Promise<T> | T): Promise<StartupOperationOutcome<T>> {
    try {
      return StartupOperationOutcome.success(await this.run(operation));
    } catch (error) {
      return StartupOperationOutcome.failure<T>(error);
    }
  }
}
