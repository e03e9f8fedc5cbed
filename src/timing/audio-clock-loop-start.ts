import { ArgumentError } from "../core/errors";

function checkWholeNumber(name: string, value: number, minimum: number): void {
  if (!Number.isSafeInteger(value) || value < minimum) {
    const message =
      minimum > 0 ? "Debe ser un número entero mayor que cero." : "Debe ser un número entero no negativo.";
    throw new ArgumentError(name, message, value);
  }
}

/**
 * Where a metronome loop lies on the audio device's own clock, in sample frames: the frame at which
 * its first sample plays and the exact length of one loop. The device clock drifts against the
 * monotonic clock (commonly 20 to 200 ppm), so a beat grid that must hold for hours counts its
 * boundaries here and maps them to monotonic time only when asked.
 */
export class AudioClockLoopStart {
  /** Which audio clock the frames count on; a rebuilt audio context is another clock. */
  readonly clock: number;
  /** Frame of that clock at which the loop's first sample plays. */
  readonly frame: number;
  readonly sampleRate: number;
  /** Frames in one loop. */
  readonly loopFrames: number;

  constructor(clock: number, frame: number, sampleRate: number, loopFrames: number) {
    checkWholeNumber("clock", clock, 0);
    checkWholeNumber("frame", frame, 0);
    checkWholeNumber("sampleRate", sampleRate, 1);
    checkWholeNumber("loopFrames", loopFrames, 1);
    this.clock = clock;
    this.frame = frame;
    this.sampleRate = sampleRate;
    this.loopFrames = loopFrames;
    Object.freeze(this);
  }
}
