/*
 * Draws press-and-hold buttons from a progress number and flags given as props; it keeps no state,
 * runs no timer and handles no pointer, so the sweep moves only when the caller renders a new
 * progress. Each exported button chooses colors, a height and a content function and passes them
 * to one shared layer component. That component calls the content function once per layer drawn,
 * with that layer's foreground color. The progress is clamped and turned into a clip path that
 * uncovers the inverted copy from the left.
 */
import "./widgets.css";
import historyIcon from "@material-symbols/svg-400/outlined/history.svg?raw";
import stopCircle from "@material-symbols/svg-400/outlined/stop_circle.svg?raw";
import type { CSSProperties, ReactNode } from "react";
import { FitText } from "./fit-text";
import { HoldButtonTexts } from "./hold-to-button-texts";
import { Icon } from "./icon";

/** Progress as drawn: clamped to 0..1 (NaN counts as 0). */
export function clampHoldProgress(progress: number): number {
  // Math.min and Math.max pass NaN through, so without this check the clip would read "NaN%".
  if (Number.isNaN(progress)) return 0;
  return Math.min(1, Math.max(0, progress));
}

/** The clip of the fill layer: the rectangle from the left edge to `progress` of the width. */
export function horizontalProgressClipPath(progress: number): string {
  // The inset is measured from the right edge, so it takes the share still hidden: progress 0.25
  // gives 75.
  const hidden = (1 - clampHoldProgress(progress)) * 100;
  // Rounding removes floating-point noise and Number drops trailing zeros: 0.9 leaves
  // 9.999999999999998, which is written as 10%.
  return `inset(0 ${Number(hidden.toFixed(4))}% 0 0)`;
}

interface LayerColors {
  readonly background: string;
  /**
   * Used twice: as the layer's CSS color, which its text inherits, and as the argument to the
   * content function, for icons that take their color as a prop.
   */
  readonly foreground: string;
  readonly border?: string;
}

interface HoldLayersProps {
  readonly testId?: string;
  readonly fillTestId?: string;
  readonly height: number;
  /**
   * May be out of range or NaN; the layer component clamps it before use.
   */
  readonly progress: number;
  /** The fill layer exists even at 0 (with zero width). */
  readonly alwaysFill: boolean;
  readonly base: LayerColors;
  readonly fill: LayerColors;
  /**
   * Called once for each layer. Apart from the color both results must match, or the two copies
   * would not line up at the edge of the sweep. A test id placed inside would appear twice.
   */
  readonly content: (color: string) => ReactNode;
}

// Two stacked layers of equal size: the base, and the same content in inverted colours clipped
// from the left by the progress, so the sweep shows how much of the hold is left.
function HoldLayers({
  testId,
  fillTestId,
  height,
  progress,
  alwaysFill,
  base,
  fill,
  content,
}: HoldLayersProps) {
  // Clamping before the fill test below means a negative or NaN progress counts as 0 and adds no
  // fill layer unless alwaysFill is set.
  const clamped = clampHoldProgress(progress);
  const layer = (colors: LayerColors): CSSProperties => ({
    backgroundColor: colors.background,
    color: colors.foreground,
    border: colors.border ? `1px solid ${colors.border}` : undefined,
  });
  // The fill repeats the base's content, so it is hidden from assistive technology, which would
  // otherwise read the text twice.
  return (
    <div className="veldin-hold-button" data-testid={testId} data-progress={clamped} style={{ height }}>
      <div className="veldin-hold-button__layer" style={layer(base)}>
        {content(base.foreground)}
      </div>
      {(alwaysFill || clamped > 0) && (
        <div
          className="veldin-hold-button__layer veldin-hold-button__fill"
          data-testid={fillTestId}
          aria-hidden="true"
          style={{ ...layer(fill), clipPath: horizontalProgressClipPath(clamped) }}
        >
          {content(fill.foreground)}
        </div>
      )}
    </div>
  );
}

