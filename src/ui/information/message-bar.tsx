import { useLayoutEffect } from "react";
import { fromSeconds } from "../../core/micros";
import type { Timers } from "../../platform/timers";

const MESSAGE_BAR_DURATION = fromSeconds(4);

export interface MessageBarMessage {
  /** A new id shows the text again even when it is the same. */
  readonly id: number;
  readonly text: string;
}

/** A transient message at the bottom of the screen, read out politely by assistive technology. */
export function MessageBar({
  message,
  timers,
  onHidden,
  testId,
}: {
  readonly message: MessageBarMessage | undefined;
  readonly timers: Timers | undefined;
  readonly onHidden: () => void;
  readonly testId: string;
}) {
  // Started in the same commit that shows the text, so the four seconds count from what is seen.
  useLayoutEffect(() => {
    if (!message || !timers) return;
    const handle = timers.setTimeout(onHidden, MESSAGE_BAR_DURATION);
    return () => handle.cancel();
  }, [message, timers, onHidden]);

  // The live region stays in place so that each new text is announced.
  return (
    <div className="veldin-message-bar" role="status" aria-live="polite" data-testid={testId}>
      {message ? (
        <div key={message.id} className="veldin-message-bar__content">
          {message.text}
        </div>
      ) : null}
    </div>
  );
}
