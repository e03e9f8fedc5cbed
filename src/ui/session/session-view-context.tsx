import type { KeyboardEvent } from "react";
import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from "react";
import type { SessionScreenController } from "../../session/session-screen-controller";
import type { SessionKeyEvent } from "../../session/session-screen-ports";
import type { SessionScreenState } from "../../session/session-screen-state";
import type { ScreenMetrics } from "./screen-layout";
import type { SessionFocusRegistry } from "./session-focus-registry";

/** The sheets of the screen, opened by the views' controls. */
export interface SessionSheets {
  showFinishSessionSheet(): void;
  showDefibrillationSheet(): void;
  showVentilationModeSheet(): void;
  showVentilationSupportSheet(): void;
}

/** What the screen hands its views: everything but the state, which each view selects itself. */
export interface SessionViewFrame {
  readonly controller: SessionScreenController;
  readonly metrics: ScreenMetrics;
  readonly largeText: boolean;
  /** False for the no-animation style. */
  readonly animated: boolean;
  readonly focus: SessionFocusRegistry;
  readonly sheets: SessionSheets;
}

export const SessionViewContext = createContext<SessionViewFrame | null>(null);

/** The frame of the session views: controller, metrics, focus and sheets; no state. */
export function useSessionFrame(): SessionViewFrame {
  const frame = useContext(SessionViewContext);
  if (frame === null) throw new Error("Las vistas de sesión necesitan su pantalla.");
  return frame;
}

export { shallowEqual } from "../../core/shallow-equal";

interface Selected<T> {
  readonly state: SessionScreenState;
  readonly select: (state: SessionScreenState) => T;
  readonly value: T;
}

/**
 * What a view draws from the published state, and nothing else: the view redraws only when its
 * selection changes (by `isEqual`, `Object.is` unless told). The controller publishes a new state
 * at each turning second of a clock while an arrest runs, and most of them change one card at most. Whenever a view
 * renders it selects from the latest state, so that all timers of one frame agree.
 */
export function useSessionValue<T>(
  select: (state: SessionScreenState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  return useControllerValue(useSessionFrame().controller, select, isEqual);
}

/** `useSessionValue` over a controller given, for the screen that hands the views their frame. */
export function useControllerValue<T>(
  controller: SessionScreenController,
  select: (state: SessionScreenState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const latest = useRef({ select, isEqual });
  latest.current = { select, isEqual };
  const cache = useRef<Selected<T> | undefined>(undefined);
  const getSelected = useCallback((): T => {
    const state = controller.getSnapshot();
    const { select, isEqual } = latest.current;
    const last = cache.current;
    if (last !== undefined && last.state === state && last.select === select) return last.value;
    const value = select(state);
    const kept = last !== undefined && isEqual(last.value, value) ? last.value : value;
    cache.current = { state, select, value: kept };
    return kept;
  }, [controller]);
  return useSyncExternalStore(controller.subscribe, getSelected);
}

/** A DOM key event as the controller's hold handlers take it. */
export function sessionKeyEvent(event: KeyboardEvent, kind: "down" | "up"): SessionKeyEvent {
  return Object.freeze({
    kind: kind === "down" && event.repeat ? "repeat" : kind,
    key: event.key,
    code: event.code,
  });
}
