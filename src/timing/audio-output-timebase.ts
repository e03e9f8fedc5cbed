import type { Micros } from "../core/micros";

/** One simultaneous reading of an audio clock and the monotonic clock. */
export interface AudioOutputReading {
  /** Position of the audio clock, in frames (fractional), whose sample reaches the output… */
  readonly frame: number;
  /** …at this instant of the monotonic clock. */
  readonly instant: Micros;
}

/**
 * Reads an audio device's clock against the monotonic clock, now. Implemented by the platform's
 * audio adapter (on the web, from the context's output timestamp).
 */
export interface AudioOutputTimebase {
  /** A fresh reading of the clock `clock`; undefined when that clock is gone or cannot be read. */
  read(clock: number): AudioOutputReading | undefined;
}
