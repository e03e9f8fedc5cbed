import type { KeyboardEvent } from "react";
import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from "react";
import type { SessionScreenController } from "../../session/session-screen-controller";
import type { SessionKeyEvent } from "../../session/session-screen-ports";
import type { SessionScreenState } from "../../session/session-screen-state";
import type { ScreenMetrics } from "./screen-layout";
import { isSameDisplay } from "./session-display-state";
import type { SessionFocusRegistry } from "./session-focus-registry";

/** The sheets of the screen, opened by the views' controls. */
export interface SessionSheets {
  showFinishSessionSheet(): void;
  showDefibrillationSheet(): void;
  showVentilationModeSheet(): void;
  showVentilationSupportSheet(): void;
}

/** What every view of one render reads: one state, one set of metrics. */
export interface SessionView {
  readonly controller: SessionScreenController;
  readonly state: SessionScreenState;
  readonly metrics: ScreenMetrics;
  readonly largeText: boolean;
  /** False for the no-animation style. */
  readonly animated: boolean;
  readonly focus: SessionFocusRegistry;
  readonly sheets: SessionSheets;
}

/** What the screen hands its views: everything but the state, which each view reads itself. */
export type SessionViewFrame = Omit<SessionView, "state">;

export const SessionViewContext = createContext<SessionViewFrame | null>(null);

/**
 * What a view draws from a state, as a list of values compared one by one (`Object.is`): the view
 * redraws only when one of them changed. Progress bars are left out on purpose; they move with the
 * numbers of their own card, once a second.
 */
export type SessionDrawnKey = (state: SessionScreenState) => readonly unknown[];

/** For views that draw nothing from the state (they only call the controller). */
export const drawsNoState: SessionDrawnKey = () => [];

function sameKeys(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

interface DrawnState {
  /** The last state looked at. */
  readonly seen: SessionScreenState;
  /** The state the view last had to redraw for, and what it drew from it. */
  readonly drawn: SessionScreenState;
  readonly key: readonly unknown[] | undefined;
}

/**
 * The session views' hook. The controller publishes a new state ten times a second while an arrest
 * runs, and most of them change one card at most; each view subscribes by itself and redraws only
 * when what it draws changed (by `drawnKey`, or else by `isSameDisplay`). Whenever a view renders, it
 * renders the latest state, so that all timers of one frame agree.
 */
export function useSessionView(drawnKey?: SessionDrawnKey): SessionView {
  const frame = useContext(SessionViewContext);
  if (frame === null) throw new Error("Las vistas de sesión necesitan su pantalla.");
  const { controller } = frame;
  const keyRef = useRef(drawnKey);
  keyRef.current = drawnKey;
  const cache = useRef<DrawnState | undefined>(undefined);
  const getDrawn = useCallback((): SessionScreenState => {
    const next = controller.getSnapshot();
    const last = cache.current;
    if (last !== undefined && last.seen === next) return last.drawn;
    const key = keyRef.current?.(next);
    if (last !== undefined) {
      const same =
        key === undefined || last.key === undefined
          ? isSameDisplay(last.drawn, next)
          : sameKeys(last.key, key);
      if (same) {
        cache.current = { seen: next, drawn: last.drawn, key: last.key };
        return last.drawn;
      }
    }
    cache.current = { seen: next, drawn: next, key };
    return next;
  }, [controller]);
  useSyncExternalStore(controller.subscribe, getDrawn);
  return { ...frame, state: controller.getSnapshot() };
}

/** A DOM key event as the controller's hold handlers take it. */
export function sessionKeyEvent(event: KeyboardEvent, kind: "down" | "up"): SessionKeyEvent {
  return Object.freeze({
    kind: kind === "down" && event.repeat ? "repeat" : kind,
    key: event.key,
    code: event.code,
  });
}
