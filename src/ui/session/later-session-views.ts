import { retryingLoad } from "../../core/retrying-load";
import { preloadedLazy } from "../preloaded-lazy";

type LaterSessionViews = typeof import("./later-session-views-module");

/**
 * Loads the views that follow the opening view. The session screen starts it as soon as it shows,
 * so that they are in memory before the operator starts an arrest; a failed load is tried again.
 */
export const loadLaterSessionViews = retryingLoad<LaterSessionViews>(
  () => import("./later-session-views-module"),
);

const later = <K extends keyof LaterSessionViews>(name: K) => preloadedLazy(loadLaterSessionViews, name);

export const ActiveContent = later("ActiveContent");
// The sheets open only over the views that follow the opening view.
export const BottomSheet = later("BottomSheet");
export const ActiveLandscapeContent = later("ActiveLandscapeContent");
export const DefibrillationSheetContent = later("DefibrillationSheetContent");
export const EndedContent = later("EndedContent");
export const FinishSessionControl = later("FinishSessionControl");
export const VentilationModeSheetContent = later("VentilationModeSheetContent");
export const VentilationSupportSheetContent = later("VentilationSupportSheetContent");
