import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";

/** No text is drawn smaller than this, in CSS pixels; on a control (a button's label), not below the second. */
export const TEXT_FLOOR_PX = 11;
export const CONTROL_TEXT_FLOOR_PX = 12;

interface FitTextProps {
  readonly children: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly align?: "start" | "center" | "end";
  readonly testId?: string;
}

/** How a line is drawn now: shrunk on one line, or wrapped at the floor size. */
interface FitState {
  wrapped: boolean;
  /** The one-line width at the base size, measured before wrapping. */
  lineWidth: number;
  /** The smallest scale the floor allows. */
  floorScale: number;
}

function floorOf(box: HTMLElement): number {
  return box.closest("button") !== null ? CONTROL_TEXT_FLOOR_PX : TEXT_FLOOR_PX;
}

function drawOnOneLine(text: HTMLElement): void {
  text.style.whiteSpace = "nowrap";
  text.style.display = "inline-block";
  text.style.fontSize = "";
}

/**
 * Fits the text to its box. Wrapping or unwrapping changes sizes, which a resize observer must not
 * do in its own callback (the browser reports a loop as an error): without `mayResize` it answers
 * whether such a change is due instead of making it.
 */
function fit(box: HTMLElement, text: HTMLElement, state: FitState, mayResize: boolean): boolean {
  const available = box.clientWidth;
  if (available <= 0) return false;
  if (state.wrapped) {
    // Back to one line only once the floor size fits on it.
    if (state.lineWidth * state.floorScale > available) return false;
    if (!mayResize) return true;
    state.wrapped = false;
    drawOnOneLine(text);
  }
  const needed = text.scrollWidth;
  const base = Number.parseFloat(getComputedStyle(text).fontSize);
  const floorScale = base > 0 ? Math.min(1, floorOf(box) / base) : 1;
  const scale = needed > available ? available / needed : 1;
  if (scale < floorScale) {
    // Shrinking would pass the floor: wrap at the floor size instead.
    if (!mayResize) return true;
    Object.assign(state, { wrapped: true, lineWidth: needed, floorScale });
    text.style.transform = "";
    text.style.whiteSpace = "normal";
    text.style.display = "block";
    text.style.fontSize = `${base * floorScale}px`;
    return false;
  }
  const next = scale < 1 ? `scale(${scale})` : "";
  if (text.style.transform !== next) text.style.transform = next;
  return false;
}

/**
 * One line of text that shrinks (never grows) to the width it is given, down to the floor size;
 * past it, the text wraps at the floor size instead. It measures only when its text or a size
 * changes, never on a plain re-render: the session screen re-renders several times a second while an
 * arrest runs.
 */
export function FitText({ children, className, style, align = "start", testId }: FitTextProps) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const state = useRef<FitState>({ wrapped: false, lineWidth: 0, floorScale: 1 });
  const content = typeof children === "string" || typeof children === "number" ? String(children) : children;
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (box === null || text === null || typeof ResizeObserver !== "function") return;
    // A transform does not change the measured sizes, so shrinking never feeds the observer;
    // wrapping does, and waits for the next frame.
    let frame: number | undefined;
    const observer = new ResizeObserver(() => {
      if (!fit(box, text, state.current, false) || frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        fit(box, text, state.current, true);
      });
    });
    observer.observe(box);
    observer.observe(text);
    return () => {
      observer.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the text changes, by design
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (box === null || text === null) return;
    if (state.current.wrapped) {
      state.current.wrapped = false;
      drawOnOneLine(text);
    }
    fit(box, text, state.current, true);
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
