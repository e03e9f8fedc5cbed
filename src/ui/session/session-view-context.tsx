import type { KeyboardEvent } from "react";
import { createContext, useContext } from "react";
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

export const SessionViewContext = createContext<SessionView | null>(null);

export function useSessionView(): SessionView {
  const view = useContext(SessionViewContext);
  if (view === null) throw new Error("Las vistas de sesión necesitan su pantalla.");
  return view;
}

/** A DOM key event as the controller's hold handlers take it. */
export function sessionKeyEvent(event: KeyboardEvent, kind: "down" | "up"): SessionKeyEvent {
  return Object.freeze({
    kind: kind === "down" && event.repeat ? "repeat" : kind,
    key: event.key,
    code: event.code,
  });
}
