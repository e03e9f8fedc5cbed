import { memo, useCallback, useLayoutEffect, useRef, useState } from "react";
import { MICROS_PER_MILLISECOND } from "../../core/micros";
import type { SessionScreenState } from "../../session/session-screen-state";
import { type BarSteps, barStepsFrom, barStepsShow } from "./bar-steps";
import {
  dialCells,
  dialFrame,
  dialRange,
  digitRun,
  type FigureAnchor,
  type FigureTurn,
  figureCount,
  figureRuns,
  onTheRun,
  PHASE_SLACK,
  turnsOnCompositor,
} from "./figure-dial";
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
  /**
   * For a text shown on the page whose last figure turns every second while its clock runs: how it
   * turns, or nothing while the clock stands. Its digits then turn on the compositor, and its text
   * is hidden from assistive technology: for a text inside a node that names it (a labelled button,
   * a timer, a semantics node).
   */
  readonly turn?: (state: SessionScreenState) => FigureTurn | undefined;
}

/** A text's turn while the arrest is active; its clocks stand in the other phases, as the bars do. */
export const whileActive =
  (turn: (state: SessionScreenState) => FigureTurn | undefined) =>
  (state: SessionScreenState): FigureTurn | undefined =>
    state.phase === "active" ? turn(state) : undefined;

interface TurningText {
  readonly text: string;
  /** How the last figure turns, its last turn on the state's clock. */
  readonly anchor: Omit<FigureAnchor, "count"> | undefined;
  /** The state's instant, on the state's clock. */
  readonly now: number;
}

const sameTurningText = (a: TurningText, b: TurningText) =>
  a.text === b.text &&
  a.anchor?.step === b.anchor?.step &&
  Math.abs((a.anchor?.turnedAt ?? 0) - (b.anchor?.turnedAt ?? 0)) <= PHASE_SLACK;

/** A span whose text follows the published state, redrawn alone when it changes. */
export const LiveText = memo(function LiveText({ select, className, testId, turn }: LiveTextProps) {
  return turn === undefined ? (
    <PlainLiveText select={select} className={className} testId={testId} />
  ) : (
    <TurningLiveText select={select} className={className} testId={testId} turn={turn} />
  );
});

function PlainLiveText({ select, className, testId }: Omit<LiveTextProps, "turn">) {
  const element = useRef<HTMLSpanElement>(null);
  const first = useLiveDraw(select, (text) => drawText(element.current, text));
  return (
    <span ref={element} className={className} data-testid={testId}>
      {first}
    </span>
  );
}

/**
 * The text itself stays in the page, hidden, for what reads it; what is drawn is a dial: the words
 * as generated content, and each digit of the turning figure a strip of glyphs that an animation on
 * the compositor steps through. A turn then changes nothing drawn, and costs the page no frame: a
 * running arrest turns four clocks every second, each on a phase of its own. A reading off the run
 * (a dose, a pause, a clock standing, a figure changing shape) draws the dial anew.
 */
function TurningLiveText({
  select,
  className,
  testId,
  turn,
}: Required<Pick<LiveTextProps, "select" | "turn">> & Pick<LiveTextProps, "className" | "testId">) {
  const hidden = useRef<HTMLSpanElement>(null);
  const dial = useRef<HTMLSpanElement>(null);
  const drawn = useRef<DrawnDial | undefined>(undefined);
  const shown = useCallback(
    (state: SessionScreenState): TurningText => {
      const turning = turn(state);
      return {
        text: select(state),
        anchor: turning && { step: turning.step, turnedAt: state.now - turning.since },
        now: state.now,
      };
    },
    [select, turn],
  );
  const draw = useCallback((value: TurningText) => {
    drawText(hidden.current, value.text);
    drawDial(dial.current, value, drawn);
  }, []);
  const first = useLiveDraw(shown, draw, sameTurningText);
  // The value at mount, unless a newer state was drawn already.
  useLayoutEffect(() => {
    if (drawn.current === undefined) drawDial(dial.current, first, drawn);
  }, [first]);
  useLayoutEffect(
    () => () => {
      for (const animation of drawn.current?.animations ?? []) animation.cancel();
      drawn.current = undefined;
    },
    [],
  );
  return (
    <span className={className} data-testid={testId}>
      <span ref={hidden} hidden>
        {first.text}
      </span>
      <span ref={dial} className="veldin-dial" aria-hidden="true" />
    </span>
  );
}

