import { retryingLoad } from "../core/retrying-load";

/**
 * The record's reader and writer with their envelope. Loaded when a record is first written or
 * read rather than with the first screen: a clean start reads none, and the app loads it in idle
 * time once the first screen shows, before any arrest is saved.
 */
export const loadClinicalSessionCodec = retryingLoad(() => import("./clinical-session-codec-module"));
