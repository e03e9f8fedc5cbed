/*
 * Shows one question as a modal dialog and passes on a single answer. The buttons, Escape, a
 * backdrop tap, a native close and the navigation overlay all lead to `answer`, which closes the
 * overlay and the dialog before calling `onAnswer`. The effect opens both and stores the function
 * that closes them. Removing the component afterwards is left to the parent.
 */
import { useCallback, useEffect, useId, useRef } from "react";
import type { ConfirmationRequest } from "./confirmation-request";
import { useOptionalNavigation } from "./navigation-host";

export function ConfirmationDialog({
  request,
  onAnswer,
}: {
  readonly request: ConfirmationRequest;
  /**
   * Must keep its identity between renders: a new function changes `answer`, which reruns the
   * effect and so closes and reopens the dialog.
   */
  readonly onAnswer: (yes: boolean) => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const stack = useOptionalNavigation();
  const answered = useRef(false);
  const close = useRef<() => void>(() => undefined);
  const titleId = useId();
  const contentId = useId();

  const answer = useCallback(
    (yes: boolean) => {
      if (answered.current) return;
      // Set before closing, because closing the dialog fires its close event, whose handler
      // answers no. Without the flag a yes would be followed by a no.
      answered.current = true;
      close.current();
      onAnswer(yes);
    },
    [onAnswer],
  );

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    answered.current = false;
    if (!dialog.open) dialog.showModal();
    // Cancel is the default answer: a stray Enter changes nothing.
    cancelRef.current?.focus();
    // Dismissing the overlay through navigation counts as no. Without a navigation host there is
    // no overlay, and the dialog works alone.
    const overlay = stack?.openOverlay(() => answer(false));
    close.current = () => {
      overlay?.close();
      if (dialog.open) dialog.close();
    };
    return () => close.current();
  }, [stack, answer]);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the backdrop tap has Escape (the cancel event) as its keyboard twin
    <dialog
      ref={ref}
      className="veldin-dialog"
      role={request.alert ? "alertdialog" : undefined}
      aria-modal={request.alert ? true : undefined}
      aria-labelledby={titleId}
      aria-describedby={contentId}
      onCancel={(event) => {
        // Stops the browser from closing the dialog itself, so that Escape takes the same path as
        // the other answers.
        event.preventDefault();
        answer(false);
      }}
      onClose={() => {
        // A close that another opening has already undone (a remount) is no answer.
        if (!ref.current?.open) answer(false);
      }}
      onClick={(event) => {
        // A tap on the backdrop lands on the dialog element itself.
        if (
          event.target === event.currentTarget &&
          isOutside(event.currentTarget, event.clientX, event.clientY)
        ) {
          answer(false);
        }
      }}
    >
      <h2 id={titleId} className="veldin-dialog__title">
        {request.title}
      </h2>
      <div id={contentId} className="veldin-dialog__content">
        {request.content.split("\n\n").map((paragraph) => (
          <p key={paragraph}>{paragraph}</p>
        ))}
      </div>
      <div className="veldin-dialog__actions">
        <button ref={cancelRef} type="button" className="veldin-text-button" onClick={() => answer(false)}>
          {request.cancelLabel}
        </button>
        <button
          type="button"
          className={
            request.destructive ? "veldin-text-button veldin-text-button--destructive" : "veldin-text-button"
          }
          data-testid={request.confirmTestId}
          onClick={() => answer(true)}
        >
          {request.confirmLabel}
        </button>
      </div>
    </dialog>
  );
}

/**
 * Needed because a click on the dialog's own padding also has the dialog as its target. Edges
 * count as inside: with a right edge at 300, x = 300 is inside and 301 is outside.
 */
function isOutside(dialog: HTMLElement, x: number, y: number): boolean {
  const box = dialog.getBoundingClientRect();
  // A box without size says nothing about position; comparing against it would make nearly any
  // click a dismissal.
  if (box.width === 0 && box.height === 0) return false;
  return x < box.left || x > box.right || y < box.top || y > box.bottom;
}