interface HoldToOutcomeButtonProps {
  readonly progress: number;
  readonly isFinishing: boolean;
  readonly label: string;
  /**
   * Left out while finishing, when the main line changes to the finishing text.
   */
  readonly hint: string;
  /**
   * SVG markup, not a name or a URL: Icon inserts it as HTML, so it must come from packaged icons.
   */
  readonly icon: string;
  /**
   * Background of the base and foreground of the fill, so it has to contrast with white in both
   * roles.
   */
  readonly color: string;
}

/** The drawn part of a session outcome control, 64 pixels high. */
export function HoldToOutcomeButton({
  progress,
  isFinishing,
  label,
  hint,
  icon,
  color,
}: HoldToOutcomeButtonProps) {
  // Label and hint each sit in their own FitText, so a long hint shrinks without shrinking the
  // label.
  return (
    <HoldLayers
      height={64}
      progress={progress}
      alwaysFill={false}
      base={{ background: color, foreground: "#FFFFFF" }}
      fill={{ background: "#FFFFFF", foreground: color }}
      content={(foreground) => (
        <div className="veldin-hold-button__row" style={{ gap: 4 }}>
          <Icon svg={icon} size={22} color={foreground} />
          <div className="veldin-hold-button__texts">
            <FitText className="veldin-hold-button__main" align="center">
              {isFinishing ? HoldButtonTexts.finishing : label}
            </FitText>
            {!isFinishing && (
              <FitText className="veldin-hold-button__hint" align="center">
                {hint}
              </FitText>
            )}
          </div>
        </div>
      )}
    />
  );
}

/** The finish sheet's confirmation, 80 pixels high. */
export function HoldToFinishButton({
  progress,
  isFinishing,
}: {
  readonly progress: number;
  readonly isFinishing: boolean;
}) {
  // The text is a plain span, not a FitText, so it is not scaled to the width. The fill stays
  // mounted at 0, which keeps its test id available before a hold starts.
  return (
    <HoldLayers
      testId="finish-session-confirmation"
      fillTestId="finish-session-progress"
      height={80}
      progress={progress}
      alwaysFill
      base={{
        background: "var(--veldin-surface-container-highest)",
        foreground: "var(--veldin-on-surface-variant)",
        border: "var(--veldin-outline)",
      }}
      fill={{ background: "var(--veldin-error)", foreground: "var(--veldin-on-color)" }}
      content={(foreground) => (
        <div className="veldin-hold-button__row" style={{ gap: 10 }}>
          <Icon svg={stopCircle} size={24} color={foreground} />
          <span className="veldin-hold-button__two-lines">
            {isFinishing ? HoldButtonTexts.finishing : HoldButtonTexts.finishHold}
          </span>
        </div>
      )}
    />
  );
}

interface HoldToReviewButtonProps {
  readonly progress: number;
  readonly isEntering: boolean;
  readonly compact: boolean;
}

/** The opening view's review entry, 56 pixels high when compact, 64 otherwise. */
export function HoldToReviewButton({ progress, isEntering, compact }: HoldToReviewButtonProps) {
  // Entering wins over compact here, but compact still sets the height and icon size below: with
  // both set, the entering text is drawn at 56 pixels with a 20 pixel icon.
  const text = isEntering
    ? HoldButtonTexts.entering
    : compact
      ? HoldButtonTexts.compactReviewHold
      : HoldButtonTexts.reviewHold;
  return (
    <HoldLayers
      testId="enter-review-mode"
      fillTestId="review-mode-progress"
      height={compact ? 56 : 64}
      progress={progress}
      alwaysFill
      base={{ background: "var(--veldin-surface)", foreground: "#0049E6", border: "var(--veldin-outline)" }}
      fill={{ background: "#0049E6", foreground: "var(--veldin-on-color)" }}
      content={(foreground) => (
        <div className="veldin-hold-button__row" style={{ gap: 8 }}>
          <Icon svg={historyIcon} size={compact ? 20 : 24} color={foreground} />
          <FitText className="veldin-hold-button__main veldin-hold-button__main--bold" align="center">
            {text}
          </FitText>
        </div>
      )}
    />
  );
}
