import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { type ConfirmationRequest, useConfirmationDialog } from "./confirmation-dialog";
import { useScreenShownCheck } from "./full-page-screen";

interface ConfirmedAction {
  readonly question: ConfirmationRequest;
  /** The button that asked: the action is dropped if it left the page while the question was open. */
  readonly button?: HTMLButtonElement;
  /** Marks the action running (true) and over (false). */
  readonly busy: (busy: boolean) => void;
  /** Does the action; what it resolves with becomes the screen's status. */
  readonly perform: () => Promise<string>;
  /** The status when `perform` fails. */
  readonly failedText: string;
}

interface ConfirmedActions {
  /** Render it once in the screen: the open question. */
  readonly dialog: ReactNode;
  /** How the last action ended, for the screen's status line and its announcement. */
  readonly statusText: string | undefined;
  readonly setStatusText: (text: string | undefined) => void;
  /** The screen is still mounted, read at the moment of the call. */
  readonly isMounted: () => boolean;
  /** The screen is still mounted and on the navigation stack. */
  readonly isShown: () => boolean;
  /** Asks first; on yes, while the screen is still shown, runs the action and keeps its status. */
  readonly run: (action: ConfirmedAction) => Promise<void>;
}

/** A screen's actions that ask before they act and tell how they ended. */
export function useConfirmedActions(): ConfirmedActions {
  const [dialog, confirm] = useConfirmationDialog();
  const isScreenShown = useScreenShownCheck();
  const mounted = useRef(false);
  const [statusText, setStatusText] = useState<string | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const isMounted = useCallback(() => mounted.current, []);
  const isShown = () => mounted.current && isScreenShown();

  const run = async ({ question, button, busy, perform, failedText }: ConfirmedAction) => {
    const yes = await confirm(question);
    if (!yes || !isShown() || (button !== undefined && !button.isConnected)) return;
    busy(true);
    let text: string;
    try {
      text = await perform();
    } catch {
      text = failedText;
    }
    if (!mounted.current) return;
    setStatusText(text);
    busy(false);
  };

  return { dialog, statusText, setStatusText, isMounted, isShown, run };
}

/** The polite live region that reads a screen's status out. */
export function ScreenAnnouncement({
  text,
  testId,
}: {
  readonly text: string | undefined;
  readonly testId: string;
}) {
  return (
    <div className="veldin-visually-hidden" role="status" aria-live="polite" data-testid={testId}>
      {text ?? ""}
    </div>
  );
}
