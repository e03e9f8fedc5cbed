import { membersByName } from "../core/enumeration";

/** Status of the epinephrine timer: the dose window is 3 to 5 minutes, preferred after 5. */
const epinephrineProgressStatuses = Object.freeze(["wait", "consider", "preferred"] as const);
export type EpinephrineProgressStatus = (typeof epinephrineProgressStatuses)[number];
export const EpinephrineProgressStatus = membersByName(epinephrineProgressStatuses);
