/*
 * Draws the cycle card with its count badge, the status line or preload callout inside it, and the
 * separate alert for the footer. The components subscribe to the few values that change their
 * structure, while selectors passed to the live parts supply the text and bar that change with the
 * clock. Card and alert both read the pause from the same timing snapshot, so they switch between
 * cycle and analysis together. A tap asks the controller to toggle the pause, and the card follows
 * once the state has changed.
 */
import boltIcon from "@material-symbols/svg-400/outlined/bolt.svg?raw";
import cachedIcon from "@material-symbols/svg-400/outlined/cached.svg?raw";
import runIcon from "@material-symbols/svg-400/outlined/directions_run.svg?raw";
import pauseIcon from "@material-symbols/svg-400/outlined/pause.svg?raw";
import pauseCircle from "@material-symbols/svg-400/outlined/pause_circle.svg?raw";
import playIcon from "@material-symbols/svg-400/outlined/play_arrow.svg?raw";
import { memo } from "react";
import type { ClinicalProgressStatus } from "../../presentation/clinical-progress-status";
import type { SessionScreenState } from "../../session/session-screen-state";
import { Icon } from "../widgets/icon";
import { OrderedFocusRing } from "../widgets/ordered-focus-ring";
import { SemanticsNode } from "../widgets/semantics-node";
import { cx } from "./class-names";
import { fallingTurn } from "./figure-dial";
import { wholeSeconds } from "./format-duration";
import { type BarShown, LiveBar, LiveText, useLiveAttribute, useSharedRef, whileActive } from "./live-text";
import { LiveTimerNode } from "./live-timer-node";
import { shallowEqual, useSessionFrame, useSessionValue } from "./session-view-context";
import {
  CycleCardTexts,
  CycleTexts,
  cycleAlertDetail,
  cycleAlertTurn,
  cycleCardTexts,
  cycleSupportingText,
  cycleSupportingTurn,
  cycleValueTurn,
  isCyclePreload,
  preloadLabel,
  preloadSeconds,
} from "./session-view-texts";

interface CountBadgeProps {
  readonly count: number;
  readonly testId?: string;
  /**
   * Width and height in pixels; the digits scale with it at 0.42, rounded. A badge of 34 gets 14
   * px text, 38 gets 16, 62 gets 26 and 68 gets 29.
   */
  readonly diameter: number;
}

/** A filled circle of its card's status colour with the count in white. */
export function CountBadge({ count, testId, diameter }: CountBadgeProps) {
  return (
    <span
      className="vs-count-badge"
      data-testid={testId}
      style={{
        width: diameter,
        height: diameter,
        fontSize: Math.round(diameter * 0.42),
      }}
    >
      {count}
    </span>
  );
}

/**
 * `status` matters to the plain status line only; with `preload` set the callout is drawn without
 * it.
 */
interface SupportingStatusProps {
  readonly compact: boolean;
  readonly status: ClinicalProgressStatus;
  readonly preload: boolean;
}

/**
 * The label and the visible seconds both round the remaining time through wholeSeconds, so the
 * callout cannot announce one number and show another.
 */
const preloadLabelShown = (s: SessionScreenState) => preloadLabel(wholeSeconds(s.timing.cycleRemaining));
const preloadSecondsShown = (s: SessionScreenState) => preloadSeconds(wholeSeconds(s.timing.cycleRemaining));
const supportingShown = (s: SessionScreenState) => cycleSupportingText(s.timing, s.cyclePresentation.status);
/**
 * The number shown comes from the time remaining, but its turn is worked out from the time elapsed
 * in the cycle.
 */
const preloadTurn = whileActive((s) => fallingTurn(s.timing.cycleElapsed));
const supportingTurn = whileActive((s) => cycleSupportingTurn(s.timing, s.cyclePresentation.status));

