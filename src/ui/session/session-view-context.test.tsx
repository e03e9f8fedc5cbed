// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AudioTimingPrototypeScreen } from "./audio-timing-prototype-screen";
import { renderSessionScreen, setViewport } from "./testing/session-screen-fixture";

let disposers: (() => void)[] = [];
async function started() {
  const fixture = await renderSessionScreen();
  disposers.push(fixture.dispose);
  await fixture.start();
  return fixture;
}

beforeEach(() => setViewport(390, 844));
afterEach(() => {
  cleanup();
  for (const dispose of disposers) dispose();
  disposers = [];
});

// The screen as drawn, one line per node with its attributes in name order, less what may differ
// between two screens over one state: generated ids, and the progress bars, which move with their own
// card's numbers only.
function drawing(root: Element): string[] {
  const lines: string[] = [];
  const walk = (node: Node, depth: number) => {
    if (node instanceof Element) {
      const attributes = [...node.attributes]
        .filter((a) => !["id", "aria-describedby", "aria-labelledby"].includes(a.name))
        .map((a) => `${a.name}=${a.value.replace(/transform: scaleX\([^)]*\);?/g, "")}`)
        .sort();
      lines.push(`${" ".repeat(depth)}${node.tagName} ${attributes.join(" ")}`);
    } else if (node.nodeType === Node.TEXT_NODE) {
      lines.push(`${" ".repeat(depth)}"${node.textContent}"`);
    }
    for (const child of node.childNodes) walk(child, depth + 1);
  };
  walk(root, 0);
  return lines;
}

/** What a screen mounted now over the same controller draws: every view from the latest state. */
function freshDrawing(controller: Parameters<typeof AudioTimingPrototypeScreen>[0]["controller"]): string[] {
  const container = document.createElement("div");
  document.body.append(container);
  const fresh = render(<AudioTimingPrototypeScreen controller={controller} />, { container });
  const lines = drawing(container.firstElementChild as Element);
  fresh.unmount();
  container.remove();
  return lines;
}

describe("views that redraw only for what they draw", () => {
  it("never show a value older than the state: a live screen draws what a fresh one would", async () => {
    const s = await started();
    const compare = () =>
      expect(drawing(screen.getByTestId("session-screen"))).toEqual(freshDrawing(s.controller));
    // Doses, shocks and changes at odd instants, so that the cards' seconds turn at different repaints.
    const steps: readonly (() => unknown)[] = [
      () => s.controller.recordEpinephrine(),
      () => s.controller.recordDefibrillation(200),
      () => s.controller.setHistoryExpanded(true),
      () => s.controller.setVentilationMode("continuous"),
      () => s.controller.setContinuousVentilationSupport("mechanicalVentilator"),
      () => s.controller.setContinuousVentilationSupport("manual"),
      () => s.controller.changeBpm(120),
      () => s.controller.toggleCycleAnalysis(),
      () => s.controller.setHistoryExpanded(false),
      () => s.controller.toggleCycleAnalysis(),
    ];
    for (const step of steps) {
      await s.advance(1_350_000);
      compare();
      await act(async () => {
        await step();
      });
      await s.flush();
      compare();
      for (let i = 0; i < 12; i++) {
        await s.advance(100_000);
        compare();
      }
    }
    // Into the preload window and an automatic analysis pause, and through it.
    await s.advance(95_000_000, 1_000_000);
    compare();
    await s.advance(15_300_000, 100_000);
    compare();
    // Some two hundred fresh screens are drawn: seconds of work, more when the machine is busy.
  }, 60_000);

  it("leave a card untouched on a repaint that changes another card only", async () => {
    const s = await started();
    await s.advance(300_000);
    // The dose restarts the epinephrine time 0.3 s after the start: its second turns 0.3 s later.
    act(() => s.controller.recordEpinephrine());
    await s.advance(600_000);
    const touched = new Set<string>();
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const element = record.target instanceof Element ? record.target : record.target.parentElement;
        const owner = element?.closest("[data-testid^='timer-']")?.getAttribute("data-testid");
        if (owner) touched.add(owner);
      }
    });
    observer.observe(screen.getByTestId("session-screen"), {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    // The repaint at 1.0 s: total and cycle read 00:01, epinephrine still 00:00.
    await s.advance(100_000);
    await new Promise((done) => setTimeout(done, 0));
    observer.disconnect();
    expect(screen.getByTestId("timer-total").textContent).toContain("00:01");
    expect([...touched].sort()).toEqual(["timer-cycle", "timer-total"]);
  });
});

describe("seconds that turn", () => {
  it("are drawn without rendering a view, and read as a fresh screen reads them", async () => {
    let commits = 0;
    const s = await renderSessionScreen({ onCommit: () => commits++ });
    disposers.push(s.dispose);
    await s.start();
    await act(async () => s.controller.setVentilationMode("thirtyToTwo"));
    await s.advance(20_450_000, 1_000_000);
    const before = commits;
    const shown = () =>
      ["timer-total", "timer-cycle", "timer-epinephrine", "respiratory-countdown"].map(
        (id) => `${screen.getByTestId(id).textContent} ${screen.getByTestId(id).getAttribute("aria-label")}`,
      );
    const first = shown();
    // Four seconds into compressions: every card's second turns, nothing else changes.
    await s.advance(4_000_000);
    expect(shown()).not.toEqual(first);
    expect(drawing(screen.getByTestId("session-screen"))).toEqual(freshDrawing(s.controller));
    expect(commits - before).toBe(0);
  });
});
