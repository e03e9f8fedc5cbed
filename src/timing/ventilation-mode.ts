import { membersByName } from "../core/enumeration";

/** Ventilation scenario; member names are stored in records. */
export const ventilationModes = Object.freeze(["thirtyToTwo", "continuous"] as const);
export type VentilationMode = (typeof ventilationModes)[number];
export const VentilationMode = membersByName(ventilationModes);
