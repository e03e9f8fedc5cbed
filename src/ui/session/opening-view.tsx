/*
 * Lays out the opening screen in three arrangements built from the same parts: brand, metronome
 * card, ventilation choices, start and review controls, and the preliminary warning. Each one
 * reads the same small selection of session state, which decides whether the support selector and
 * the review control appear. The playing flag passes straight through to the metronome card. The
 * column view alone draws the start-up and local-record warnings, because chooseScreenLayout gives
 * up the two fixed layouts while a warning is shown.
 */
import type { SessionScreenState } from "../../session/session-screen-state";
import { CompactBrand, OpeningBrand } from "./brand";
import { MetronomeCard } from "./metronome-card";
import { ReviewModeControl, StartArrestControl } from "./opening-controls";
import { shallowEqual, useSessionFrame, useSessionValue } from "./session-view-context";
import { ContinuousVentilationSupportSelector, VentilationSelector } from "./ventilation-options";
import { PreliminaryWarning, StartupWarning } from "./warning-banners";

interface OpeningProps {
  readonly playing: boolean;
}

/**
 * Shared by the three layouts and paired with shallowEqual, since it returns a new object on each
 * call. Reducing the ventilation mode to a boolean means that a change between two modes that are
 * not continuous leaves the selection equal.
 */
const openingShown = (s: SessionScreenState) => ({
  continuous: s.timing.ventilationMode === "continuous",
  startupWarning: s.startupWarning,
  localRecordWarning: s.localRecordWarning,
  hasSessionStore: s.hasSessionStore,
});

/** Phone portrait: everything in one scrolling column. */
export function OpeningContent({ playing }: OpeningProps) {
  const { controller } = useSessionFrame();
  const state = useSessionValue(openingShown, shallowEqual);
  const continuous = state.continuous;
  // The start-up warning can be dismissed through the controller; the local-record warning gets no
  // dismiss callback. Both are tested against undefined, so an empty text would still draw its
  // banner.
  return (
    <div className="vs-column vs-opening" data-testid="opening-content">
      <OpeningBrand />
      <MetronomeCard playing={playing} compact />
      {state.startupWarning !== undefined && (
        <StartupWarning text={state.startupWarning} onDismiss={() => controller.dismissStartupWarning()} />
      )}
      {state.localRecordWarning !== undefined && <StartupWarning text={state.localRecordWarning} />}
      <VentilationSelector />
      {continuous && (
        <div className="veldin-card vs-support-card">
          <ContinuousVentilationSupportSelector compact />
        </div>
      )}
      <StartArrestControl />
      {state.hasSessionStore && <ReviewModeControl />}
      <PreliminaryWarning compact />
    </div>
  );
}

/** Tablet portrait: the fixed height, with free space between the groups. No warnings here. */
export function OpeningTabletPortraitContent({ playing }: OpeningProps) {
  // The warning fields are selected here but not drawn. A warning at 800 × 1280 makes
  // usesTabletOpeningPortrait return false, and the screen falls back to the scrolling column.
  const state = useSessionValue(openingShown, shallowEqual);
  const continuous = state.continuous;
  // The parts are drawn without their compact forms, as this layout needs a viewport at least 700
  // wide and 900 high.
  return (
    <div className="vs-column vs-fixed-column" data-testid="opening-tablet-portrait-content">
      <OpeningBrand />
      <div className="vs-spacer" />
      <MetronomeCard playing={playing} />
      <div className="vs-spacer" />
      <VentilationSelector />
      {continuous && (
        <div className="veldin-card vs-support-card">
          <ContinuousVentilationSupportSelector />
        </div>
      )}
      <div className="vs-spacer" />
      <div className="vs-slot-72">
        <StartArrestControl />
      </div>
      {state.hasSessionStore && <ReviewModeControl />}
      <div className="vs-spacer" />
      <PreliminaryWarning />
    </div>
  );
}

/** Landscape: one panel on tall screens, two columns below 600 pixels of height. */
export function OpeningLandscapeContent({ playing }: OpeningProps) {
  const { metrics } = useSessionFrame();
  const state = useSessionValue(openingShown, shallowEqual);
  const continuous = state.continuous;
  // The landscape rule admits heights from 300, so a second choice is needed here. 800 × 480
  // passes with a ratio of about 1.67 and gets the two columns; 900 × 600 has a ratio of 1.5,
  // passes by the other rule and gets the panel.
  if (metrics.height >= 600) {
    // The panel is itself the card, so the metronome and ventilation parts are embedded and the
    // support selector stands beside the ventilation choice without a card of its own. The store
    // check wraps the whole review column: ReviewModeControl would return null by itself, but its
    // empty wrapper would remain in the row.
    return (
      <section className="veldin-card vs-landscape-panel" data-testid="opening-tablet-landscape-panel">
        <div className="vs-column vs-fixed-column" data-testid="opening-landscape-content">
          <div className="vs-row">
            <div className="vs-flex-4">
              <CompactBrand showInformation />
            </div>
            <div className="vs-flex-6">
              <MetronomeCard playing={playing} embedded />
            </div>
          </div>
          <hr className="veldin-divider" />
          <div className="vs-row vs-grow">
            <div className="vs-grow-x">
              <VentilationSelector embedded />
            </div>
            {continuous && (
              <>
                <div className="vs-vertical-divider" />
                <div className="vs-grow-x">
                  <ContinuousVentilationSupportSelector />
                </div>
              </>
            )}
          </div>
          <hr className="veldin-divider" />
          <div className="vs-row vs-height-72">
            <div className="vs-flex-3">
              <StartArrestControl />
            </div>
            {state.hasSessionStore && (
              <div className="vs-flex-2">
                <ReviewModeControl />
              </div>
            )}
          </div>
          <PreliminaryWarning />
        </div>
      </section>
    );
  }
  // Too low for one panel, so the metronome area and the right column each scroll by themselves
  // while the brand stays above the metronome. This is the one layout that asks for the compact
  // review control, which shares its row with the start button. The test id is the same as in the
  // panel, so tests find the landscape content in either form.
  return (
    <div className="vs-row vs-landscape-columns" data-testid="opening-landscape-content">
      <div className="vs-column vs-grow-x">
        <CompactBrand showInformation />
        <div className="vs-grow vs-scroll-y">
          <MetronomeCard playing={playing} compact />
        </div>
      </div>
      <div className="vs-column vs-grow-x vs-scroll-y">
        <VentilationSelector compact />
        {continuous && (
          <div className="veldin-card vs-support-card">
            <ContinuousVentilationSupportSelector compact />
          </div>
        )}
        <div className="vs-spacer" />
        <div className="vs-row">
          <div className="vs-grow-x">
            <StartArrestControl />
          </div>
          {state.hasSessionStore && (
            <div className="vs-grow-x">
              <ReviewModeControl compact />
            </div>
          )}
        </div>
        <PreliminaryWarning compact />
      </div>
    </div>
  );
}
