/*
 * Draws the screen shown once a session has ended: a result card, the event history and a compact
 * warning. EndedContent takes one small selection of the session state and derives the outcome,
 * the texts and the buttons' availability from it, while RecordLine makes a selection of its own
 * for the storage line. Presses go to the controller; the new-case button's text and disabled
 * state then follow from the session state, not from anything held here.
 */
import favoriteIcon from "@material-symbols/svg-400/outlined/favorite.svg?raw";
import historyIcon from "@material-symbols/svg-400/outlined/history.svg?raw";
import replayIcon from "@material-symbols/svg-400/outlined/replay.svg?raw";
import stopCircle from "@material-symbols/svg-400/outlined/stop_circle.svg?raw";
import { Icon } from "../widgets/icon";
import { OrderedFocusRing } from "../widgets/ordered-focus-ring";
import { SemanticsNode } from "../widgets/semantics-node";
import { CompactBrand } from "./brand";
import { formatDuration } from "./format-duration";
import { History } from "./history-panel";
import { EndedTexts, endedLabel, endedLine } from "./session-screen-texts";
import { shallowEqual, useSessionFrame, useSessionValue } from "./session-view-context";
import { PreliminaryWarning } from "./warning-banners";

/** After the end: the result, the duration, the record's state, a new case and the history. */
export function EndedContent() {
  const { controller, focus } = useSessionFrame();
  // The selector builds a new object on each call, so its fields are compared with shallowEqual;
  // by identity no two selections would match. The duration is selected as text, so 65.2 s and
  // 65.9 s both give 01:05 and compare equal.
  const state = useSessionValue(
    (s) => ({
      returned: s.sessionOutcome === "returnOfSpontaneousCirculation",
      duration: formatDuration(s.timing.totalElapsed),
      newCase: s.controls.newCase,
      isStartingNewCase: s.isStartingNewCase,
      openSavedSessions: s.controls.openSavedSessionsEnded,
    }),
    shallowEqual,
  );
  const { returned, duration } = state;
  // One label gives outcome and duration for the whole status node. The title and line drawn
  // inside it come from the same two values, so wording changed in one place needs matching in the
  // other.
  const statusLabel = endedLabel(returned, duration);
  return (
    <div className="vs-column vs-ended" data-testid="ended-content">
      <CompactBrand />
      <section
        className="veldin-card vs-result-card"
        data-testid="session-finished"
        data-outcome={returned ? "returnOfSpontaneousCirculation" : "other"}
      >
        <SemanticsNode
          testId="session-finished-status"
          className="vs-result-status"
          label={statusLabel}
          header
          live
        >
          <div className="vs-result-status__row">
            {returned ? (
              <Icon className="vs-result-status__heart" svg={favoriteIcon} size={32} />
            ) : (
              <Icon svg={stopCircle} size={32} />
            )}
            <div className="vs-column vs-result-status__texts">
              <span className="vs-result-status__title">
                {returned ? EndedTexts.returned : EndedTexts.ended}
              </span>
              <span className="vs-result-status__line">{endedLine(duration)}</span>
            </div>
          </div>
        </SemanticsNode>
        <RecordLine />
        <OrderedFocusRing order={1} testId="start-new-case-focus-ring">
          <button
            type="button"
            className="veldin-filled-button vs-start-button"
            data-testid="start-new-case"
            disabled={!state.newCase}
            onClick={() => void controller.startNewCase()}
            {...focus.bind("newCase")}
          >
            <Icon svg={replayIcon} size={24} />
            <span>{state.isStartingNewCase ? EndedTexts.starting : EndedTexts.newCase}</span>
          </button>
        </OrderedFocusRing>
        {state.openSavedSessions && (
          <button
            type="button"
            className="veldin-outlined-button vs-review-button"
            data-testid="open-saved-sessions-ended"
            data-focus-order={1}
            onClick={() => void controller.showSavedSessions()}
          >
            <Icon svg={historyIcon} size={22} />
            <span>{EndedTexts.savedSessions}</span>
          </button>
        )}
      </section>
      <History order={2} />
      <PreliminaryWarning compact />
    </div>
  );
}

/** Whether the record is stored: a warning in red, or saving / saved in grey. */
function RecordLine() {
  // A warning from the state wins; without one, notSaved stands in unless the session persists
  // locally, and then the result is undefined. The ?? passes over null as well as undefined, but
  // an empty string would still count as a warning.
  const { warning, archived } = useSessionValue(
    (s) => ({
      warning: s.localRecordWarning ?? (s.persistsLocally ? undefined : EndedTexts.notSaved),
      archived: s.isLocalRecordArchived,
    }),
    shallowEqual,
  );
  // Tested before archived is looked at, so a record that is archived and also has a warning shows
  // the warning.
  if (warning !== undefined) {
    return (
      <SemanticsNode testId="local-record-warning" className="vs-record-line" label={warning} live>
        <p className="vs-record-line__text" data-status="warning">
          {warning}
        </p>
      </SemanticsNode>
    );
  }
  // While saving, the label and the visible text are separate entries, savingLabel and saving;
  // once archived, both use saved.
  return (
    <SemanticsNode
      testId="local-record-status"
      className="vs-record-line"
      label={archived ? EndedTexts.saved : EndedTexts.savingLabel}
      live
    >
      <p className="vs-record-line__text">{archived ? EndedTexts.saved : EndedTexts.saving}</p>
    </SemanticsNode>
  );
}
