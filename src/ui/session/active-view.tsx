/*
 * Draws the running session in two arrangements, a scrolling portrait column and a fixed-height
 * landscape dashboard. The parent hands down only the metronome's playing flag; the rest is read
 * from the session context through selectors, so a part redraws for the values it selects. Both
 * arrangements share the total timer, the footer and the clinical widgets, and ask for the denser
 * form with a compact flag.
 */
import { memo } from "react";
import type { SessionScreenState } from "../../session/session-screen-state";
import { FitText } from "../widgets/fit-text";
import { CompactBrand } from "./brand";
import { cx } from "./class-names";
import { ClinicalActions } from "./clinical-actions";
import { ClinicalTimers, CycleAlert } from "./cycle-timer-card";
import { risingTurn } from "./figure-dial";
import { formatDuration } from "./format-duration";
import { History, HistoryPanel } from "./history-panel";
import { LiveText, whileActive } from "./live-text";
import { LiveTimerNode } from "./live-timer-node";
import { AudioStatus, BpmControls, SystemAudioStatusBox } from "./metronome-card";
import { CompactFinishControl } from "./session-outcome-control";
import { BrandTexts, TotalTimeTexts, totalTimeLabel } from "./session-screen-texts";
import { shallowEqual, useSessionFrame, useSessionValue } from "./session-view-context";
import { isCycleAlertShown } from "./session-view-texts";
import { ActiveVentilationPanel } from "./ventilation-panel";
import { StartupWarning } from "./warning-banners";

interface ActiveProps {
  readonly playing: boolean;
}

/**
 * The visible text and the spoken label both start from this string, so they cannot show different
 * times.
 */
const totalShown = (s: SessionScreenState) => formatDuration(s.timing.totalElapsed);
/**
 * Read from the same elapsed time as the text and handed to LiveText beside it, so the figure and
 * its turn describe one instant.
 */
const totalTurn = whileActive((s) => risingTurn(s.timing.totalElapsed));
/**
 * Built from the formatted text and not from the raw duration, so the label gets a new input only
 * when the visible text changes.
 */
const totalLabelShown = (s: SessionScreenState) => totalTimeLabel(totalShown(s));

/** Total time since the start; one accessibility node in both forms. */
export const TotalTimer = memo(function TotalTimer({ compact = false }: { readonly compact?: boolean }) {
  // No time value arrives as a prop: memo skips this component when a header redraws with the same
  // compact flag, and the live nodes pull the time through the selectors given to them.
  return (
    <LiveTimerNode
      testId="timer-total"
      className={cx("vs-total-timer", compact && "vs-total-timer--compact")}
      label={totalLabelShown}
    >
      <span className="vs-total-timer__label">{TotalTimeTexts.title}</span>
      <LiveText className="vs-total-timer__value" select={totalShown} turn={totalTurn} />
      {compact ? (
        <FitText className="vs-total-timer__caption">{TotalTimeTexts.compactCaption}</FitText>
      ) : (
        <span className="vs-total-timer__caption">{TotalTimeTexts.caption}</span>
      )}
    </LiveTimerNode>
  );
});

/** The portrait header: audio line, rate controls, total time and the device's audio state. */
export function ActiveHeader({ playing }: ActiveProps) {
  // Both headers carry the test id metronome-card. Each arrangement mounts just one of them, so a
  // lookup by that id finds a single element.
  return (
    <section className="veldin-card vs-active-header" data-testid="metronome-card">
      <div className="vs-query">
        <div className="vs-active-header__grid">
          <div className="vs-active-header__audio">
            <AudioStatus />
          </div>
          <div className="vs-active-header__bpm">
            <BpmControls playing={playing} />
          </div>
          <div className="vs-active-header__total">
            <TotalTimer />
          </div>
          <div className="vs-active-header__system">
            <SystemAudioStatusBox />
          </div>
        </div>
      </div>
    </section>
  );
}

