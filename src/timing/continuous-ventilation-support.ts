/** Who gives the ventilations in continuous mode; member names are stored in records. */
export type ContinuousVentilationSupport = "manual" | "mechanicalVentilator";
export const ContinuousVentilationSupport = Object.freeze({
  manual: "manual",
  mechanicalVentilator: "mechanicalVentilator",
} as const);
export const continuousVentilationSupports: readonly ContinuousVentilationSupport[] = Object.freeze([
  "manual",
  "mechanicalVentilator",
]);
