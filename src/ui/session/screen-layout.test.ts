/*
 * Checks chooseScreenLayout with a table of viewports, text measures and session inputs, each row
 * naming the expected content and frame. Many rows sit in pairs on either side of a limit, so a
 * moved threshold or a changed comparison fails a named case.
 */
import { describe, expect, it } from "vitest";
import { chooseScreenLayout, type ScreenLayoutInputs } from "./screen-layout";

const opening: ScreenLayoutInputs = {
  isSessionEnded: false,
  isWarningShown: false,
  isArrestStarted: false,
};
const active: ScreenLayoutInputs = { ...opening, isArrestStarted: true };

describe("chooseScreenLayout", () => {
  // The ratio limit of 1.6 separates 800 × 480 (about 1.67) from 740 × 480 (about 1.54). At 600
  // high the width decides: 900 passes, 899 does not. A text measure of 18 still passes and 18.2
  // does not.
  it.each([
    // Width, height, text measure, inputs, content, frame.
    [1280, 800, 14, opening, "openingLandscape", "landscape"],
    [1280, 800, 14, active, "activeLandscape", "landscape"],
    [800, 480, 14, opening, "openingLandscape", "landscape"],
    [740, 480, 14, opening, "opening", "scroll"],
    [900, 600, 14, opening, "openingLandscape", "landscape"],
    [899, 600, 14, opening, "opening", "scroll"],
    [800, 299, 14, opening, "opening", "scroll"],
    [800, 800, 14, opening, "opening", "scroll"],
    [800, 1280, 14, opening, "openingTabletPortrait", "tabletPortrait"],
    [800, 1280, 14, active, "active", "scroll"],
    [699, 1280, 14, opening, "opening", "scroll"],
    [800, 899, 14, opening, "opening", "scroll"],
    [390, 844, 14, opening, "opening", "scroll"],
    [1280, 800, 18, opening, "openingLandscape", "landscape"],
    [1280, 800, 18.2, opening, "opening", "scroll"],
    [800, 1280, 18.2, opening, "opening", "scroll"],
    [1280, 800, 14, { ...opening, isWarningShown: true }, "opening", "scroll"],
    [800, 1280, 14, { ...opening, isWarningShown: true }, "opening", "scroll"],
    [1280, 800, 14, { ...active, isSessionEnded: true }, "ended", "scroll"],
    [800, 1280, 14, { ...opening, isSessionEnded: true }, "ended", "scroll"],
  ] as const)("%i × %i at %f: %s", (width, height, textScaleMeasure, inputs, content, frame) => {
    expect(chooseScreenLayout(inputs, { width, height, textScaleMeasure })).toEqual({ content, frame });
  });
});
