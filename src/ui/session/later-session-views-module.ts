// The views the session screen shows only after its opening view: loaded on demand, so that the
// first load carries no more than the opening view needs.
export { BottomSheet } from "../widgets/bottom-sheet";
export { ActiveContent, ActiveLandscapeContent } from "./active-view";
export { DefibrillationSheetContent } from "./clinical-actions";
export { EndedContent } from "./ended-view";
export { FinishSessionControl } from "./session-outcome-control";
export { VentilationModeSheetContent, VentilationSupportSheetContent } from "./ventilation-panel";
