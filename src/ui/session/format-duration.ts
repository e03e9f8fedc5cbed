import { MICROS_PER_SECOND, type Micros } from "../../core/micros";

const twoDigits = (value: number): string => String(value).padStart(2, "0");

/** Whole seconds of a duration, truncated; a negative remainder reads as zero. */
export function wholeSeconds(duration: Micros): number {
  return Math.max(0, Math.trunc(duration / MICROS_PER_SECOND));
}

/** "mm:ss" below one hour, "h:mm:ss" from there (65 s gives 01:05, 3725 s gives 1:02:05). */
export function formatDuration(duration: Micros): string {
  const whole = wholeSeconds(duration);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole - hours * 3600) / 60);
  const seconds = whole % 60;
  return hours < 1
    ? `${twoDigits(minutes)}:${twoDigits(seconds)}`
    : `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}