/** The status line, or the amber preload callout in its place. */
export function CycleSupportingStatus({ compact, status, preload }: SupportingStatusProps) {
  if (preload) {
    const callout = (
      <LiveTimerNode
        testId="cycle-preload-callout"
        className={cx("vs-preload-callout", compact && "vs-preload-callout--compact")}
        label={preloadLabelShown}
      >
        <div className="vs-preload-callout__box">
          <Icon svg={boltIcon} size={compact ? 18 : 22} />
          <span className="vs-preload-callout__word">{CycleTexts.preload}</span>
          <LiveText className="vs-preload-callout__seconds" select={preloadSecondsShown} turn={preloadTurn} />
        </div>
      </LiveTimerNode>
    );
    // The dashboard has no alert banner: there the callout is the cycle alert.
    return compact ? <div data-testid="cycle-clinical-alert">{callout}</div> : callout;
  }
  return (
    <span
      className={cx("vs-cycle-status", compact && "vs-cycle-status--compact")}
      data-testid="cycle-supporting-status"
      data-status={status}
    >
      <LiveText select={supportingShown} turn={supportingTurn} />
    </span>
  );
}

interface ClinicalTimersProps {
  readonly compact?: boolean;
  readonly prominent?: boolean;
}

// What the card renders; its numbers, label and bar turn every second and are drawn alone.
const cycleCardShown = (s: SessionScreenState) => {
  const snapshot = s.timing;
  // Selects the card's texts and icons, and is also part of the bar's key.
  const analysis = snapshot.isCycleAnalysisActive;
  // A flat object of plain values, so shallowEqual can compare it field by field. Preload is a
  // flag rather than a number of seconds: the card renders when the callout comes or goes, not on
  // each second of the countdown.
  return {
    status: s.cyclePresentation.status,
    enabled: s.controls.cycleAction,
    cycleNumber: snapshot.cycleNumber,
    analysis,
    preload: isCyclePreload(snapshot),
  };
};

/**
 * The value and the spoken label are taken from one set of texts, so they describe the same
 * moment.
 */
const cycleTexts = (s: SessionScreenState) => cycleCardTexts(s.timing, s.cyclePresentation.status);
const cycleValueShown = (s: SessionScreenState) => cycleTexts(s).value;
const cycleValueTurning = whileActive((s) => cycleValueTurn(s.timing));
const cycleLabelShown = (s: SessionScreenState) => cycleTexts(s).label;
/**
 * Outside the active phase the rate is 0, as for the epinephrine bar. `pace` changes with the
 * status or with the label's wording.
 */
const cycleBarShown = (s: SessionScreenState): BarShown => ({
  progress: s.cyclePresentation.progress,
  perSecond: s.phase === "active" ? s.cyclePresentation.perSecond : 0,
  pace: `${s.cyclePresentation.status} ${cycleTexts(s).label}`,
});

