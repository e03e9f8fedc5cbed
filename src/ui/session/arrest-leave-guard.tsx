import { useEffect, useRef } from "react";
import { useConfirmationDialog } from "../navigation/confirmation-dialog";
import { useOptionalNavigation } from "../navigation/navigation-host";
import type { NavigationOverlayHandle } from "../navigation/navigation-stack";
import { LEAVE_ARREST_QUESTION } from "./protected-action-questions";
import { useSessionValue } from "./session-view-context";

/**
 * While an arrest runs, leaving is a decision: the system back button (with no sheet open) asks
 * first, and a reload or close asks the browser to confirm. The guard is one layer of the
 * navigation stack under every sheet, so a sheet still closes first.
 */
export function ArrestLeaveGuard() {
  const running = useSessionValue((s) => s.timing.isArrestStarted && !s.isSessionEnded);
  const navigation = useOptionalNavigation();
  const [question, confirm] = useConfirmationDialog();
  const leaving = useRef(false);

  useEffect(() => {
    if (!running) return;
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (leaving.current) return;
      event.preventDefault();
      // Older browsers ask only when a return value is set.
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", onBeforeUnload);
    return () => window.removeEventListener("beforeunload", onBeforeUnload);
  }, [running]);

  useEffect(() => {
    if (!running || navigation === undefined) return;
    let alive = true;
    let guard: NavigationOverlayHandle | undefined;
    const arm = () => {
      guard = navigation.openOverlay(() => {
        // Back reached the session screen's own entry.
        guard = undefined;
        void confirm(LEAVE_ARREST_QUESTION).then((yes) => {
          if (!alive) return;
          if (!yes) {
            arm();
            return;
          }
          leaving.current = true;
          // Past the session screen's entry: the page before the app, or out of an installed app.
          window.history.back();
        });
      });
    };
    arm();
    return () => {
      alive = false;
      guard?.close();
    };
  }, [running, navigation, confirm]);

  return question;
}
