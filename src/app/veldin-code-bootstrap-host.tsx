import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { stackOf } from "../core/errors";
import { VeldinCodeBootstrapFailureApp } from "../ui/shell/veldin-code-bootstrap-failure-app";
import { VeldinCodeOpeningApp } from "../ui/shell/veldin-code-opening-app";
import type { FirstTouchAudioGate } from "./first-touch-audio-gate";

export const FIRST_TOUCH_TEXT = "TOCA PARA ACTIVAR EL METRÓNOMO";

interface VeldinCodeBootstrapHostProps {
  /** The start-up routine: completes with the application to show. */
  readonly runStartup: () => Promise<ReactNode>;
  /** The bootstrap-error handler; it never fails. */
  readonly handleBootstrapError: (error: unknown, stackTrace: string | undefined) => Promise<void>;
  /** The first-touch gate the routine waits on, when audio needs a gesture. */
  readonly gate?: FirstTouchAudioGate;
}

type _VeldinCodeBootstrapHostState =
  { readonly kind: "opening" } | { readonly kind: "shown"; readonly app: ReactNode };

const neverShown = (): (() => void) => () => {};
const notShown = (): boolean => false;

/**
 * The root during and after start-up: the opening app until the routine finishes, then the app it
 * returned, or the failure app when it failed. It never returns to the opening app.
 */
export function VeldinCodeBootstrapHost({
  runStartup,
  handleBootstrapError,
  gate,
}: VeldinCodeBootstrapHostProps) {
  const [state, setState] = useState<_VeldinCodeBootstrapHostState>({ kind: "opening" });
  const started = useRef(false);
  const shown = useRef(false);
  const gateShown = useSyncExternalStore(gate?.subscribe ?? neverShown, gate?.getSnapshot ?? notShown);

  useEffect(() => {
    shown.current = true;
    // Once per host, even when the element is mounted twice in development.
    if (!started.current) {
      started.current = true;
      runStartup().then(
        (app) => {
          if (shown.current) setState({ kind: "shown", app });
        },
        async (error: unknown) => {
          await handleBootstrapError(error, stackOf(error));
          if (shown.current) setState({ kind: "shown", app: <VeldinCodeBootstrapFailureApp /> });
        },
      );
    }
    return () => {
      shown.current = false;
    };
  }, [runStartup, handleBootstrapError]);

  if (state.kind === "shown") return <>{state.app}</>;
  return (
    <VeldinCodeOpeningApp>
      {gateShown && gate !== undefined ? (
        <button type="button" className="veldin-first-touch" data-testid="first-touch" onClick={gate.touch}>
          {FIRST_TOUCH_TEXT}
        </button>
      ) : null}
    </VeldinCodeOpeningApp>
  );
}
