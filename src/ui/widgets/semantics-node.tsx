import "./widgets.css";
import type { CSSProperties, ReactNode } from "react";

interface SemanticsNodeProps {
  /** What assistive technology reads for the whole node (a text, or a node that draws one); the drawn parts are hidden from it. */
  readonly label: ReactNode;
  readonly children?: ReactNode;
  readonly testId?: string;
  /** A polite live region: screen readers speak the label whenever it changes. */
  readonly live?: boolean;
  readonly header?: boolean;
  readonly className?: string;
  /** Drawn as `data-status`, for the colours of a state. */
  readonly status?: string;
  readonly style?: CSSProperties;
}

/**
 * One accessibility node with a fixed label over drawn parts that are not exposed separately. The
 * label is real (hidden) text, so it is both the node's name and what a live region announces.
 */
export function SemanticsNode({
  label,
  children,
  testId,
  live,
  header,
  className,
  status,
  style,
}: SemanticsNodeProps) {
  const roleProps = header
    ? ({ role: "heading", "aria-level": 2 } as const)
    : live
      ? ({ role: "status" } as const)
      : {};
  return (
    <div
      className={className}
      style={style}
      data-testid={testId}
      data-status={status}
      {...roleProps}
      aria-live={live ? "polite" : undefined}
      aria-atomic={live ? true : undefined}
    >
      <span className="veldin-visually-hidden">{label}</span>
      <div className="veldin-semantics-visual" aria-hidden="true">
        {children}
      </div>
    </div>
  );
}

/** The accessible label of a node made by `SemanticsNode`, or its aria-label (for tests and checks). */
export function semanticsLabelOf(element: Element): string | null {
  const aria = element.getAttribute("aria-label");
  if (aria !== null) return aria;
  const hidden = element.querySelector(":scope > .veldin-visually-hidden");
  return hidden?.textContent ?? null;
}
