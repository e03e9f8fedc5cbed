import { ArgumentRangeError } from "../core/errors";

/** The shared rate check: a metronome rate below 1 per minute is out of range (argument "bpm"). */
export function checkMetronomeBpm(bpm: number): void {
  if (bpm < 1) throw new ArgumentRangeError("bpm", 1, undefined, undefined, bpm);
}
