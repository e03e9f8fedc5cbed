/** Ventilation scenario; member names are stored in records. */
export type VentilationMode = "thirtyToTwo" | "continuous";
export const VentilationMode = Object.freeze({
  thirtyToTwo: "thirtyToTwo",
  continuous: "continuous",
} as const);
export const ventilationModes: readonly VentilationMode[] = Object.freeze(["thirtyToTwo", "continuous"]);
