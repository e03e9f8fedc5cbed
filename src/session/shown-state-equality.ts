import { MICROS_PER_SECOND } from "../core/micros";
import { shallowEqual } from "../core/shallow-equal";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";
import type { SessionScreenState } from "./session-screen-state";

/**
 * The clocks' readings. The views draw them in whole seconds: truncated elapsed times, what remains
 * of a span of whole seconds, and thresholds on whole seconds. All of these change only where the
 * reading's floor or ceiling in seconds does.
 */
const CLOCK_READINGS: ReadonlySet<string> = new Set<keyof ClinicalTimingSnapshot>([
  "totalElapsed",
  "cycleElapsed",
  "cycleRemaining",
  "cycleAnalysisElapsed",
  "epinephrineElapsed",
  "epinephrineRemaining",
]);

/** Values taken at an instant, compared below by what they show; the rest must be identical. */
const OF_THE_INSTANT: ReadonlySet<string> = new Set<keyof SessionScreenState>([
  "version",
  "now",
  "timing",
  "cyclePresentation",
  "epinephrinePresentation",
  "respiratoryGuidance",
  "controls",
  "finishHold",
  "reviewHold",
]);

/**
 * Whether two states taken at different instants draw the same screen: nothing changed but the
 * clocks, and those by less than a shown second. A timer card's bar moves with its numbers, so the
 * presentations are compared by their status.
 */
export function drawsTheSame(a: SessionScreenState, b: SessionScreenState): boolean {
  for (const key in a) {
    if (OF_THE_INSTANT.has(key)) continue;
    if (!Object.is(a[key as keyof SessionScreenState], b[key as keyof SessionScreenState])) return false;
  }
  return (
    sameToTheSecond(a.timing, b.timing) &&
    a.cyclePresentation.status === b.cyclePresentation.status &&
    a.epinephrinePresentation.status === b.epinephrinePresentation.status &&
    shallowEqual(a.respiratoryGuidance, b.respiratoryGuidance) &&
    shallowEqual(a.controls, b.controls) &&
    shallowEqual(a.finishHold, b.finishHold) &&
    shallowEqual(a.reviewHold, b.reviewHold)
  );
}

function sameToTheSecond(a: ClinicalTimingSnapshot, b: ClinicalTimingSnapshot): boolean {
  if (a === b) return true;
  for (const key in a) {
    const left = a[key as keyof ClinicalTimingSnapshot];
    const right = b[key as keyof ClinicalTimingSnapshot];
    if (CLOCK_READINGS.has(key)) {
      const x = (left as number) / MICROS_PER_SECOND;
      const y = (right as number) / MICROS_PER_SECOND;
      if (Math.floor(x) !== Math.floor(y) || Math.ceil(x) !== Math.ceil(y)) return false;
    } else if (!Object.is(left, right)) {
      return false;
    }
  }
  return true;
}