/** The dashboard header: one row of brand, total time, rate controls and audio state. */
export function ActiveLandscapeHeader({ playing }: ActiveProps) {
  return (
    <section className="veldin-card vs-landscape-header" data-testid="metronome-card">
      <div className="vs-flex-3 vs-landscape-header__cell">
        <CompactBrand />
      </div>
      <div className="vs-vertical-divider" />
      <div className="vs-flex-2 vs-landscape-header__cell">
        <TotalTimer compact />
      </div>
      <div className="vs-vertical-divider" />
      <div className="vs-flex-4 vs-landscape-header__cell">
        <BpmControls playing={playing} />
      </div>
      <div className="vs-vertical-divider" />
      <div className="vs-flex-3 vs-landscape-header__cell vs-landscape-header__audio">
        <AudioStatus />
        <SystemAudioStatusBox />
      </div>
    </section>
  );
}

/** The cycle alert (standard form only) and the two protected end controls. */
export const ActiveFooter = memo(function ActiveFooter({ compact = false }: { readonly compact?: boolean }) {
  // The selector yields a boolean, so the footer redraws when the alert appears or goes and not at
  // each change of the timing. It also runs in the compact form, because a hook cannot be called
  // conditionally.
  const alert = useSessionValue((s) => isCycleAlertShown(s.timing));
  return (
    <div className={cx("vs-column vs-footer", compact && "vs-footer--compact")}>
      {!compact && alert && <CycleAlert />}
      <CompactFinishControl />
    </div>
  );
});

/** Portrait: one column, every element at full width, inside the scrolling frame. */
export function ActiveContent({ playing }: ActiveProps) {
  const { controller } = useSessionFrame();
  // The selector builds a new object on each call and would count as changed every time;
  // shallowEqual compares the two fields instead.
  const state = useSessionValue(
    (s) => ({ startupWarning: s.startupWarning, localRecordWarning: s.localRecordWarning }),
    shallowEqual,
  );
  // Both warnings can stand at once. The local record warning gets no onDismiss, so it stays until
  // its text becomes undefined in the state.
  return (
    <div className="vs-column vs-active" data-testid="active-content">
      {/* The portrait arrangement shows no brand; the page keeps its title for screen readers. */}
      <h1 className="veldin-visually-hidden">{BrandTexts.name}</h1>
      <ActiveHeader playing={playing} />
      {state.startupWarning !== undefined && (
        <StartupWarning text={state.startupWarning} onDismiss={() => controller.dismissStartupWarning()} />
      )}
      {state.localRecordWarning !== undefined && <StartupWarning text={state.localRecordWarning} />}
      <ClinicalTimers />
      <ClinicalActions />
      <ActiveVentilationPanel />
      <History order={8} />
      <ActiveFooter />
    </div>
  );
}

/**
 * The landscape dashboard: three bands in the fixed height, never scrolling. An expanded history
 * takes the place of the clinical actions; the cycle timer stays beside it.
 */
export function ActiveLandscapeContent({ playing }: ActiveProps) {
  const { metrics } = useSessionFrame();
  // Swapping the right cell unmounts what was there, so state kept inside the clinical actions
  // does not survive opening the history.
  const historyExpanded = useSessionValue((s) => s.isHistoryExpanded);
  // Height alone decides: 480 is not prominent, 800 is, and exactly 600 already counts. Timers and
  // actions get the same flag, so both cells of the middle band change together.
  const prominent = metrics.height >= 600;
  return (
    <div className="vs-column vs-fixed-column vs-dashboard" data-testid="active-landscape-content">
      <ActiveLandscapeHeader playing={playing} />
      <div className="vs-row vs-grow vs-dashboard__middle">
        <div className="vs-flex-11 vs-dashboard__cell">
          <ClinicalTimers compact prominent={prominent} />
        </div>
        <div className="vs-flex-9 vs-dashboard__cell">
          {historyExpanded ? <HistoryPanel /> : <ClinicalActions compact prominent={prominent} />}
        </div>
      </div>
      <div className="vs-row vs-dashboard__bottom">
        <div className="vs-flex-4 vs-dashboard__cell">
          <ActiveVentilationPanel compact />
        </div>
        <div className="vs-flex-2 vs-dashboard__cell">
          <History compact order={8} />
        </div>
        <div className="vs-flex-4 vs-dashboard__cell">
          <ActiveFooter compact />
        </div>
      </div>
    </div>
  );
}
