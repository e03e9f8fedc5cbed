import { type KeyboardEvent, type ReactNode, useEffect, useRef } from "react";

const FOCUSABLE =
  'button, [href], input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

function isTraversable(element: HTMLElement, root: Element): boolean {
  if ((element as HTMLButtonElement).disabled) return false;
  if (element.closest('dialog, [inert], [aria-hidden="true"]') !== null) return false;
  if (!root.contains(element)) return false;
  return typeof element.checkVisibility === "function" ? element.checkVisibility() : true;
}

function orderOf(element: HTMLElement, root: Element): number {
  const holder = element.closest<HTMLElement>("[data-focus-order]");
  if (holder === null || !root.contains(holder)) return Number.POSITIVE_INFINITY;
  const order = Number(holder.dataset.focusOrder);
  return Number.isFinite(order) ? order : Number.POSITIVE_INFINITY;
}

/** The focusable elements of `root` by increasing traversal order, equal orders in reading order. */
export function orderedFocusables(root: Element): HTMLElement[] {
  const found = Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) =>
    isTraversable(element, root),
  );
  return found
    .map((element, index) => ({ element, index, order: orderOf(element, root) }))
    .sort((a, b) => a.order - b.order || a.index - b.index)
    .map((entry) => entry.element);
}

interface FocusTraversalGroupProps {
  readonly testId?: string;
  readonly className?: string;
  readonly children: ReactNode;
}

/**
 * Tab and Shift+Tab move through the group's controls in the numeric orders of their focus rings
 * (wrapping at the ends), not in document order. Open sheets keep their own, native traversal.
 */
export function FocusTraversalGroup({ testId, className, children }: FocusTraversalGroupProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The first Tab from nowhere (the page itself has focus) starts at the lowest order too.
  useEffect(() => {
    const onDocumentKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Tab" || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey)
        return;
      const active = document.activeElement;
      if (active !== null && active !== document.body && active !== document.documentElement) return;
      if (document.querySelector("dialog[open]") !== null) return;
      const root = ref.current;
      if (root === null) return;
      const items = orderedFocusables(root);
      const first = event.shiftKey ? items[items.length - 1] : items[0];
      if (first === undefined) return;
      event.preventDefault();
      first.focus();
    };
    document.addEventListener("keydown", onDocumentKeyDown);
    return () => document.removeEventListener("keydown", onDocumentKeyDown);
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented)
      return;
    const target = event.target as Element;
    if (target.closest("dialog") !== null) return;
    const items = orderedFocusables(event.currentTarget);
    if (items.length === 0) return;
    event.preventDefault();
    const index = items.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    const next =
      index < 0
        ? event.shiftKey
          ? items[items.length - 1]
          : items[0]
        : items[(index + step + items.length) % items.length];
    next?.focus();
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: delegates Tab for the controls inside
    <div ref={ref} className={className} data-testid={testId} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}