/** The two-minute cycle and its analysis pause; a tap opens or closes the pause. */
export const ClinicalTimers = memo(function ClinicalTimers({
  compact = false,
  prominent = false,
}: ClinicalTimersProps) {
  const { controller, focus } = useSessionFrame();
  const { status, enabled, analysis, preload, cycleNumber } = useSessionValue(cycleCardShown, shallowEqual);
  const binding = focus.bind("cycleAction");
  // The element is shared between the focus binding and the live label. As on the epinephrine
  // card, `ref` has to follow the spread of `binding` to take effect.
  const [button, bindButton] = useSharedRef<HTMLButtonElement>(binding.ref);
  const label = useLiveAttribute(button, "aria-label", cycleLabelShown);
  // `prominent` counts only together with `compact`; alone it still gives the standard form.
  const form = compact ? (prominent ? "prominent" : "compact") : "standard";
  const texts = CycleCardTexts[analysis ? "analysis" : "cycle"];
  // Tests the form, not the `compact` prop: a prominent card is compact too, but gets the
  // full-size status and a callout without the cycle-clinical-alert wrapper.
  const supporting = <CycleSupportingStatus compact={form === "compact"} status={status} preload={preload} />;
  const badge = (diameter: number) => (
    <CountBadge count={cycleNumber} testId="cycle-number-badge" diameter={diameter} />
  );
  // The icon at the end of the title row shows what a tap will do: play during an analysis pause,
  // pause during a cycle. The bar's key goes from "3-false" to "3-true" when a pause opens in
  // cycle 3, which replaces the bar. Its height follows the `compact` prop, so the prominent form
  // has the thin one as well.
  return (
    <OrderedFocusRing order={3} radius={18} className={cx("vs-cycle-ring", compact && "vs-fill")}>
      <button
        type="button"
        className={cx("veldin-card vs-cycle-card", `vs-cycle-card--${form}`)}
        data-testid="timer-cycle"
        data-status={status}
        aria-label={label}
        disabled={!enabled}
        onClick={() => void controller.toggleCycleAnalysis()}
        {...binding}
        ref={bindButton}
      >
        <span className="vs-cycle-card__title-row">
          <Icon svg={analysis ? pauseCircle : cachedIcon} size={22} />
          <span className="vs-cycle-card__title">{texts.title}</span>
          <Icon svg={analysis ? playIcon : pauseIcon} size={22} />
        </span>
        {form === "compact" ? (
          <span className="vs-cycle-card__compact-row">
            <span className="vs-cycle-card__value-block vs-flex-3">
              {badge(34)}
              <LiveText
                className="vs-cycle-card__value vs-cycle-card__value--medium"
                select={cycleValueShown}
                turn={cycleValueTurning}
              />
            </span>
            <span className="vs-flex-4">{supporting}</span>
          </span>
        ) : (
          <>
            <span className={cx("vs-cycle-card__value-block", form === "prominent" && "vs-grow")}>
              {badge(form === "prominent" ? 68 : 62)}
              <LiveText
                className="vs-cycle-card__value vs-cycle-card__value--display"
                select={cycleValueShown}
                turn={cycleValueTurning}
              />
            </span>
            <span className="vs-cycle-card__caption">{texts.caption}</span>
            {supporting}
          </>
        )}
        <span className="vs-progress" data-testid="cycle-progress" style={{ height: compact ? 4 : 8 }}>
          {/* A new cycle or pause starts a new bar, so that it never eases backwards. */}
          <LiveBar key={`${cycleNumber}-${analysis}`} className="vs-progress__value" select={cycleBarShown} />
        </span>
      </button>
    </OrderedFocusRing>
  );
});

/**
 * Upper case is for the eye only; the label below uses the detail as it was written.
 */
const cycleAlertDetailShown = (s: SessionScreenState) => cycleAlertDetail(s.timing).toUpperCase();
const cycleAlertTurning = whileActive((s) => cycleAlertTurn(s.timing));
const cycleAlertLabelShown = (s: SessionScreenState) =>
  `${s.timing.isCycleAnalysisActive ? CycleTexts.restart : CycleTexts.preload}. ${cycleAlertDetail(s.timing)}.`;

/** The portrait footer's full-width alert: preload, or an analysis pause of 10 s or more. */
export const CycleAlert = memo(function CycleAlert() {
  // Without an analysis pause the alert reads as preload. It does not check isCyclePreload itself,
  // so the parent must show it only while one of the two alerts is due.
  const analysis = useSessionValue((s) => s.timing.isCycleAnalysisActive);
  const label = analysis ? CycleTexts.restart : CycleTexts.preload;
  return (
    <SemanticsNode
      testId="cycle-clinical-alert"
      className="vs-cycle-alert"
      label={<LiveText select={cycleAlertLabelShown} />}
      live
      status={analysis ? "analysis" : "preload"}
    >
      <div className="vs-cycle-alert__box">
        <Icon svg={analysis ? runIcon : boltIcon} size={24} />
        <span className="vs-cycle-alert__label">{label}</span>
        <LiveText
          className="vs-cycle-alert__detail"
          select={cycleAlertDetailShown}
          turn={cycleAlertTurning}
        />
      </div>
    </SemanticsNode>
  );
});
