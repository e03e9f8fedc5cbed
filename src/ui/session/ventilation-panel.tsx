/*
 * Draws the ventilation part of the session screen: a card with the CPR mode and support, a live
 * line that counts down to the next cue, and the contents of the two sheets where mode and support
 * are chosen. The card reads session state and asks for a sheet to open; each sheet hands its
 * result to callbacks, so nothing here changes the session itself. State is read at two speeds.
 * Values that shape the layout go through a shallowly compared selector, while the countdown, its
 * turn and the spoken label are passed as selector functions to live nodes.
 */
import airIcon from "@material-symbols/svg-400/outlined/air.svg?raw";
import arrowDown from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
import swapIcon from "@material-symbols/svg-400/outlined/swap_horiz.svg?raw";
import type { ReactNode } from "react";
import { memo } from "react";
import { micros } from "../../core/micros";
import type { SessionScreenState } from "../../session/session-screen-state";
import type { ContinuousVentilationSupport } from "../../timing/continuous-ventilation-support";
import type { VentilationMode } from "../../timing/ventilation-mode";
import { FitText } from "../widgets/fit-text";
import { Icon } from "../widgets/icon";
import { OrderedFocusRing } from "../widgets/ordered-focus-ring";
import { cx } from "./class-names";
import { countdownTurn } from "./figure-dial";
import { LiveText, whileActive } from "./live-text";
import { LiveTimerNode } from "./live-timer-node";
import { shallowEqual, useSessionFrame, useSessionValue } from "./session-view-context";
import { respiratoryCueShortText, respiratoryCueText, respiratoryTimePhrase } from "./session-view-texts";
import { SheetHeading } from "./sheet-heading";
import { ModeIcon, VentilationModeOptions, VentilationSupportOption } from "./ventilation-options";
import {
  changeSupportLabel,
  respiratoryCountdown,
  VentilationTexts,
  ventilationModeTitle,
} from "./ventilation-texts";

/**
 * Returns a new object on every call, so it has to be read with shallowEqual: compared by
 * identity, it would look changed each time. A field holding a freshly built object or array would
 * defeat that comparison too.
 */
const ventilationPanelShown = (s: SessionScreenState) => ({
  mode: s.timing.ventilationMode,
  support: s.timing.continuousVentilationSupport,
  canChangeMode: s.controls.changeVentilationMode,
  canChangeSupport: s.controls.changeVentilationSupport,
});

/** The CPR mode with its support, the change of mode and the next ventilation cue. */
export const ActiveVentilationPanel = memo(function ActiveVentilationPanel({
  compact = false,
}: {
  readonly compact?: boolean;
}) {
  const { sheets, focus } = useSessionFrame();
  const { mode, support, canChangeMode, canChangeSupport } = useSessionValue(
    ventilationPanelShown,
    shallowEqual,
  );
  const continuous = mode === "continuous";
  // Support is read whatever the mode is, so being manual does not by itself mean that the mode is
  // continuous. The code below pairs it with the mode wherever that matters.
  const manual = support === "manual";
  const supportText = manual ? VentilationTexts.manual : VentilationTexts.ventilator;
  // False just for continuous mode without manual support. For example, 30:2 gives true even if
  // the stored support is "mechanicalVentilator", while continuous with that same support gives
  // false and drops the divider along with the guidance.
  const showGuidance = !continuous || manual;
  // Has two uses in 30:2: the full card draws it as the line under the mode, and the compact card
  // passes it as the fallback, so the line is not left blank when no cue can be shown.
  const extubated = <span className="vs-ventilation__extubated">{VentilationTexts.extubated}</span>;
  // The dashboard's band has room for two lines beside "CAMBIAR": there the next cue takes the
  // place of the 30:2 description, and in continuous mode its countdown follows the mode.
  return (
    <section
      className={cx("veldin-card vs-ventilation", compact && "vs-ventilation--compact")}
      data-testid="ventilation-control"
    >
      <div className="vs-query">
        <div className={cx("vs-ventilation__row", !compact && "vs-ventilation__row--may-stack")}>
          <div className="vs-ventilation__mode">
            <ModeIcon mode={mode} compact />
            <div className="vs-ventilation__mode-texts">
              <span className="vs-ventilation__mode-line">
                <span className="vs-ventilation__mode-label" data-mode={mode}>
                  {ventilationModeTitle(mode)}
                </span>
                {compact && continuous && manual && <RespiratoryGuidance compact />}
              </span>
              {continuous ? (
                <OrderedFocusRing order={5} radius={8} testId="continuous-ventilation-support-action">
                  <button
                    type="button"
                    className="vs-support-action"
                    data-testid="continuous-ventilation-support"
                    aria-label={changeSupportLabel(supportText)}
                    disabled={!canChangeSupport}
                    onClick={() => sheets.showVentilationSupportSheet()}
                    {...focus.bind("changeSupport")}
                  >
                    <span>{supportText}</span>
                    <Icon svg={arrowDown} size={18} />
                  </button>
                </OrderedFocusRing>
              ) : compact ? (
                <RespiratoryGuidance compact fallback={extubated} />
              ) : (
                extubated
              )}
            </div>
          </div>
          <OrderedFocusRing order={4} radius={20} className="vs-ventilation__change">
            <button
              type="button"
              className="vs-text-button vs-change-mode"
              data-testid="change-ventilation-mode"
              disabled={!canChangeMode}
              onClick={() => sheets.showVentilationModeSheet()}
              {...focus.bind("changeMode")}
            >
              <Icon svg={swapIcon} size={20} />
              <span>{VentilationTexts.change}</span>
            </button>
          </OrderedFocusRing>
        </div>
      </div>
      {showGuidance && !compact && (
        <>
          <hr className="veldin-divider" />
          <RespiratoryGuidance />
        </>
      )}
    </section>
  );
});

