import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { cdp, page } from "vitest/browser";
import "../theme/veldin-code-theme.css";
import { figureRuns } from "./figure-dial";
import { runInRealTime } from "./testing/real-time";
import { renderSessionScreen } from "./testing/session-screen-fixture";

// The texts that turn every second draw their figures as dials stepped on the compositor, with the
// text itself hidden in the page: in Chromium a dial must look as the text would, show each turn,
// and be left alone by the turns.

let disposers: (() => void)[] = [];
afterEach(() => {
  cleanup();
  for (const dispose of disposers) dispose();
  disposers = [];
});

type Screen = Awaited<ReturnType<typeof renderSessionScreen>>;

/** How far into its second each turning clock is, at the screen's last state. */
function phases(s: Screen): number[] {
  const state = s.controller.getSnapshot();
  const guidance = state.respiratoryGuidance;
  const shown = [state.timing.totalElapsed % 1e6];
  if (guidance !== undefined) shown.push((1e6 - ((guidance.deadline - state.now) % 1e6)) % 1e6);
  return shown;
}

/** A 30:2 arrest at about 25 s, every clock in the middle of a second. */
async function running(): Promise<Screen> {
  const s = await renderSessionScreen();
  disposers.push(s.dispose);
  await s.start();
  await act(async () => s.controller.setVentilationMode("thirtyToTwo"));
  await s.advance(25_000_000);
  while (phases(s).some((since) => since < 250_000 || since > 750_000)) await s.advance(100_000);
  return s;
}

const dials = (s: Screen) => [...s.container.querySelectorAll<HTMLElement>(".veldin-dial")];
const textOf = (dial: HTMLElement) => dial.previousElementSibling?.textContent ?? "";

/**
 * The page's timeline moves at frames, from the instant a frame began: what a dial shows is read
 * once a frame has begun after the last state was drawn.
 */
const nextFrame = async () => {
  for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
};

/** The figure a dial shows now: each digit's glyph where its strip's animation stands. */
function shownFigure(dial: HTMLElement): string {
  const figure = dial.querySelector(".veldin-dial__figure");
  if (figure === null) return "";
  return [...figure.children]
    .map((cell) => {
      const strip = cell.querySelector<HTMLElement>(".veldin-dial__strip");
      if (strip === null) return (cell as HTMLElement).dataset.text ?? "";
      const glyphs = (strip.dataset.text ?? "").split("\n");
      const offset = -new DOMMatrix(getComputedStyle(strip).transform).f;
      return glyphs[Math.round((offset / strip.getBoundingClientRect().height) * glyphs.length)] ?? "?";
    })
    .join("");
}

const lastFigure = (text: string) => {
  const runs = figureRuns(text);
  return runs[runs.length - 2] ?? "";
};

/**
 * That a dial shows its text's figure. Moved on with real time, the fake clock trails the page's by
 * a frame or so: a dial a turn ahead must be met by its text within 50 ms.
 */
async function expectShowsItsText(s: Screen, dial: HTMLElement): Promise<void> {
  const shown = shownFigure(dial);
  if (shown !== lastFigure(textOf(dial))) await s.advance(50_000, 5_000);
  expect(shown, textOf(dial)).toBe(lastFigure(textOf(dial)));
}

