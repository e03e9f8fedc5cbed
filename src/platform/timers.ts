import type { Micros } from "../core/micros";

export interface TimerHandle {
  cancel(): void;
}

/** One-shot and periodic timers, behind a port so that every algorithm runs on fake time in tests. */
export interface Timers {
  setTimeout(callback: () => void, delay: Micros): TimerHandle;
  setInterval(callback: () => void, period: Micros): TimerHandle;
}

/** Resolves once `operation` has settled, either way, or once `limit` has passed, whichever is first. */
export function settledWithin(timers: Timers, operation: Promise<unknown>, limit: Micros): Promise<void> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(resolve, limit);
    const settle = () => {
      timer.cancel();
      resolve();
    };
    operation.then(settle, settle);
  });
}
