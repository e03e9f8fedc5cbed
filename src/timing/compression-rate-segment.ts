import type { Micros } from "../core/micros";
import { checkMetronomeBpm } from "./metronome-rate-check";

/** A run of compressions at one rate, from `firstCompression` on. */
export class CompressionRateSegment {
  /** Number of the first compression that the segment covers. */
  readonly firstCompression: number;
  /** Duration from the sequence's first compression to this segment's first compression. */
  readonly startOffset: Micros;
  readonly bpm: number;

  constructor(firstCompression: number, startOffset: Micros, bpm: number) {
    checkMetronomeBpm(bpm);
    this.firstCompression = firstCompression;
    this.startOffset = startOffset;
    this.bpm = bpm;
    Object.freeze(this);
  }
}
