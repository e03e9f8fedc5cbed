import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";

interface FitTextProps {
  readonly children: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly align?: "start" | "center" | "end";
  readonly testId?: string;
}

/** One line of text that shrinks (never grows) to the width it is given. */
export function FitText({ children, className, style, align = "start", testId }: FitTextProps) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (box === null || text === null) return;
    const shrink = () => {
      text.style.transform = "";
      const available = box.clientWidth;
      const needed = text.scrollWidth;
      if (available > 0 && needed > available) text.style.transform = `scale(${available / needed})`;
    };
    shrink();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(shrink);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  });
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
