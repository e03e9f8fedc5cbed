/*
 * Renders the two entry controls of the opening screen. The start button calls the controller
 * directly, while the way into review depends on session state: nothing without a store, a plain
 * button in review mode, otherwise a protected hold. What is shown is read through
 * useSessionValue, and actions go back through the controller from useSessionFrame. The hold has
 * two routes: pointer and key events go to the controller's review hold, and an activation without
 * the hold goes through a confirmation dialog first.
 */
import historyIcon from "@material-symbols/svg-400/outlined/history.svg?raw";
import playIcon from "@material-symbols/svg-400/outlined/play_arrow.svg?raw";
import { useConfirmationDialog } from "../navigation/confirmation-dialog";
import { HoldToReviewButton } from "../widgets/hold-to-button";
import { Icon } from "../widgets/icon";
import { OrderedFocusRing } from "../widgets/ordered-focus-ring";
import { OutcomeTexts, REVIEW_HOLD_LABEL, REVIEW_QUESTION } from "./protected-action-questions";
import { ProtectedHoldButton } from "./protected-hold-button";
import { shallowEqual, useSessionFrame, useSessionValue } from "./session-view-context";

/** "INICIAR SIMULACIÓN": enabled once the audio is ready and no start runs. */
export function StartArrestControl() {
  const { controller, focus } = useSessionFrame();
  const enabled = useSessionValue((s) => s.controls.startArrest);
  return (
    <OrderedFocusRing order={7} testId="start-arrest-focus-ring">
      <button
        type="button"
        className="veldin-filled-button vs-start-button"
        data-testid="start-arrest"
        disabled={!enabled}
        onClick={() => void controller.startArrest()}
        {...focus.bind("startArrest")}
      >
        <Icon svg={playIcon} size={24} />
        <span>{OutcomeTexts.start}</span>
      </button>
    </OrderedFocusRing>
  );
}

/**
 * The protected way into the saved simulations: a 3-second hold that stops the metronome; once in
 * review mode, a plain button. Shown only with a session store.
 */
export function ReviewModeControl({ compact = false }: { readonly compact?: boolean }) {
  const { controller, focus } = useSessionFrame();
  // The selector builds a new object on each run, so it is compared field by field; by identity
  // each run would count as a change.
  const { hasSessionStore, isReviewMode, enabled, progress, isEntering } = useSessionValue(
    (s) => ({
      hasSessionStore: s.hasSessionStore,
      isReviewMode: s.isReviewMode,
      enabled: s.controls.reviewHold,
      progress: s.reviewHold.progress,
      isEntering: s.isEnteringReview,
    }),
    shallowEqual,
  );
  const [question, confirm] = useConfirmationDialog();
  // This exit comes after all the hooks, so their order stays the same whether or not a store
  // exists.
  if (!hasSessionStore) return null;
  // Both forms keep order 8, the same ring test id and the "reviewMode" focus node, so the control
  // holds its place in the focus order when the mode changes.
  if (isReviewMode) {
    return (
      <OrderedFocusRing order={8} testId="review-mode-focus-ring">
        {/* biome-ignore lint/a11y/useSemanticElements: a labelled wrapper, not a form group */}
        <div role="group" aria-label={OutcomeTexts.reviewGroup}>
          <button
            type="button"
            className="veldin-outlined-button vs-review-button"
            data-testid="open-saved-sessions"
            onClick={() => void controller.showSavedSessions()}
            {...focus.bind("reviewMode")}
          >
            <Icon svg={historyIcon} size={22} />
            <span>{OutcomeTexts.review}</span>
          </button>
        </div>
      </OrderedFocusRing>
    );
  }
  return (
    <>
      <ProtectedHoldButton
        testIds={{ ring: "review-mode-focus-ring", zone: "review-mode-zone", control: "review-mode-control" }}
        order={8}
        height={64}
        enabled={enabled}
        label={REVIEW_HOLD_LABEL}
        focusNode="reviewMode"
        progress={progress}
        hold={{
          onHoldStart: (pointer) => controller.startReviewHold(pointer),
          onHoldCancel: (pointer) => controller.cancelReviewHold(pointer),
          // Letting go does the same as a cancel, so lifting the finger is never what enters
          // review mode.
          onHoldRelease: (pointer) => controller.cancelReviewHold(pointer),
          // Only a yes calls enterReviewMode; any other answer resolves to undefined and leaves
          // the session as it was.
          onActivate: () =>
            void confirm(REVIEW_QUESTION).then((yes) => (yes ? controller.enterReviewMode() : undefined)),
          // The returned boolean matters: on true, ProtectedHoldButton prevents the browser's own
          // action for that key.
          onKey: (event) => controller.handleReviewKeyEvent(event),
        }}
      >
        <HoldToReviewButton progress={progress} isEntering={isEntering} compact={compact} />
      </ProtectedHoldButton>
      {question}
    </>
  );
}
