import { type Micros, micros } from "../../core/micros";

/** The monotonic clock's one reading (structurally the timing layer's MonotonicClock). */
interface ElapsedClock {
  readonly elapsed: Micros;
}

interface HighResolutionTimer {
  now(): number;
}

/**
 * Converts instants of an AudioContext's clock into the application's monotonic clock, as the
 * moment the sample reaches the output. `getOutputTimestamp()` pairs an output position of the
 * audio clock with the performance timeline; the monotonic clock counts the same timeline from its
 * own start, so one reading of each, taken together, gives the offset between the two. This bridge
 * is a clock implementation, and therefore reads the performance timeline itself.
 */
export class WebAudioOutputClock {
  constructor(
    private readonly _clock: ElapsedClock,
    private readonly _timer: HighResolutionTimer = globalThis.performance,
  ) {}

  get clock(): ElapsedClock {
    return this._clock;
  }

  /** The monotonic instant at which the sample at `contextTime` reaches (or reached) the output. */
  outputInstantOf(context: BaseAudioContext, contextTime: number): Micros {
    const elapsed = this._clock.elapsed;
    const nowMs = this._timer.now();
    const realtime = context as Partial<AudioContext>;
    const stamp = realtime.getOutputTimestamp?.();
    let outputMs: number;
    if (
      stamp?.contextTime !== undefined &&
      stamp.performanceTime !== undefined &&
      stamp.performanceTime > 0
    ) {
      outputMs = stamp.performanceTime + (contextTime - stamp.contextTime) * 1000;
    } else {
      // Before the device has reported a position: the render clock plus the reported latencies.
      const latency = (realtime.baseLatency ?? 0) + (realtime.outputLatency ?? 0);
      outputMs = nowMs + (contextTime - context.currentTime + latency) * 1000;
    }
    return micros(Math.max(0, elapsed + Math.round((outputMs - nowMs) * 1000)));
  }
}
