import { MICROS_PER_SECOND, type Micros, micros } from "../core/micros";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";

/** The tick's shortest period: how soon it looks again after a change or at something overdue. */
export const SESSION_TICK_INTERVAL = micros(25_000);
/**
 * The longest sleep while an arrest runs: what the screen reads without being told (the
 * metronome's playing flag) shows within this.
 */
const SESSION_IDLE_WAKE_LIMIT = micros(500_000);

/** What the next wake depends on, read at `now`. */
export interface SessionWakeInputs {
  readonly now: Micros;
  readonly timing: ClinicalTimingSnapshot;
  /** The next ventilation cue's deadline; the panel counts down to it in whole seconds. */
  readonly nextCueDeadline: Micros | undefined;
  /** When the next cue's prompt is handed to the voice ahead of its deadline: this long before. */
  readonly cueSchedulingLead: Micros | undefined;
  /** When the next periodic checkpoint falls due. */
  readonly checkpointDue: Micros;
}

/**
 * When the running arrest's tick must look next: the first instant at which a shown second turns,
 * a ventilation cue or its scheduling falls due, or a checkpoint is due, and no later than the idle
 * limit. The cycle prompts and the automatic analysis fall on whole seconds of the cycle and
 * analysis clocks, so the turns of those clocks cover them. Between these instants a tick would
 * find nothing to do, and the views nothing to draw.
 */
export function nextSessionWake(inputs: SessionWakeInputs): Micros {
  const { now, timing, nextCueDeadline, cueSchedulingLead, checkpointDue } = inputs;
  let next = now + SESSION_IDLE_WAKE_LIMIT;
  const due = (at: number) => {
    // Something overdue (a cue the policy left, a checkpoint still waiting) is looked at again a
    // tick later, as a periodic tick would, rather than at once over and over.
    next = Math.min(next, at > now ? at : now + SESSION_TICK_INTERVAL);
  };
  if (timing.isArrestStarted) {
    // The total and epinephrine clocks always run; the cycle's stand still during an analysis.
    due(now + untilRisingTurn(timing.totalElapsed));
    due(now + untilRisingTurn(timing.epinephrineElapsed));
    due(now + untilFallingTurn(timing.epinephrineRemaining));
    if (timing.isCycleAnalysisActive) {
      due(now + untilRisingTurn(timing.cycleAnalysisElapsed));
    } else {
      due(now + untilRisingTurn(timing.cycleElapsed));
      due(now + untilFallingTurn(timing.cycleRemaining));
    }
  }
  if (nextCueDeadline !== undefined) {
    due(nextCueDeadline);
    if (nextCueDeadline > now) due(now + untilFallingTurn(micros(nextCueDeadline - now)));
    if (cueSchedulingLead !== undefined && nextCueDeadline - cueSchedulingLead > now) {
      due(nextCueDeadline - cueSchedulingLead);
    }
  }
  due(checkpointDue);
  return micros(next);
}

/** Until an elapsed reading's whole seconds next change. */
function untilRisingTurn(reading: Micros): number {
  return MICROS_PER_SECOND - (reading % MICROS_PER_SECOND);
}

/** Until a remaining reading, shown rounded up, next changes: a second after a whole second. */
function untilFallingTurn(reading: Micros): number {
  return reading % MICROS_PER_SECOND || MICROS_PER_SECOND;
}
