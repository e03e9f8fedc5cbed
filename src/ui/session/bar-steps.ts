/**
 * A timer's bar fills by one step each second its card's clock turns: a run of such steps from
 * the last turn to the full bar, which the compositor can play on its own.
 */
export interface BarSteps {
  /** The fill at the last turn. */
  readonly from: number;
  /** What each second adds. */
  readonly perSecond: number;
  /** Seconds from the last turn until the bar is full. */
  readonly steps: number;
  /** How long before the reading the last turn was, in milliseconds. */
  readonly sinceTurn: number;
}

/** Readings this close to a whole second count as on it: the fill is a quotient of floats. */
const EPSILON = 1e-6;

/** The run of steps a bar at `progress` takes; none when it stands still or is full. */
export function barStepsFrom(progress: number, perSecond: number): BarSteps | undefined {
  if (!(perSecond > 0) || progress >= 1) return undefined;
  const seconds = progress / perSecond;
  const turned = Math.floor(seconds + EPSILON);
  const from = turned * perSecond;
  return {
    from,
    perSecond,
    steps: Math.max(1, Math.ceil((1 - from) / perSecond - EPSILON)),
    sinceTurn: Math.max(0, seconds - turned) * 1000,
  };
}

/** What a run shows `elapsed` milliseconds after its turn. */
export function barStepsShow(run: BarSteps, elapsed: number): number {
  const taken = Math.min(run.steps, Math.floor(elapsed / 1000 + EPSILON));
  return Math.min(1, run.from + Math.max(0, taken) * run.perSecond);
}