/**
 * Picks what decides which branch is drawn. The seconds are reduced to a yes or no: going from 5
 * to 4 leaves `counting` true and the object shallowly equal, so the surrounding markup need not
 * be drawn again for each second.
 */
const respiratoryGuidanceShown = (s: SessionScreenState) => {
  // May be undefined; then mode and cue type are undefined and `counting` is false. Zero seconds
  // still counts, because the test is against undefined and not for a truthy number.
  const guidance = s.respiratoryGuidance;
  return {
    analysis: s.timing.isCycleAnalysisActive,
    ventilator:
      s.timing.ventilationMode === "continuous" &&
      s.timing.continuousVentilationSupport === "mechanicalVentilator",
    mode: guidance?.mode,
    cueType: guidance?.cueType,
    counting: guidance?.secondsUntilCue !== undefined,
  };
};

// The countdown and the label turn every second and are drawn alone.
const secondsUntilCue = (s: SessionScreenState) => s.respiratoryGuidance?.secondsUntilCue ?? 0;
/**
 * With 4 seconds left this gives "en 4s". Without guidance the seconds fall back to 0, but the
 * component draws its fallback in that case instead of this text.
 */
const countdownShown = (s: SessionScreenState) => respiratoryCountdown(secondsUntilCue(s));
/**
 * Works from the deadline and the session's clock instead of the whole seconds, so the turn can
 * move between two changes of the drawn number.
 */
const cueCountdownTurn = whileActive((s) => {
  const guidance = s.respiratoryGuidance;
  // Clamped because the clock can pass the deadline before new guidance arrives: a deadline of
  // 6,000,000 with now at 4,500,000 leaves 1,500,000, and now at 6,100,000 leaves 0 instead of
  // -100,000.
  return guidance === undefined ? undefined : countdownTurn(micros(Math.max(guidance.deadline - s.now, 0)));
});
/**
 * Builds the label from the same seconds as the drawn countdown, so the two agree on the number.
 */
const guidanceLabelShown = (s: SessionScreenState) => {
  const guidance = s.respiratoryGuidance;
  if (guidance === undefined) return "";
  // The scenario follows the guidance's own mode, not the one in the timing state, so it belongs
  // to the same cue as the rest of the sentence.
  const scenario =
    guidance.mode === "continuous"
      ? VentilationTexts.continuousScenario
      : VentilationTexts.thirtyToTwoScenario;
  return `${scenario}. ${respiratoryCueText(guidance.cueType)} ${respiratoryTimePhrase(secondsUntilCue(s))}.`;
};

/**
 * Both are optional: the full card passes neither, and the compact card gives a fallback in 30:2
 * alone. The fallback is also what appears during analysis and with the ventilator.
 */
interface RespiratoryGuidanceProps {
  /** The dashboard's short form: the cue and its countdown on one line (30:2), or the countdown alone. */
  readonly compact?: boolean;
  /** Shown in its place while there is no next cue. */
  readonly fallback?: ReactNode;
}

