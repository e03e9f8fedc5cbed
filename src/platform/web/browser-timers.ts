import { type Micros, micros } from "../../core/micros";
import { CoalescingTimers } from "../coalescing-timers";
import type { TimerHandle, Timers } from "../timers";

/** The window's timers, each interval a task of its own: for a witness that must not share the tick's fate. */
export const windowTimers: Timers = {
  setTimeout(callback, delay: Micros): TimerHandle {
    const id = globalThis.setTimeout(callback, delay / 1000);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  setInterval(callback, period: Micros): TimerHandle {
    const id = globalThis.setInterval(callback, period / 1000);
    return { cancel: () => globalThis.clearInterval(id) };
  },
};

/**
 * The window's timers; the polls ride on the tasks of the others (the session's wake) when these
 * come shortly before they are due. Repaints are timers rather than animation frames: frames stop
 * while hidden.
 */
export const browserTimers: Timers = new CoalescingTimers(windowTimers, () =>
  micros(Math.round(performance.now() * 1000)),
);
