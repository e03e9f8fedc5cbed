import type { Micros } from "../core/micros";

export interface TimerHandle {
  cancel(): void;
}

/** One-shot and periodic timers, behind a port so that every algorithm runs on fake time in tests. */
export interface Timers {
  setTimeout(callback: () => void, delay: Micros): TimerHandle;
  setInterval(callback: () => void, period: Micros): TimerHandle;
}
