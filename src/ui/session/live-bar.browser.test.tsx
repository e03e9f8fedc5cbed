import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import "../theme/veldin-code-theme.css";
import { runInRealTime } from "./testing/real-time";
import { renderSessionScreen } from "./testing/session-screen-fixture";

// The bars' steps play on the compositor while their clocks run; the controller runs on fake time
// here, moved on with real time where a test needs the two to agree.

let disposers: (() => void)[] = [];
afterEach(() => {
  cleanup();
  for (const dispose of disposers) dispose();
  disposers = [];
});

async function started() {
  const s = await renderSessionScreen();
  disposers.push(s.dispose);
  await s.start();
  return s;
}

const barOf = (card: HTMLElement) => card.querySelector(".vs-progress__value") as HTMLElement;
const shownScale = (bar: HTMLElement) => new DOMMatrix(getComputedStyle(bar).transform).a;

describe("a timer's bar", () => {
  it("steps once a second on the compositor from the last turn to full, in whole seconds of its clock", async () => {
    const s = await started();
    await s.advance(5_300_000, 100_000);
    const bar = barOf(s.byTestId("timer-cycle"));
    const [animation, ...others] = bar.getAnimations();
    expect(others).toEqual([]);
    const timing = animation!.effect!.getTiming();
    // From second 5 of the cycle: 115 steps of a second each to the full bar.
    expect(timing.duration).toBe(115_000);
    expect(timing.easing).toBe("steps(115)");
    const frames = (animation!.effect as KeyframeEffect).getKeyframes().map((k) => String(k.transform));
    expect(frames.map((f) => Number(/scaleX\((.*)\)/.exec(f)![1]))).toEqual([expect.closeTo(5 / 120, 6), 1]);
    expect(shownScale(bar)).toBeCloseTo(5 / 120, 6);
  });

  it("is left alone while its clock and the page's agree, and shows each turn", async () => {
    const s = await started();
    const bar = barOf(s.byTestId("timer-epinephrine"));
    const [animation] = bar.getAnimations();
    const style = bar.getAttribute("style");
    await runInRealTime(s, 2_300);
    expect(bar.getAnimations()).toEqual([animation]);
    expect(bar.getAttribute("style")).toBe(style);
    // Two whole seconds of the five minutes to the preferred dose.
    expect(shownScale(bar)).toBeCloseTo(2 / 300, 6);
  });

  it("starts again from empty at a dose, and stands still once the simulation is over", async () => {
    const s = await started();
    await s.advance(7_500_000, 100_000);
    act(() => s.controller.recordEpinephrine());
    await s.flush();
    const bar = barOf(s.byTestId("timer-epinephrine"));
    const [animation] = bar.getAnimations();
    expect((animation!.effect as KeyframeEffect).getKeyframes()[0]!.transform).toBe("scaleX(0)");
    const cycle = barOf(s.byTestId("timer-cycle"));
    await act(() => s.controller.finishSession({ outcome: "other" }));
    await s.flush();
    expect(cycle.getAnimations()).toEqual([]);
  });
});
