/**
 * The figures a few events carry besides their code: what the background monitor and the
 * locked-screen self-test measured. Names are fixed and stored; values are non-negative integers
 * (durations in microseconds), never a clinical datum, a message or a path.
 */
type ReliabilityMeasurementName =
  | "hiddenMicros"
  | "frozenMicros"
  | "audioGapMicros"
  | "stoppedAfterMicros"
  | "clicksCounted"
  | "clicksExpected"
  | "longestTickGapMicros"
  | "latestPromptMicros"
  | "audioStateChanges"
  | "mediaActions"
  | "outputChanges";

const reliabilityMeasurementNames: readonly ReliabilityMeasurementName[] = Object.freeze([
  "hiddenMicros",
  "frozenMicros",
  "audioGapMicros",
  "stoppedAfterMicros",
  "clicksCounted",
  "clicksExpected",
  "longestTickGapMicros",
  "latestPromptMicros",
  "audioStateChanges",
  "mediaActions",
  "outputChanges",
]);

export type ReliabilityMeasurements = { readonly [K in ReliabilityMeasurementName]?: number };

/** Whether `value` is a measurement set: known names only, each a non-negative safe integer. */
export function isReliabilityMeasurements(value: unknown): value is ReliabilityMeasurements {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const entries = Object.entries(value);
  if (entries.length === 0) return false;
  return entries.every(
    ([name, figure]) =>
      (reliabilityMeasurementNames as readonly string[]).includes(name) &&
      typeof figure === "number" &&
      Number.isSafeInteger(figure) &&
      figure >= 0,
  );
}

/** A frozen copy in the fixed order of the names, without absent figures. */
export function orderedMeasurements(measurements: ReliabilityMeasurements): ReliabilityMeasurements {
  const ordered: { [K in ReliabilityMeasurementName]?: number } = {};
  for (const name of reliabilityMeasurementNames) {
    const figure = measurements[name];
    if (figure !== undefined) ordered[name] = figure;
  }
  return Object.freeze(ordered);
}
