/** How serious a reliability event is; member names are stored and exported. */
export type ReliabilitySeverity = "info" | "warning" | "critical";

export const reliabilitySeverities: readonly ReliabilitySeverity[] = Object.freeze([
  "info",
  "warning",
  "critical",
]);

export const ReliabilitySeverity = Object.freeze(
  Object.fromEntries(reliabilitySeverities.map((s) => [s, s])) as {
    readonly [K in ReliabilitySeverity]: K;
  },
);
