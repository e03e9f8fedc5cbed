/** Status of the epinephrine timer: the dose window is 3 to 5 minutes, preferred after 5. */
export type EpinephrineProgressStatus = "wait" | "consider" | "preferred";

export const epinephrineProgressStatuses: readonly EpinephrineProgressStatus[] = Object.freeze([
  "wait",
  "consider",
  "preferred",
]);

export const EpinephrineProgressStatus = Object.freeze({
  wait: "wait",
  consider: "consider",
  preferred: "preferred",
} as const);
