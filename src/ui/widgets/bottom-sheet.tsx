import "./widgets.css";
import { type ReactNode, type SyntheticEvent, useEffect, useId, useLayoutEffect, useRef } from "react";
import { useOptionalNavigation } from "../navigation/navigation-host";
import { useHistoryBackClose } from "./use-history-back-close";

interface BottomSheetProps {
  /** Identifier of the sheet's content. */
  readonly testId: string;
  /** Label of the dismiss barrier above the sheet. */
  readonly barrierLabel: string;
  /** Barrier, Escape and the back button all dismiss. */
  readonly onDismiss: () => void;
  /** False for the no-animation style (the platform asks for reduced motion). */
  readonly animated: boolean;
  /** Id of the heading that names the dialog. */
  readonly labelledBy?: string;
  readonly children: ReactNode;
}

/**
 * A modal bottom sheet: a native `<dialog>` opened with `showModal()` while mounted. Focus goes to
 * the element marked `data-autofocus` (else the first control); the browser gives focus back to
 * the opener when it closes.
 */
export function BottomSheet({
  testId,
  barrierLabel,
  onDismiss,
  animated,
  labelledBy,
  children,
}: BottomSheetProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const barrierId = useId();
  const onDismissRef = useRef(onDismiss);
  onDismissRef.current = onDismiss;
  // Under the app's navigation stack the sheet is one of its layers (one history entry, closed by
  // back); without one it keeps a history entry of its own.
  const navigation = useOptionalNavigation();
  useHistoryBackClose(onDismiss, navigation === undefined);
  useEffect(() => {
    if (navigation === undefined) return;
    const overlay = navigation.openOverlay(() => onDismissRef.current());
    return () => overlay.close();
  }, [navigation]);
  useLayoutEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    if (!element.open) {
      try {
        element.showModal();
      } catch {
        // Not connected or already modal elsewhere: still usable as a plain dialog.
        element.setAttribute("open", "");
      }
    }
    const target =
      element.querySelector<HTMLElement>("[data-autofocus]:not(:disabled)") ??
      element.querySelector<HTMLElement>(".veldin-bottom-sheet__panel button:not(:disabled)");
    target?.focus();
    return () => {
      if (element.open) element.close();
    };
  }, []);
  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    event.preventDefault();
    onDismiss();
  };
  return (
    <dialog
      ref={dialog}
      className="veldin-bottom-sheet"
      data-animation={animated ? "default" : "none"}
      aria-labelledby={labelledBy}
      onCancel={onCancel}
    >
      <div className="veldin-bottom-sheet__panel" data-testid={testId}>
        {children}
      </div>
      <button
        id={barrierId}
        type="button"
        tabIndex={-1}
        className="veldin-bottom-sheet__barrier"
        aria-label={barrierLabel}
        onClick={onDismiss}
      />
    </dialog>
  );
}
