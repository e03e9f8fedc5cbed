/*
 * Walks one simulation per viewport through opening, active, preload, analysis and ended, and puts
 * every state through the same checks. The states share one page and each is reached from the one
 * before, so their order matters. The table says which frame a viewport must show, and that frame
 * decides whether controls may lie beyond the screen edge. Time passes by moving an installed
 * clock, which has to be in place before the page opens.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { holdPointer, openVeldin, timing } from "./support/veldin-page";

// The session screen at the four reference viewports, in every state a simulation passes through:
// the layout chosen, nothing wider than the viewport, every control reachable in the fixed
// layouts, and no accessibility violation.

interface Viewport {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /**
   * Test id of the frame expected before the arrest starts; `active` holds from the start through
   * the analysis pause.
   */
  readonly opening: string;
  readonly active: string;
}

const viewports: readonly Viewport[] = [
  {
    name: "phone",
    width: 390,
    height: 844,
    opening: "clinical-screen-scroll",
    active: "clinical-screen-scroll",
  },
  {
    name: "tablet portrait",
    width: 800,
    height: 1280,
    opening: "clinical-screen-tablet-portrait",
    active: "clinical-screen-scroll",
  },
  {
    name: "tablet landscape",
    width: 1280,
    height: 800,
    opening: "clinical-screen-landscape",
    active: "clinical-screen-landscape",
  },
  {
    name: "phone landscape",
    width: 844,
    height: 390,
    opening: "clinical-screen-landscape",
    active: "clinical-screen-landscape",
  },
  {
    name: "small phone landscape",
    width: 800,
    height: 480,
    opening: "clinical-screen-landscape",
    active: "clinical-screen-landscape",
  },
];

/**
 * Frames in which every control must fit on the screen. The scrolling frame is left out because
 * its controls may lie below the edge.
 */
const FIXED = new Set(["clinical-screen-landscape", "clinical-screen-tablet-portrait"]);

/** Controls (buttons and their like) that lie partly outside the viewport. */
function controlsOutsideViewport(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const outside: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(
      "main button, main [role='button'], main [role='radio']",
    )) {
      if (element.closest(".veldin-visually-hidden") || element.closest("dialog")) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // Half a pixel absorbs fractional layout: in an 844 px wide viewport a right edge at 844.4
      // passes and one at 844.6 is reported.
      if (
        box.left < -0.5 ||
        box.top < -0.5 ||
        box.right > innerWidth + 0.5 ||
        box.bottom > innerHeight + 0.5
      ) {
        // Collects names rather than a count, so a failed expectation tells which controls stick
        // out.
        outside.push(
          element.dataset.testid ?? element.getAttribute("aria-label") ?? element.textContent ?? "?",
        );
      }
    }
    return outside;
  });
}

/** Whether anything scrolls sideways: the page itself, or the scrolling frame. */
function horizontalOverflow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const root = document.documentElement;
    const frame = document.querySelector<HTMLElement>("[data-testid='clinical-screen-scroll']");
    const pageOverflow = root.scrollWidth - root.clientWidth;
    const frameOverflow = frame ? frame.scrollWidth - frame.clientWidth : 0;
    // The inner frame scrolls by itself and its excess need not show in the page's own width, so
    // the larger counts: page 0 and frame 12 give 12.
    return Math.max(pageOverflow, frameOverflow);
  });
}

async function checkState(page: Page, viewport: Viewport, state: string, frame: string): Promise<void> {
  await test.step(`${state}: ${frame}`, async () => {
    // Waiting for the frame first keeps the measurements below from being taken on the previous
    // layout.
    await expect(page.getByTestId(frame)).toBeVisible();
    expect(await horizontalOverflow(page), "sideways scrolling").toBeLessThanOrEqual(0);
    if (FIXED.has(frame))
      expect(await controlsOutsideViewport(page), "controls outside the viewport").toEqual([]);
    const axe = await new AxeBuilder({ page }).analyze();
    // Turns each violation into its rule id and selectors, so that the comparison with an empty
    // list prints what is wrong and where.
    expect(
      axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
    ).toEqual([]);
    await page.screenshot({
      path: test.info().outputPath(`${viewport.name}-${state}.png`.replaceAll(" ", "-")),
    });
  });
}

/** Moves the page's clock so that the arrest reaches `seconds`. */
async function jumpTo(page: Page, seconds: number): Promise<void> {
  const { totalElapsed } = await timing(page);
  // `totalElapsed` is in microseconds: for 95 s with 2,000,000 elapsed the clock moves 95,000 −
  // 2,000 = 93,000 ms. A target already passed gives 0, as the clock cannot run backwards.
  await page.clock.fastForward(Math.max(0, Math.round(seconds * 1000 - totalElapsed / 1000)));
}

for (const viewport of viewports) {
  test(`${viewport.name} ${viewport.width}×${viewport.height}: opening, active, preload, analysis and ended`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: viewport.width, height: viewport.height });
    await page.clock.install();
    await openVeldin(page);

    await checkState(page, viewport, "opening", viewport.opening);

    await page.getByTestId("mode-thirty-to-two").click();
    await page.getByTestId("start-arrest").click();
    await expect(page.getByTestId("timer-cycle")).toBeVisible();
    await checkState(page, viewport, "active", viewport.active);

    await jumpTo(page, 95);
    await expect(page.getByTestId("timer-cycle")).toHaveAttribute("data-status", "attention");
    await expect(page.getByTestId("cycle-preload-callout")).toBeVisible();
    await checkState(page, viewport, "preload", viewport.active);

    // The same timer that signals attention takes the tap that starts the analysis pause, so the
    // jump to 95 s has to come first.
    await page.getByTestId("timer-cycle").click();
    await expect(page.getByTestId("timer-cycle")).toHaveAccessibleName(/^Pausa de análisis\./);
    await checkState(page, viewport, "analysis", viewport.active);

    await holdPointer(page, page.getByTestId("finish-session-zone"));
    await expect(page.getByTestId("session-finished")).toBeVisible();
    // Waits until saving is reported, so the ended state is checked with its final text.
    await expect(page.getByTestId("local-record-status")).toContainText(
      "Simulación guardada en este dispositivo.",
      {
        timeout: 15_000,
      },
    );
    // The ended view uses the scrolling frame at every viewport, landscape included, so the fit of
    // its controls is not checked.
    await checkState(page, viewport, "ended", "clinical-screen-scroll");
  });
}
