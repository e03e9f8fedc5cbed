import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import "../theme/veldin-code-theme.css";
import { renderSessionScreen } from "./testing/session-screen-fixture";

// The figures that turn every second stand in boxes of their own: in Chromium they must draw
// exactly where the plain text drew, and a turn must change the digits alone.

let disposers: (() => void)[] = [];
afterEach(() => {
  cleanup();
  for (const dispose of disposers) dispose();
  disposers = [];
});

async function running() {
  const s = await renderSessionScreen();
  disposers.push(s.dispose);
  await s.start();
  await act(async () => s.controller.setVentilationMode("thirtyToTwo"));
  await s.advance(25_300_000);
  return s;
}

/** The texts holding figures, each with where its glyphs are drawn. */
function figureTexts(root: HTMLElement) {
  const holders = new Set<HTMLElement>();
  for (const box of root.querySelectorAll(".veldin-figure")) holders.add(box.parentElement!);
  return [...holders];
}

/** The box around every glyph of `element`'s text, in document order: its text nodes' rects. */
function glyphRects(element: HTMLElement): DOMRect[] {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const rects: DOMRect[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const range = document.createRange();
    range.selectNodeContents(node);
    rects.push(...range.getClientRects());
  }
  return rects;
}

const union = (rects: readonly DOMRect[]) => {
  const left = Math.min(...rects.map((r) => r.left));
  const top = Math.min(...rects.map((r) => r.top));
  return {
    left,
    top,
    right: Math.max(...rects.map((r) => r.right)),
    bottom: Math.max(...rects.map((r) => r.bottom)),
  };
};

describe("a text's turning figures", () => {
  it("draw where the plain text draws, in every card of a running arrest", async () => {
    const s = await running();
    const texts = figureTexts(s.container);
    // The total, the cycle's clock and status, the dose's clock and line, the ventilation countdown.
    expect(texts.length).toBeGreaterThanOrEqual(6);
    for (const element of texts) {
      const text = element.textContent ?? "";
      const drawn = union(glyphRects(element));
      element.textContent = text;
      const plain = union(glyphRects(element));
      for (const side of ["left", "top", "right", "bottom"] as const)
        expect(drawn[side], `${text}: ${side}`).toBeCloseTo(plain[side], 0);
    }
  });

  it("turn in place, and are built again only when a figure's shape changes", async () => {
    const s = await running();
    const total = s.byTestId("timer-total").querySelector(".vs-total-timer__value")!;
    const digits = total.querySelector(".veldin-figure__digits")!;
    expect(digits.textContent).toBe("00:25");
    await s.advance(1_000_000);
    expect(total.querySelector(".veldin-figure__digits")).toBe(digits);
    expect(digits.textContent).toBe("00:26");

    const countdown = s.byTestId("respiratory-countdown");
    const seconds = () => Number(/\d+/.exec(countdown.textContent ?? "")![0]);
    // From two digits to one, the box is sized again.
    while (seconds() < 10) await s.advance(500_000);
    const twoDigits = countdown.querySelector(".veldin-figure")!;
    expect(twoDigits.getAttribute("data-shape")).toMatch(/00/);
    while (seconds() >= 10) await s.advance(500_000);
    const oneDigit = countdown.querySelector(".veldin-figure")!;
    expect(oneDigit).not.toBe(twoDigits);
    expect(oneDigit.getAttribute("data-shape")).not.toMatch(/00/);
    expect(countdown.textContent).toMatch(/^en \ds$/);
  });
});
