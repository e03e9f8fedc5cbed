import { membersByName } from "../core/enumeration";

/** Who gives the ventilations in continuous mode; member names are stored in records. */
export const continuousVentilationSupports = Object.freeze(["manual", "mechanicalVentilator"] as const);
export type ContinuousVentilationSupport = (typeof continuousVentilationSupports)[number];
export const ContinuousVentilationSupport = membersByName(continuousVentilationSupports);
