import "./widgets.css";
import type { CSSProperties, FocusEvent, ReactNode } from "react";
import { scrollIntoViewAligned } from "./scroll-into-view-aligned";

interface OrderedFocusRingProps {
  /** Place in the keyboard traversal of the enclosing `FocusTraversalGroup`. */
  readonly order: number;
  readonly radius?: number;
  readonly testId?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}

export function isKeyboardFocus(element: Element): boolean {
  try {
    return element.matches(":focus-visible");
  } catch {
    return false;
  }
}

/**
 * Gives its control a numeric traversal order and draws a 3-pixel blue ring in front of it while it
 * has keyboard focus (`:focus-visible`); touch or mouse focus draws nothing. A control reached by
 * keyboard is scrolled to the middle of the view after the next frame.
 */
export function OrderedFocusRing({
  order,
  radius = 14,
  testId,
  className,
  style,
  children,
}: OrderedFocusRingProps) {
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const target = event.target;
    if (!isKeyboardFocus(target)) return;
    requestAnimationFrame(() => {
      if (target.isConnected && document.activeElement === target && isKeyboardFocus(target)) {
        scrollIntoViewAligned(target, 0.5);
      }
    });
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only observes focus of the control inside
    <div
      className={className ? `veldin-focus-ring ${className}` : "veldin-focus-ring"}
      data-testid={testId}
      data-focus-order={order}
      style={{ "--veldin-focus-ring-radius": `${radius}px`, ...style } as CSSProperties}
      onFocus={onFocus}
    >
      {children}
    </div>
  );
}