/** The element's pixels as Chromium draws them. */
async function pixels(element: HTMLElement): Promise<ImageData> {
  const png = await page.screenshot({ element, save: false });
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

/**
 * Channel values that differ by more than antialiasing does: a strip drawn on a layer of its own is
 * placed on whole pixels, which moves the edges of a large glyph by up to ~90 levels; a glyph moved
 * by a pixel or a wrong one differs by far more.
 */
function differing(a: ImageData, b: ImageData): number {
  let count = 0;
  for (let i = 0; i < a.data.length; i++) if (Math.abs(a.data[i]! - b.data[i]!) > 120) count++;
  return count;
}

describe("a text turning every second", () => {
  it("looks as its text drawn plain, in every card of a running arrest", async () => {
    const s = await running();
    const shown = dials(s);
    // The total, the cycle's clock and status, the dose's clock and line, the ventilation countdown.
    expect(shown.length).toBeGreaterThanOrEqual(6);
    await nextFrame();
    for (const animation of document.getAnimations()) animation.pause();
    for (const dial of shown) {
      const holder = dial.parentElement!;
      const text = textOf(dial);
      expect(shownFigure(dial), text).toBe(lastFigure(text));
      const drawn = await pixels(holder);
      holder.textContent = text;
      const plain = await pixels(holder);
      expect([drawn.width, drawn.height], text).toEqual([plain.width, plain.height]);
      expect(differing(drawn, plain), text).toBe(0);
    }
  });

  it("shows each turn with nothing drawn anew while its clock and the page's agree", async () => {
    const s = await running();
    // Fake time ran ahead of the page's: the first turn in real time sets each dial on its run.
    await runInRealTime(s, 1_100);
    const total = s.byTestId("timer-total").querySelector<HTMLElement>(".veldin-dial")!;
    const before = textOf(total);
    const drawnAnew = new Set<Node>();
    const observer = new MutationObserver((records) => {
      for (const record of records) drawnAnew.add(record.target);
    });
    for (const dial of dials(s)) observer.observe(dial, { subtree: true, childList: true, attributes: true });
    await runInRealTime(s, 2_200);
    observer.disconnect();
    await nextFrame();
    expect(textOf(total)).not.toBe(before);
    for (const dial of dials(s)) {
      await expectShowsItsText(s, dial);
      // The ventilation countdown may change shape or cue in these seconds; the clocks do not.
      if (dial.closest('[data-testid="respiratory-guidance"]') === null)
        expect(
          [...drawnAnew].some((node) => dial.contains(node)),
          textOf(dial),
        ).toBe(false);
    }
  });

  it("runs the analysis pause's clock and countdown on their own, then its overrun", async () => {
    const s = await running();
    // The automatic pause opens at 120 s: its clock counts up, the ten seconds' rest counts down.
    await s.advance(97_000_000);
    for (const overrun of [false, true]) {
      if (overrun) await s.advance(10_000_000);
      await runInRealTime(s, 1_100);
      const drawings = new Map<Node, number>();
      const observer = new MutationObserver((records) => {
        for (const { target } of records) drawings.set(target, (drawings.get(target) ?? 0) + 1);
      });
      for (const dial of dials(s)) observer.observe(dial, { childList: true });
      await runInRealTime(s, 2_200);
      observer.disconnect();
      await nextFrame();
      const texts = dials(s).map(textOf).join(" | ");
      expect(texts).toMatch(overrun ? /REINICIA RCP · pausa 00:\d\d/ : /restan 00:0\d/);
      // A dial turning the wrong way, or on another phase, would be drawn anew at every turn.
      for (const dial of dials(s))
        if (dial.closest('[data-testid="respiratory-guidance"]') === null)
          expect(drawings.get(dial) ?? 0, textOf(dial)).toBeLessThanOrEqual(1);
    }
  });

  it("is drawn anew from a dose, and stands with its clock once the simulation is over", async () => {
    const s = await running();
    const dose = s
      .byTestId("timer-epinephrine")
      .querySelector<HTMLElement>(".vs-epinephrine__value .veldin-dial")!;
    const figure = dose.querySelector(".veldin-dial__figure");
    act(() => s.controller.recordEpinephrine());
    await s.flush();
    expect(textOf(dose)).toBe("00:00");
    expect(dose.querySelector(".veldin-dial__figure")).not.toBe(figure);
    await nextFrame();
    expect(shownFigure(dose)).toBe("00:00");
    await act(() => s.controller.finishSession({ outcome: "other" }));
    await s.flush();
    expect(
      document.getAnimations().filter((a) => (a.effect as KeyframeEffect).target?.closest(".veldin-dial")),
    ).toEqual([]);
  });

  it("is named for assistive technology by its timer, whose name turns with it", async () => {
    const s = await running();
    const session = cdp();
    const { frameTree } = (await session.send("Page.getFrameTree")) as {
      frameTree: { childFrames?: { frame: { id: string; url: string } }[] };
    };
    const frameId = frameTree.childFrames?.find((f) => f.frame.url.includes("turning-texts"))?.frame.id;
    await session.send("Accessibility.enable");
    const named = async () => {
      const { nodes } = (await session.send("Accessibility.getFullAXTree", { frameId })) as {
        nodes: { role?: { value: string }; name?: { value: string } }[];
      };
      return nodes.filter((n) => n.role?.value === "timer").map((n) => n.name?.value);
    };
    const total = /^Tiempo total\. 00:(\d\d)\. Desde el inicio de la simulación\.$/;
    const before = await named();
    expect(before).toEqual(
      expect.arrayContaining([expect.stringMatching(total), expect.stringMatching(/en \d+ segundos?\.$/)]),
    );
    await s.advance(1_000_000);
    const seconds = (names: (string | undefined)[]) =>
      Number(total.exec(names.find((n) => total.test(n ?? "")) ?? "")?.[1]);
    expect(seconds(await named())).toBe(seconds(before) + 1);
  });
});