/** The next ventilation cue and its countdown; nothing while paused or with the ventilator. */
export const RespiratoryGuidance = memo(function RespiratoryGuidance({
  compact = false,
  fallback,
}: RespiratoryGuidanceProps) {
  const shown = useSessionValue(respiratoryGuidanceShown, shallowEqual);
  // Tested before the ventilator, so when both hold, the analysis holder and its test id are the
  // ones rendered.
  if (shown.analysis) {
    return <div data-testid="respiratory-guidance-disabled-during-analysis">{fallback}</div>;
  }
  // Needs continuous mode as well as the ventilator; a ventilator setting kept while in 30:2 does
  // not silence the 30:2 cue.
  if (shown.ventilator) {
    return <div data-testid="respiratory-guidance-disabled">{fallback}</div>;
  }
  // Taken out as constants so that the check below narrows them, and the text functions receive a
  // defined cue type.
  const { mode, cueType, counting } = shown;
  // This holder has the same test id as the live node, so finding "respiratory-guidance" does not
  // prove that a cue is being shown; look for the countdown for that.
  if (mode === undefined || cueType === undefined || !counting)
    return <div data-testid="respiratory-guidance">{fallback}</div>;
  const continuous = mode === "continuous";
  const header = continuous ? VentilationTexts.continuousHeader : VentilationTexts.thirtyToTwoHeader;
  const cue = respiratoryCueText(cueType);
  // Shared by both layouts, of which one is rendered. Its selectors are module constants and keep
  // their identity between renders.
  const countdown = (
    <LiveText
      className="vs-guidance__countdown"
      testId="respiratory-countdown"
      select={countdownShown}
      turn={cueCountdownTurn}
    />
  );
  // In continuous mode the short form leaves out the cue text and draws an icon with the
  // countdown, since the card puts it right beside the mode title. In 30:2 it stands on its own
  // line and so needs the short cue text.
  if (compact) {
    return (
      <LiveTimerNode
        testId="respiratory-guidance"
        className="vs-guidance vs-guidance--compact"
        label={guidanceLabelShown}
      >
        <span className="vs-guidance__line" data-mode={mode}>
          {continuous ? (
            <Icon svg={airIcon} size={16} />
          ) : (
            <FitText className="vs-guidance__cue" testId="respiratory-next-cue">
              {respiratoryCueShortText(cueType)}
            </FitText>
          )}
          {countdown}
        </span>
      </LiveTimerNode>
    );
  }
  // The full form spells out the header and the whole cue text, and uses the same label selector
  // as the short form.
  return (
    <LiveTimerNode testId="respiratory-guidance" className="vs-guidance" label={guidanceLabelShown}>
      <div className="vs-query">
        <div className="vs-guidance__row" data-mode={mode}>
          <Icon className="vs-guidance__icon" svg={airIcon} size={22} />
          <div className="vs-guidance__texts">
            <span className="vs-guidance__header">{header}</span>
            <span className="vs-guidance__cue" data-testid="respiratory-next-cue">
              {cue}
            </span>
          </div>
          {countdown}
        </div>
      </div>
    </LiveTimerNode>
  );
});

interface ModeSheetProps {
  readonly currentMode: VentilationMode;
  /**
   * Goes on the heading element, so the dialog around this content can use the same id to name
   * itself.
   */
  readonly headingId: string;
  /**
   * Called with the mode picked, or with undefined on cancel. The value is passed on without
   * comparing it to `currentMode`, so the owner must tell the two cases apart and handle a choice
   * that changes nothing.
   */
  readonly onClose: (mode: VentilationMode | undefined) => void;
}

/** "CAMBIAR MODO DE RCP": the sheet's result is the chosen mode, or nothing. */
export function VentilationModeSheetContent({ currentMode, headingId, onClose }: ModeSheetProps) {
  return (
    <div className="vs-column vs-sheet-content">
      <SheetHeading testId="ventilation-mode-heading" id={headingId} text={VentilationTexts.modeSheet} />
      <p className="vs-sheet-text">{VentilationTexts.modeSheetNote}</p>
      <VentilationModeOptions
        currentMode={currentMode}
        onSelect={(mode) => onClose(mode)}
        focusNodes={{ continuous: "continuousModePanel", thirtyToTwo: "thirtyToTwoModePanel" }}
        autofocusFirst
        ordered={false}
      />
      <button type="button" className="vs-text-button" onClick={() => onClose(undefined)}>
        {VentilationTexts.cancel}
      </button>
    </div>
  );
}

/**
 * Reports a choice and a cancel through separate callbacks, where the mode sheet uses a single one
 * with an undefined result.
 */
interface SupportSheetProps {
  readonly headingId: string;
  readonly onChoose: (support: ContinuousVentilationSupport) => void;
  readonly onCancel: () => void;
}

// The sheet's two choices; its ventilator label says that the voice goes silent.
const sheetSupportChoices = Object.freeze([
  {
    support: "manual",
    label: VentilationTexts.manual,
    focusNode: "manualSupportPanel",
    testId: "support-sheet-manual",
  },
  {
    support: "mechanicalVentilator",
    label: VentilationTexts.ventilatorSilent,
    focusNode: "ventilatorSupportPanel",
    testId: "support-sheet-ventilator",
  },
] as const);

/** "APOYO DE VENTILACIÓN" in continuous mode: manual every 6 s, or the ventilator without voice. */
export function VentilationSupportSheetContent({ headingId, onChoose, onCancel }: SupportSheetProps) {
  // Read live from the session, unlike the mode sheet's `currentMode` prop, so this content must
  // be rendered where session values are available. The selector returns a plain string and needs
  // no shallow comparison.
  const support = useSessionValue((s) => s.timing.continuousVentilationSupport);
  // Each choice is spread into its option, so an entry's field names must match the option's
  // props. Autofocus goes by position: the manual option gets it even when the ventilator is the
  // current support.
  return (
    <div className="vs-column vs-sheet-content">
      <SheetHeading testId="ventilation-support-heading" id={headingId} text={VentilationTexts.support} />
      <p className="vs-sheet-text">{VentilationTexts.supportSheetNote}</p>
      <div className="vs-column" role="radiogroup" aria-label={VentilationTexts.supportGroup}>
        {sheetSupportChoices.map((choice, index) => (
          <VentilationSupportOption
            key={choice.support}
            {...choice}
            current={support}
            onChoose={onChoose}
            autofocus={index === 0}
          />
        ))}
      </div>
      <button type="button" className="vs-text-button" onClick={onCancel}>
        {VentilationTexts.cancel}
      </button>
    </div>
  );
}
