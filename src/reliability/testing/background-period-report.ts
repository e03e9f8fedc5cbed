import { MICROS_PER_SECOND, type Micros } from "../../core/micros";
import type { BackgroundPeriodReport } from "../background-period-account";

/** A locked stretch of 62 s heard throughout at 110/min, with the given changes. */
export function backgroundPeriodReport(fields: Partial<BackgroundPeriodReport> = {}): BackgroundPeriodReport {
  return {
    hidden: (62 * MICROS_PER_SECOND) as Micros,
    frozen: 0 as Micros,
    audioGap: 0 as Micros,
    stoppedAfter: undefined,
    clicksCounted: 114,
    clicksExpected: 114,
    longestTickGap: undefined,
    latestPrompt: undefined,
    audioStateChanges: 0,
    mediaActions: 0,
    outputChanges: 0,
    ...fields,
  };
}
