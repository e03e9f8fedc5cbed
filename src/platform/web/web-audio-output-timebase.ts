import type { Micros } from "../../core/micros";
import { audioClockIdOf } from "./web-audio-clock-id";
import type { WebAudioContextHost } from "./web-audio-context-host";
import type { WebAudioOutputClock } from "./web-audio-output-clock";

/** One reading of the audio clock against the monotonic clock (the timing layer's reading). */
interface WebAudioOutputReading {
  readonly frame: number;
  readonly instant: Micros;
}

/**
 * Reads the host's context clock against the monotonic clock, now, through the context's output
 * timestamp: the frame now rendering and the monotonic instant at which it will be heard. Only
 * the clock named by `audioClockIdOf` of the current context answers; a closed or replaced one
 * does not. (Structurally the timing layer's AudioOutputTimebase.)
 */
export class WebAudioOutputTimebase {
  constructor(
    private readonly _host: WebAudioContextHost,
    private readonly _outputClock: WebAudioOutputClock,
  ) {}

  read(clock: number): WebAudioOutputReading | undefined {
    if (!this._host.hasContext) return undefined;
    const context = this._host.context;
    if (context.state === "closed" || audioClockIdOf(context) !== clock) return undefined;
    const time = context.currentTime;
    return { frame: time * context.sampleRate, instant: this._outputClock.outputInstantOf(context, time) };
  }
}
