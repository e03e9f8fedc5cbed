import { membersByName } from "../core/enumeration";

/** How serious a reliability event is; member names are stored and exported. */
export const reliabilitySeverities = Object.freeze(["info", "warning", "critical"] as const);
export type ReliabilitySeverity = (typeof reliabilitySeverities)[number];
export const ReliabilitySeverity = membersByName(reliabilitySeverities);
