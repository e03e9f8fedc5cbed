/**
 * The screen's layout choice over the viewport in CSS pixels. The text scale measure is the size a
 * 14-pixel font is drawn at (14 × root font size / 16).
 */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly textScaleMeasure: number;
}

export interface ScreenLayoutInputs {
  readonly isSessionEnded: boolean;
  /** A start-up warning or a local-record warning is shown. */
  readonly isWarningShown: boolean;
  readonly isArrestStarted: boolean;
}

/** Above this measure the text is large and several elements stack. */
export const LARGE_TEXT_MEASURE = 20;
/** The tablet and landscape layouts need the measure at most this. */
export const WIDE_LAYOUT_TEXT_MEASURE = 18;
export const BASE_FONT_PIXELS = 14;

export function isLargeText(metrics: ScreenMetrics): boolean {
  return metrics.textScaleMeasure > LARGE_TEXT_MEASURE;
}

export function usesLandscapeDashboard(inputs: ScreenLayoutInputs, metrics: ScreenMetrics): boolean {
  const { width: w, height: h } = metrics;
  // An expanded history stays in the dashboard, as a panel of its own.
  if (inputs.isSessionEnded || inputs.isWarningShown) return false;
  if (!(w > h) || h <= 0) return false;
  const wideEnough = (w >= 700 && w / h >= 1.6 && h >= 300) || (w >= 900 && h >= 600);
  return wideEnough && metrics.textScaleMeasure <= WIDE_LAYOUT_TEXT_MEASURE;
}

export function usesTabletOpeningPortrait(inputs: ScreenLayoutInputs, metrics: ScreenMetrics): boolean {
  const { width: w, height: h } = metrics;
  if (inputs.isSessionEnded || inputs.isWarningShown) return false;
  return w >= 700 && h >= 900 && w < h && metrics.textScaleMeasure <= WIDE_LAYOUT_TEXT_MEASURE;
}

/** What the frame shows, first match. */
export type ScreenContent =
  "ended" | "activeLandscape" | "active" | "openingLandscape" | "openingTabletPortrait" | "opening";

/** The frame around the content: fixed landscape, fixed tablet portrait, or the scroll view. */
export type ScreenFrame = "landscape" | "tabletPortrait" | "scroll";

export interface ScreenLayoutChoice {
  readonly content: ScreenContent;
  readonly frame: ScreenFrame;
}

export function chooseScreenLayout(inputs: ScreenLayoutInputs, metrics: ScreenMetrics): ScreenLayoutChoice {
  const landscape = usesLandscapeDashboard(inputs, metrics);
  const tabletPortrait = !inputs.isArrestStarted && usesTabletOpeningPortrait(inputs, metrics);
  const frame: ScreenFrame = landscape ? "landscape" : tabletPortrait ? "tabletPortrait" : "scroll";
  let content: ScreenContent;
  if (inputs.isSessionEnded) content = "ended";
  else if (inputs.isArrestStarted) content = landscape ? "activeLandscape" : "active";
  else if (landscape) content = "openingLandscape";
  else if (tabletPortrait) content = "openingTabletPortrait";
  else content = "opening";
  // The ended view always scrolls; the layout rules already exclude the fixed frames there.
  return Object.freeze({ content, frame: content === "ended" ? "scroll" : frame });
}

export type ScreenOrientation = "portrait" | "landscape";

export function orientationOf(metrics: ScreenMetrics): ScreenOrientation {
  return metrics.width > metrics.height ? "landscape" : "portrait";
}
