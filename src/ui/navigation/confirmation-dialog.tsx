import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import { useOptionalNavigation } from "./navigation-host";

/** What a confirmation asks; `content` paragraphs are separated by an empty line ("\n\n"). */
export interface ConfirmationRequest {
  readonly title: string;
  readonly content: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly confirmTestId: string;
  /** A red confirm action, for what cannot be undone. */
  readonly destructive?: boolean;
  /** Asked in the middle of a task: an alert dialog, spoken at once by screen readers. */
  readonly alert?: boolean;
}

interface Pending {
  readonly id: number;
  readonly request: ConfirmationRequest;
}

/**
 * A modal yes/no question on a native `<dialog>`. `confirm` completes with true only for the
 * confirm action; cancelling, Escape, a tap beside the dialog, the back button and the screen going
 * away all answer no.
 */
export function useConfirmationDialog(): readonly [
  ReactNode,
  (request: ConfirmationRequest) => Promise<boolean>,
] {
  const [pending, setPending] = useState<Pending | undefined>(undefined);
  const resolver = useRef<((yes: boolean) => void) | undefined>(undefined);
  const nextId = useRef(1);

  const settle = useCallback((yes: boolean) => {
    const resolve = resolver.current;
    resolver.current = undefined;
    setPending(undefined);
    resolve?.(yes);
  }, []);

  const confirm = useCallback((request: ConfirmationRequest) => {
    // A question still open is answered no before the next one is asked.
    resolver.current?.(false);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
      setPending({ id: nextId.current++, request });
    });
  }, []);

  useEffect(
    () => () => {
      resolver.current?.(false);
      resolver.current = undefined;
    },
    [],
  );

  const element = pending ? (
    <ConfirmationDialog key={pending.id} request={pending.request} onAnswer={settle} />
  ) : null;
  return [element, confirm] as const;
}

function ConfirmationDialog({
  request,
  onAnswer,
}: {
  readonly request: ConfirmationRequest;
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

function isOutside(dialog: HTMLElement, x: number, y: number): boolean {
  const box = dialog.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return false;
  return x < box.left || x > box.right || y < box.top || y > box.bottom;
}
