import type { SystemAudioStatus } from "../../audio/system-audio-status";
import { MICROS_PER_SECOND } from "../../core/micros";
import type { SessionHoldState, SessionScreenState } from "../../session/session-screen-state";
import type { ClinicalTimingSnapshot } from "../../timing/clinical-timing-snapshot";
import { shallowEqual } from "./session-view-context";

const second = (micros: number): number => Math.trunc(micros / MICROS_PER_SECOND);

// Every duration the views show is a count of whole seconds.
function sameTiming(a: ClinicalTimingSnapshot, b: ClinicalTimingSnapshot): boolean {
  return (
    a.isArrestStarted === b.isArrestStarted &&
    second(a.totalElapsed) === second(b.totalElapsed) &&
    second(a.cycleElapsed) === second(b.cycleElapsed) &&
    second(a.cycleRemaining) === second(b.cycleRemaining) &&
    a.isCycleAnalysisActive === b.isCycleAnalysisActive &&
    second(a.cycleAnalysisElapsed) === second(b.cycleAnalysisElapsed) &&
    second(a.epinephrineElapsed) === second(b.epinephrineElapsed) &&
    second(a.epinephrineRemaining) === second(b.epinephrineRemaining) &&
    a.epinephrineDoseCount === b.epinephrineDoseCount &&
    a.cycleNumber === b.cycleNumber &&
    a.metronomeBpm === b.metronomeBpm &&
    a.ventilationMode === b.ventilationMode &&
    a.continuousVentilationSupport === b.continuousVentilationSupport &&
    a.events.length === b.events.length &&
    a.events[a.events.length - 1] === b.events[b.events.length - 1]
  );
}

function sameHold(a: SessionHoldState, b: SessionHoldState): boolean {
  return (
    a.progress === b.progress &&
    a.pointer === b.pointer &&
    a.isAnimating === b.isAnimating &&
    a.isCompleted === b.isCompleted
  );
}

// Each poll reads a new status object; only what it says matters.
function sameSystemAudio(a: SystemAudioStatus | undefined, b: SystemAudioStatus | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.volume === b.volume && a.outputKind === b.outputKind && a.outputName === b.outputName;
}

/**
 * Whether the views would draw `next` exactly as `previous` (progress bars aside, which move on
 * whole seconds). The controller publishes a new state every 100 ms while an arrest runs; most of
 * them change nothing on screen, and redrawing them would cost the main thread for nothing. Hold
 * progress is compared exactly, so a hold still redraws every frame. Fields not named here are
 * compared as they are, so a field added later is never missed.
 */
export function isSameDisplay(previous: SessionScreenState, next: SessionScreenState): boolean {
  if (previous === next) return true;
  for (const key of Object.keys(next) as (keyof SessionScreenState)[]) {
    switch (key) {
      case "version":
      case "now":
      // Shown nowhere: the audio poll's own busy flag.
      case "isRefreshingSystemAudio":
        continue;
      case "systemAudioStatus":
        if (!sameSystemAudio(previous.systemAudioStatus, next.systemAudioStatus)) return false;
        continue;
      case "timing":
        if (!sameTiming(previous.timing, next.timing)) return false;
        continue;
      case "cyclePresentation":
      case "epinephrinePresentation":
        if (previous[key].status !== next[key].status) return false;
        continue;
      case "respiratoryGuidance":
      case "controls":
        if (!shallowEqual(previous[key], next[key])) return false;
        continue;
      case "finishHold":
      case "reviewHold":
        if (!sameHold(previous[key], next[key])) return false;
        continue;
      default:
        if (!Object.is(previous[key], next[key])) return false;
    }
  }
  return true;
}
