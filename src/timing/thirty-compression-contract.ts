import { ArgumentError, StateError } from "../core/errors";
import { type Micros, micros } from "../core/micros";
import { durationForBeatIntervals } from "./beat-arithmetic";
import { CompressionRateSegment } from "./compression-rate-segment";

/** When each of the 30 compressions of one sequence falls, measured from the first compression. */
export class ThirtyCompressionContract {
  readonly segments: readonly CompressionRateSegment[];

  constructor(segments: readonly CompressionRateSegment[]) {
    if (segments.length === 0) {
      throw new ArgumentError("segments", "Debe contener al menos un segmento.", segments);
    }
    const copy = Object.freeze(segments.slice());
    ThirtyCompressionContract._validateSegments(copy);
    this.segments = copy;
    Object.freeze(this);
  }

  /** One segment covering the whole sequence at one rate. */
  static singleRate(bpm: number): ThirtyCompressionContract {
    return new ThirtyCompressionContract([new CompressionRateSegment(1, micros(0), bpm)]);
  }

  /** Duration from the first compression to the beat that follows compression `n`. */
  boundaryAfterCompression(n: number): Micros {
    if (n === 0) return micros(0);
    return this._timeFromSegment(this._segmentForCompression(n), n);
  }

  private _segmentForCompression(n: number): CompressionRateSegment {
    for (let i = this.segments.length - 1; i >= 0; i -= 1) {
      const segment = this.segments[i] as CompressionRateSegment;
      if (segment.firstCompression <= n) return segment;
    }
    throw new StateError("No existe un segmento para la compresión solicitada.");
  }

  // The beat after compression n lies (n + 1 - first) intervals after the segment's first
  // compression; for a single-rate contract (first 1, offset 0) that is n intervals.
  private _timeFromSegment(segment: CompressionRateSegment, n: number): Micros {
    const intervals = n + 1 - segment.firstCompression;
    return micros(segment.startOffset + durationForBeatIntervals(intervals, segment.bpm));
  }

  private static _validateSegments(segments: readonly CompressionRateSegment[]): void {
    for (let i = 1; i < segments.length; i += 1) {
      if (
        (segments[i] as CompressionRateSegment).firstCompression <=
        (segments[i - 1] as CompressionRateSegment).firstCompression
      ) {
        throw new ArgumentError(
          "segments",
          "Los números de compresión deben ser estrictamente crecientes.",
          segments,
        );
      }
    }
  }
}
