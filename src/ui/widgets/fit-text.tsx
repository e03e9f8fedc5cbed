import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";

interface FitTextProps {
  readonly children: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly align?: "start" | "center" | "end";
  readonly testId?: string;
}

function shrink(box: HTMLElement, text: HTMLElement): void {
  const available = box.clientWidth;
  const needed = text.scrollWidth;
  const next = available > 0 && needed > available ? `scale(${available / needed})` : "";
  if (text.style.transform !== next) text.style.transform = next;
}

/**
 * One line of text that shrinks (never grows) to the width it is given. It measures only when its
 * text or a size changes, never on a plain re-render: the session screen re-renders ten times a
 * second while an arrest runs.
 */
export function FitText({ children, className, style, align = "start", testId }: FitTextProps) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const content = typeof children === "string" || typeof children === "number" ? String(children) : children;
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (box === null || text === null || typeof ResizeObserver !== "function") return;
    // The transform does not change the measured sizes, so the observer never feeds itself.
    const observer = new ResizeObserver(() => shrink(box, text));
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the text changes, by design
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (box !== null && text !== null) shrink(box, text);
  }, [content]);
  return (
    <span
      ref={outer}
      className={className}
      data-testid={testId}
      style={{ display: "block", minWidth: 0, overflow: "hidden", textAlign: align, ...style }}
    >
      <span
        ref={inner}
        // A shrunk line fills the box exactly, so it grows from the left whatever the alignment.
        style={{ display: "inline-block", whiteSpace: "nowrap", transformOrigin: "left center" }}
      >
        {children}
      </span>
    </span>
  );
}
