import { memo, useCallback, useLayoutEffect, useRef, useState } from "react";
import type { SessionScreenState } from "../../session/session-screen-state";
import { type BarSteps, barStepsFrom, barStepsShow } from "./bar-steps";
import { figureLayout, figureRuns, figureShape } from "./live-figures";
import { useSessionFrame } from "./session-view-context";

/**
 * Draws a selection from the published state straight into the page, without rendering: `draw`
 * runs whenever the selection changes (by `isEqual`), in the controller's notification, so that
 * every value of one state lands in the same frame. Returns the value at mount for the markup;
 * it never changes, so React never writes over what was drawn since.
 *
 * For the values that turn every second: re-rendering a whole card for one text costs more than
 * the text itself.
 */
function useLiveDraw<T>(
  select: (state: SessionScreenState) => T,
  draw: (value: T) => void,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const { controller } = useSessionFrame();
  const latest = useRef({ select, draw, isEqual });
  latest.current = { select, draw, isEqual };
  const [first] = useState(() => select(controller.getSnapshot()));
  const drawn = useRef<{ state?: SessionScreenState; select?: unknown; value: T }>({ value: first });
  const redraw = useCallback(() => {
    const state = controller.getSnapshot();
    const { select, draw, isEqual } = latest.current;
    const last = drawn.current;
    if (last.state === state && last.select === select) return;
    const value = select(state);
    if (isEqual(last.value, value)) {
      drawn.current = { state, select, value: last.value };
      return;
    }
    drawn.current = { state, select, value };
    draw(value);
  }, [controller]);
  // A render may bring a new selection, and a state may have come between render and mount.
  useLayoutEffect(redraw);
  useLayoutEffect(() => controller.subscribe(redraw), [controller, redraw]);
  return first;
}

/** Replaces the text of an element that holds one text node, keeping the node. */
function drawText(element: Element | null, text: string): void {
  if (element === null) return;
  const node = element.firstChild;
  if (node !== null && node.nodeType === Node.TEXT_NODE && node.nextSibling === null) {
    (node as Text).data = text;
  } else {
    element.textContent = text;
  }
}

interface LiveTextProps {
  readonly select: (state: SessionScreenState) => string;
  readonly className?: string;
  readonly testId?: string;
  /** Shown on the page (not only to assistive technology) and turning every second. */
  readonly figures?: boolean;
}

/**
 * A span whose text follows the published state, redrawn alone when it changes. With `figures`,
 * each figure stands in a box sized by its shape, its digits laid out inside apart from the page,
 * so that a turn re-lays out that box alone, not the card and the page around it: a running
 * arrest's screen turns several texts every second.
 */
export const LiveText = memo(function LiveText({
  select,
  className,
  testId,
  figures = false,
}: LiveTextProps) {
  const element = useRef<HTMLSpanElement>(null);
  const drawn = useRef<DrawnFigures | undefined>(undefined);
  const first = useLiveDraw(select, (text) =>
    figures ? drawFigures(element.current, text, drawn) : drawText(element.current, text),
  );
  // The value at mount, unless a newer state was drawn already.
  useLayoutEffect(() => {
    if (figures && drawn.current === undefined) drawFigures(element.current, first, drawn);
  }, [figures, first]);
  return (
    <span ref={element} className={className} data-testid={testId}>
      {figures ? null : first}
    </span>
  );
});

interface DrawnFigures {
  readonly layout: string;
  readonly digits: readonly Element[];
}

/** Turns the figures in place while the words and shapes stand; builds the runs otherwise. */
function drawFigures(
  element: Element | null,
  text: string,
  drawn: { current: DrawnFigures | undefined },
): void {
  if (element === null) return;
  const runs = figureRuns(text);
  const layout = figureLayout(runs);
  if (drawn.current?.layout === layout) {
    for (const [k, digits] of drawn.current.digits.entries()) drawText(digits, runs[2 * k + 1] ?? "");
    return;
  }
  const digits: Element[] = [];
  element.replaceChildren(
    // No text node for an empty word, as React draws none.
    ...runs.flatMap((run, i): (string | Element)[] => {
      if (i % 2 === 0) return run === "" ? [] : [run];
      const box = document.createElement("span");
      box.className = "veldin-figure";
      box.dataset.shape = figureShape(run);
      const inner = box.appendChild(document.createElement("span"));
      inner.className = "veldin-figure__digits";
      inner.textContent = run;
      digits.push(inner);
      return [box];
    }),
  );
  drawn.current = { layout, digits };
}

