import arrowDown from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
import { type KeyboardEvent, memo, useEffect, useId, useRef } from "react";
import type { ClinicalEvent } from "../../timing/clinical-event";
import { Icon } from "../widgets/icon";
import { isKeyboardFocus } from "../widgets/ordered-focus-ring";
import { cx } from "./class-names";
import { formatDuration } from "./format-duration";
import { HistoryTexts } from "./session-screen-texts";
import { useSessionFrame, useSessionValue } from "./session-view-context";
import { eventLabel, historyLabel, historyTitle } from "./session-view-texts";

interface HistoryProps {
  readonly compact?: boolean;
  /** Traversal order of the history's focus wrapper (8 in the active view, 2 in the ended view). */
  readonly order?: number;
}

/**
 * The event history, newest first. Standard form: an expandable section; compact form: a one-line
 * button that expands it (and so leaves the dashboard for the portrait arrangement).
 */
// The history only grows during a case: its length and last event tell every change.

export const History = memo(function History({ compact = false, order = 8 }: HistoryProps) {
  const { controller, focus, animated } = useSessionFrame();
  // One frozen history is shared by the states until it changes.
  const events = useSessionValue((s) => s.timing.events);
  const count = events.length;
  const expanded = useSessionValue((s) => s.isHistoryExpanded);
  const binding = focus.bind("history");
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      if (!event.repeat) controller.toggleHistory();
    } else if (event.key === "Escape" && expanded) {
      event.preventDefault();
      controller.setHistoryExpanded(false);
    }
  };
  return (
    <div
      className={cx("vs-history-focus", compact && "vs-history-focus--compact")}
      data-testid="history-focus"
      data-focus-order={order}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: the button holds the expanded list, which a <button> may not contain */}
      <div
        role="button"
        tabIndex={0}
        className={cx("vs-history", compact ? "vs-history--compact" : "veldin-card")}
        data-testid="history-semantics"
        aria-expanded={expanded}
        aria-controls={compact && expanded ? HISTORY_PANEL_ID : undefined}
        aria-label={historyLabel(count)}
        aria-description={expanded ? HistoryTexts.collapse : HistoryTexts.expand}
        onKeyDown={onKeyDown}
        onClick={(event) => {
          if (compact) controller.toggleHistory();
          // Only the header expands or collapses; taps on the rows do nothing.
          else if ((event.target as Element).closest(".vs-history__header") !== null) {
            controller.setHistoryExpanded(!expanded);
          }
        }}
        ref={binding.ref}
        onFocus={(event) => {
          binding.onFocus();
          // The highlight is for keyboard focus; a tap shows none.
          controller.setHistoryFocusHighlight(isKeyboardFocus(event.currentTarget));
        }}
        onBlur={() => {
          binding.onBlur();
          controller.setHistoryFocusHighlight(false);
        }}
      >
        {compact ? (
          <span className="vs-history__compact-button" data-testid="history">
            <span>{historyTitle(count)}</span>
            <span className={cx("vs-history__chevron", expanded && "vs-history__chevron--open")}>
              <Icon svg={arrowDown} size={20} />
            </span>
          </span>
        ) : (
          <>
            <span className="vs-history__header" data-testid="history">
              <span className="vs-history__title">{historyTitle(count)}</span>
              <span
                className={cx("vs-history__chevron", expanded && "vs-history__chevron--open")}
                data-animation={animated ? "default" : "none"}
              >
                <Icon svg={arrowDown} size={24} />
              </span>
            </span>
            {expanded && (
              <HistoryRows
                events={events}
                count={count}
                last={events[count - 1]}
                animation={animated ? "default" : "none"}
              />
            )}
          </>
        )}
      </div>
    </div>
  );
});

/** The dashboard's one history panel, which its "HISTORIAL" button controls. */
const HISTORY_PANEL_ID = "vs-history-panel";

/**
 * The expanded history in the landscape dashboard: the list, newest first, scrolling within the
 * panel. It takes the focus when it opens; Escape closes it and gives the focus back to
 * "HISTORIAL", which follows it in the traversal.
 */
export const HistoryPanel = memo(function HistoryPanel() {
  const { controller, animated } = useSessionFrame();
  const events = useSessionValue((s) => s.timing.events);
  const count = events.length;
  const titleId = useId();
  const list = useRef<HTMLElement>(null);
  useEffect(() => {
    list.current?.focus({ preventScroll: true });
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    controller.setHistoryExpanded(false);
    controller.restoreFocus("history");
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape anywhere in the panel closes it
    <div
      className="veldin-card vs-history-panel"
      data-testid="history-panel"
      data-focus-order={8.5}
      onKeyDown={onKeyDown}
    >
      <h2 id={titleId} className="vs-history-panel__title">
        {historyTitle(count)}
      </h2>
      <section
        ref={list}
        id={HISTORY_PANEL_ID}
        className="vs-history-panel__scroll"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by keyboard to scroll it
        tabIndex={0}
        aria-labelledby={titleId}
      >
        <HistoryRows
          events={events}
          count={count}
          last={events[count - 1]}
          animation={animated ? "default" : "none"}
        />
      </section>
    </div>
  );
});

interface HistoryRowsProps {
  readonly events: readonly ClinicalEvent[];
  /** With `last`, what decides a redraw: the history only grows during a case. */
  readonly count: number;
  readonly last: ClinicalEvent | undefined;
  readonly animation: "default" | "none";
}

// Redrawn only when an event was added (or a new case began), not on every repaint of the timers.
const HistoryRows = memo(
  function HistoryRows({ events, animation }: HistoryRowsProps) {
    return (
      <ol className="vs-history__list" data-testid="history-list" data-animation={animation}>
        {events
          .map((event, position) => ({ event, position }))
          .reverse()
          .map(({ event, position }) => (
            <li className="vs-history__row" key={position}>
              <span className="vs-history__label">{eventLabel(event)}</span>
              <span className="vs-history__at">{formatDuration(event.at)}</span>
            </li>
          ))}
      </ol>
    );
  },
  (before, after) =>
    before.count === after.count && before.last === after.last && before.animation === after.animation,
);
