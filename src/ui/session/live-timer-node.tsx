import "../widgets/widgets.css";
import { type ReactNode, useRef } from "react";
import type { SessionScreenState } from "../../session/session-screen-state";
import { useLiveAttribute } from "./live-text";

interface LiveTimerNodeProps {
  /** What assistive technology reads for the whole timer; it turns every second. */
  readonly label: (state: SessionScreenState) => string;
  readonly children?: ReactNode;
  readonly testId?: string;
  readonly className?: string;
}

/**
 * One timer for assistive technology over drawn parts that are not exposed separately, as a
 * `SemanticsNode`, but named by an attribute: hidden text would be laid out and painted at every
 * turn, a frame a second for nothing seen, where a changed name draws nothing.
 */
export function LiveTimerNode({ label, children, testId, className }: LiveTimerNodeProps) {
  const element = useRef<HTMLDivElement>(null);
  const first = useLiveAttribute(element, "aria-label", label);
  return (
    <div ref={element} role="timer" aria-label={first} className={className} data-testid={testId}>
      <div className="veldin-semantics-visual" aria-hidden="true">
        {children}
      </div>
    </div>
  );
}