/** One attribute of an element that follows the published state; returns its value at mount. */
export function useLiveAttribute(
  element: { readonly current: Element | null },
  name: string,
  select: (state: SessionScreenState) => string,
): string {
  return useLiveDraw(select, (value) => element.current?.setAttribute(name, value));
}

/** A ref to an element that its focus binding's ref also gets: for a control with a live attribute. */
export function useSharedRef<E extends Element>(
  bound: (element: E | null) => void,
): readonly [{ readonly current: E | null }, (element: E | null) => void] {
  const element = useRef<E | null>(null);
  const ref = useCallback(
    (next: E | null) => {
      element.current = next;
      bound(next);
    },
    [bound],
  );
  return [element, ref];
}

/** What a timer's bar draws: its fill, and what it moves with (the card's shown texts). */
export interface BarShown {
  readonly progress: number;
  /** What each second adds while its clock runs; 0 while it stands still. */
  readonly perSecond: number;
  readonly pace: string;
}

const samePace = (a: BarShown, b: BarShown) => a.pace === b.pace;

const barTransform = (progress: number) => `scaleX(${progress})`;

interface LiveBarProps {
  readonly select: (state: SessionScreenState) => BarShown;
  readonly className: string;
}

interface BarRun {
  readonly steps: BarSteps;
  /** On the document timeline, whose origin `performance.now()` shares. */
  readonly turnedAt: number;
  readonly animation: Animation;
}

/**
 * A timer's bar: it moves when its card's texts turn, not with every state published between.
 * While its clock runs, the steps from the last turn to the full bar play as one animation on the
 * compositor, so a turning second redraws nothing of the bar on the page; a reading off that run
 * (a pause, a dose, a thawed page) starts another.
 */
export const LiveBar = memo(function LiveBar({ select, className }: LiveBarProps) {
  const element = useRef<HTMLSpanElement>(null);
  const run = useRef<BarRun | undefined>(undefined);
  const drawn = useRef(false);
  const draw = useCallback(({ progress, perSecond }: BarShown) => {
    const bar = element.current;
    if (bar === null) return;
    drawn.current = true;
    const now = performance.now();
    const current = run.current;
    if (
      current !== undefined &&
      current.steps.perSecond === perSecond &&
      Math.abs(barStepsShow(current.steps, now - current.turnedAt) - progress) < perSecond / 2
    ) {
      return;
    }
    current?.animation.cancel();
    run.current = undefined;
    const steps = barStepsFrom(progress, perSecond);
    bar.style.transform = barTransform(steps?.from ?? progress);
    if (steps === undefined || typeof bar.animate !== "function") return;
    const animation = bar.animate(
      [{ transform: barTransform(steps.from) }, { transform: barTransform(barStepsShow(steps, Infinity)) }],
      { duration: steps.steps * 1000, easing: `steps(${steps.steps}, jump-end)`, fill: "forwards" },
    );
    // Cancelling a run rejects its `finished`, which nothing waits on.
    animation.finished.catch(() => {});
    const turnedAt = now - steps.sinceTurn;
    animation.startTime = turnedAt;
    run.current = { steps, turnedAt, animation };
  }, []);
  const mounted = useLiveDraw(select, draw, samePace);
  // The value at mount starts the first run, unless a newer state was drawn already.
  useLayoutEffect(() => {
    if (!drawn.current) draw(mounted);
    return () => {
      run.current?.animation.cancel();
      run.current = undefined;
    };
  }, [draw, mounted]);
  return <span ref={element} className={className} style={{ transform: barTransform(mounted.progress) }} />;
});