interface DrawnDial {
  /** The text but for the turning figure's digits. */
  readonly frame: string;
  readonly anchor: FigureAnchor | undefined;
  readonly animations: readonly Animation[];
  /** Where the state's clock stands on the page's, in ms, as the animations were placed. */
  offset: number;
}

/**
 * Leaves a dial on its run when the text is what it shows by now; draws it anew otherwise. The run
 * is judged on the state's clock and played on the page's, which the compositor keeps; the two are
 * one in the app, and apart only under test, where the animations are moved to follow.
 */
function drawDial(
  element: HTMLElement | null,
  { text, anchor: turning, now }: TurningText,
  drawn: { current: DrawnDial | undefined },
): void {
  if (element === null) return;
  const runs = figureRuns(text);
  const figure = runs.length >= 3 ? runs[runs.length - 2] : undefined;
  const anchor: FigureAnchor | undefined =
    turning !== undefined && figure !== undefined && typeof element.animate === "function"
      ? { ...turning, count: figureCount(figure) }
      : undefined;
  const frame = (anchor && dialFrame(runs)) || text;
  const offset = performance.now() - now / MICROS_PER_MILLISECOND;
  const current = drawn.current;
  if (
    current !== undefined &&
    current.frame === frame &&
    (anchor === undefined
      ? current.anchor === undefined
      : current.anchor !== undefined && onTheRun(current.anchor, anchor))
  ) {
    const moved = offset - current.offset;
    if (Math.abs(moved) * MICROS_PER_MILLISECOND > PHASE_SLACK) {
      for (const animation of current.animations)
        animation.startTime = (animation.startTime as number) + moved;
      current.offset = offset;
    }
    return;
  }
  for (const animation of current?.animations ?? []) animation.cancel();
  if (anchor === undefined || figure === undefined) {
    element.replaceChildren(textCell(text));
    drawn.current = { frame, anchor, animations: [], offset };
    return;
  }
  const range = dialRange(figure);
  // On the document timeline, whose origin `performance.now()` shares.
  const lastTurn = anchor.turnedAt / MICROS_PER_MILLISECOND + offset;
  const animations: Animation[] = [];
  const box = document.createElement("span");
  box.className = "veldin-dial__figure";
  for (const [i, cell] of dialCells(figure).entries()) {
    if ("mark" in cell || !turnsOnCompositor(cell)) {
      box.append(textCell("mark" in cell ? cell.mark : (figure[i] ?? "")));
      continue;
    }
    const run = digitRun(cell, anchor.count, anchor.step, range);
    const digit = document.createElement("span");
    digit.className = "veldin-dial__digit";
    const strip = digit.appendChild(textCell(run.glyphs));
    strip.classList.add("veldin-dial__strip");
    const animation = strip.animate([{ transform: "translateY(0)" }, { transform: "translateY(-100%)" }], {
      duration: run.duration,
      iterations: run.iterations,
      easing: `steps(${run.steps}, jump-end)`,
      fill: "forwards",
    });
    // Cancelling a run rejects its `finished`, which nothing waits on.
    animation.finished.catch(() => {});
    animation.startTime = lastTurn - run.atTurn;
    animations.push(animation);
    box.append(digit);
  }
  const before = runs.slice(0, -2).join("");
  const after = runs[runs.length - 1] ?? "";
  element.replaceChildren(
    ...(before === "" ? [] : [textCell(before)]),
    box,
    ...(after === "" ? [] : [textCell(after)]),
  );
  drawn.current = { frame, anchor, animations, offset };
}

/** Text drawn as generated content: on the page, but not in the document's text. */
function textCell(text: string): HTMLSpanElement {
  const cell = document.createElement("span");
  cell.className = "veldin-dial__text";
  cell.dataset.text = text;
  return cell;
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
