import type { Micros } from "../../core/micros";
import type { TimerHandle, Timers } from "../timers";

/** The window's timers. Repaints are timers rather than animation frames: frames stop while hidden. */
export const browserTimers: Timers = {
  setTimeout(callback, delay: Micros): TimerHandle {
    const id = globalThis.setTimeout(callback, delay / 1000);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  setInterval(callback, period: Micros): TimerHandle {
    const id = globalThis.setInterval(callback, period / 1000);
    return { cancel: () => globalThis.clearInterval(id) };
  },
};
