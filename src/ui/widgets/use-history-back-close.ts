import { useEffect, useRef } from "react";

interface SheetEntryState {
  readonly veldinSheet?: string;
}

const sheetOf = (state: unknown): string | undefined =>
  typeof state === "object" && state !== null ? (state as SheetEntryState).veldinSheet : undefined;

/**
 * While the calling component is mounted, one history entry of its own lies on top, so that the
 * browser's (or Android's) back button calls `onBack` instead of leaving the screen. Closing the
 * component any other way removes that entry again. The entry copies the state below it, so any
 * other listener of the history sees the same place after the back traversal.
 */
export function useHistoryBackClose(onBack: () => void, enabled = true): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (!enabled) return;
    const token = Math.random().toString(36).slice(2);
    let pushed = false;
    let popped = false;
    const onPop = (event: PopStateEvent) => {
      if (!pushed || popped || sheetOf(event.state) === token) return;
      popped = true;
      onBackRef.current();
    };
    // Deferred so that a mount that is at once undone (React's strict mode) pushes nothing.
    const timer = setTimeout(() => {
      const below: unknown = window.history.state;
      const base = typeof below === "object" && below !== null ? below : {};
      window.history.pushState({ ...base, veldinSheet: token }, "");
      pushed = true;
      window.addEventListener("popstate", onPop);
    }, 0);
    return () => {
      clearTimeout(timer);
      window.removeEventListener("popstate", onPop);
      if (pushed && !popped && sheetOf(window.history.state) === token) window.history.back();
    };
  }, [enabled]);
}
