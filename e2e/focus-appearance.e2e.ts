/*
 * Walks the app's screens with the Tab key and measures the focus indicator at each stop.
 * readFocus does the measuring inside the page and returns texts describing what is wrong;
 * tabAndRead gathers them along a run of Tabs, and tabTo moves on to the control that opens the
 * next screen. The page's focus is the state they share: each helper carries on from where the
 * last one left it. An empty list of problems is a pass.
 */
import { expect, type Page, test } from "@playwright/test";
import { openVeldin } from "./support/veldin-page";

// Keyboard focus one can see: on every control the keyboard reaches, the indicator is drawn
// outside the control, at least 2 px thick, nothing clips it, and it stands out by at least 3:1
// from the control and from the background behind it. Measured from computed styles.

interface FocusReading {
  /**
   * Names the control in messages, and is what tabTo compares with its target.
   */
  readonly id: string;
  readonly problems: readonly string[];
}

/** Reads the focused element's indicator; undefined when nothing has the focus. */
function readFocus(page: Page): Promise<FocusReading | undefined> {
  // The function is sent to the browser as text, so its helpers and types are declared inside it;
  // nothing from this module's scope is available there. The result has to be plain data for the
  // way back.
  return page.evaluate(() => {
    type Rgba = readonly [number, number, number, number];
    const parse = (text: string): Rgba | undefined => {
      // Reads the comma form, rgb(…) or rgba(…), and takes a missing alpha as 1. Other notations
      // give undefined, and the callers then pass over that colour.
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(text);
      if (m === null) return undefined;
      return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
    };
    // Ordinary alpha blending, for an opaque colour below: white at 0.25 over black gives 255 ×
    // 0.25 = 63.75 per channel.
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + below[0] * (1 - a),
        top[1] * a + below[1] * (1 - a),
        top[2] * a + below[2] * (1 - a),
        1,
      ];
    };
    /** The colour an element's box shows: its background over its ancestors', down to white. */
    const shownColour = (element: Element | null): Rgba => {
      // Collected from the element outwards, stopping at the first opaque background because
      // nothing behind it shows through. Blending then runs the other way, from the farthest layer
      // to the nearest, starting on white.
      const layers: Rgba[] = [];
      for (let e = element; e !== null; e = e.parentElement) {
        const colour = parse(getComputedStyle(e).backgroundColor);
        if (colour === undefined || colour[3] === 0) continue;
        layers.push(colour);
        if (colour[3] >= 1) break;
      }
      let result: Rgba = [255, 255, 255, 1];
      for (let i = layers.length - 1; i >= 0; i--) result = over(layers[i] as Rgba, result);
      return result;
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white; the channels are
    // made linear before they are weighted.
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const contrast = (a: Rgba, b: Rgba) => {
      // The lighter colour is put on top whichever way round the two are given, so the ratio is at
      // least 1: white and black give 1.05 / 0.05 = 21.
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
      return (x + 0.05) / (y + 0.05);
    };

    const element = document.activeElement as HTMLElement | null;
    // The page and the body take the focus too, but no key reaches them.
    if (element === null || element === document.body || element.getAttribute("tabindex") === "-1")
      return undefined;
    // A control without a test id of its own takes that of its nearest marked ancestor, so several
    // controls can report the same id.
    const id =
      element.dataset.testid ??
      element.closest<HTMLElement>("[data-testid]")?.dataset.testid ??
      element.getAttribute("aria-label") ??
      element.textContent?.trim().slice(0, 40) ??
      element.tagName;
    const problems: string[] = [];
    const style = getComputedStyle(element);

    // The indicator's parts: an outline, and shadow rings (no blur, no shift) around the box.
    const parts: { colour: Rgba; reach: number; width: number }[] = [];
    const outlineWidth = Number.parseFloat(style.outlineWidth);
    if (style.outlineStyle !== "none" && outlineWidth > 0) {
      const colour = parse(style.outlineColor);
      const offset = Number.parseFloat(style.outlineOffset);
      if (offset < 0) problems.push(`outline drawn inside (offset ${offset})`);
      // Reach is how far the part extends from the box, width how thick it is: a 3 px outline at
      // offset 2 reaches 5 px. Translucent colours are not counted as an indicator.
      if (colour !== undefined && colour[3] >= 1)
        parts.push({ colour, reach: Math.max(0, offset) + outlineWidth, width: outlineWidth });
    }
    // Matches the computed form of a shadow: colour first, then four lengths and perhaps "inset".
    // A ring such as 0 0 0 4px has its spread as both width and reach.
    for (const shadow of style.boxShadow.matchAll(
      /(rgba?\([^)]*\))\s+(-?[\d.]+)px\s+(-?[\d.]+)px\s+(-?[\d.]+)px\s+(-?[\d.]+)px(\s+inset)?/g,
    )) {
      const colour = parse(shadow[1] as string);
      const [x, y, blur, spread] = [shadow[2], shadow[3], shadow[4], shadow[5]].map(Number) as [
        number,
        number,
        number,
        number,
      ];
      if (shadow[6] !== undefined || x !== 0 || y !== 0 || blur !== 0 || spread <= 0) continue;
      if (colour !== undefined && colour[3] >= 1) parts.push({ colour, reach: spread, width: spread });
    }
    // The 0 keeps an empty list from giving -Infinity. Widths are not added up: two rings of 1 px
    // do not pass as 2 px.
    const thickest = Math.max(0, ...parts.map((p) => p.width));
    if (parts.length === 0) problems.push("no indicator outside the control");
    else if (thickest < 2) problems.push(`indicator ${thickest}px thick`);

    // The control's own colours: its box and the children that fill its edges.
    const box = element.getBoundingClientRect();
    const controlColours: Rgba[] = [shownColour(element)];
    // A child that covers the box to within 1 px on all four sides hides the control's own
    // background, so its colour is what meets the indicator.
    for (const child of element.querySelectorAll("*")) {
      const r = child.getBoundingClientRect();
      const fills =
        r.left <= box.left + 1 &&
        r.right >= box.right - 1 &&
        r.top <= box.top + 1 &&
        r.bottom >= box.bottom - 1;
      if (fills) controlColours.push(shownColour(child));
    }
    const behind = shownColour(element.parentElement);
    // One part with enough contrast is sufficient for a given colour, so a two-tone ring may pass
    // against the control with one tone and against the background with the other.
    const best = (against: Rgba) => Math.max(0, ...parts.map((p) => contrast(p.colour, against)));
    // Skipped when there are no parts, because the missing indicator has already been reported.
    for (const colour of parts.length === 0 ? [] : controlColours) {
      const c = best(colour);
      if (c < 3) problems.push(`against the control rgb(${colour.slice(0, 3).join(",")}): ${c.toFixed(2)}:1`);
    }
    const c = best(behind);
    if (parts.length > 0 && c < 3)
      problems.push(`against the background rgb(${behind.slice(0, 3).join(",")}): ${c.toFixed(2)}:1`);

    // Nothing between the control and the page cuts the indicator off.
    const reach = Math.max(0, ...parts.map((p) => p.reach));
    for (let e = element.parentElement; e !== null && e !== document.documentElement; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      const r = e.getBoundingClientRect();
      // Overflow clips at the inner edge of the border, so border widths are taken off the
      // ancestor's box. With half a pixel of tolerance, a left edge at 0, a 1 px border and a
      // reach of 4, the control must start at 4.5 px or further in.
      const bl = Number.parseFloat(s.borderLeftWidth);
      const bt = Number.parseFloat(s.borderTopWidth);
      const br = Number.parseFloat(s.borderRightWidth);
      const bb = Number.parseFloat(s.borderBottomWidth);
      // Vertically, auto and scroll are let through, since that content can be scrolled into view;
      // sideways, anything but visible counts as a cut.
      const cut =
        (s.overflowX !== "visible" &&
          (box.left - reach < r.left + bl - 0.5 || box.right + reach > r.right - br + 0.5)) ||
        (s.overflowY !== "visible" &&
          s.overflowY !== "auto" &&
          s.overflowY !== "scroll" &&
          (box.top - reach < r.top + bt - 0.5 || box.bottom + reach > r.bottom - bb + 0.5));
      if (cut) {
        problems.push(`cut off by ${e.className || e.tagName}`);
        // The nearest ancestor that cuts is enough; those further out would repeat the same
        // problem.
        break;
      }
    }
    return { id, problems };
  });
}

/**
 * Reads the indicator where the focus is, then presses Tab up to `count` times and reads it at each
 * stop, until the focus leaves the page (past its last control, to the browser's own controls).
 */
async function tabAndRead(page: Page, count: number, where: string): Promise<string[]> {
  const found: string[] = [];
  // Round 0 reads the current focus without pressing a key, so there are up to count + 1 readings.
  for (let i = 0; i <= count; i++) {
    if (i > 0) await page.keyboard.press("Tab");
    const reading = await readFocus(page);
    if (reading === undefined) {
      // No focus in round 0 is normal after a blur, and the Tabs still follow. Later it means the
      // focus has left the page's controls.
      if (i > 0) break;
      continue;
    }
    for (const problem of reading.problems) found.push(`${where} ${reading.id}: ${problem}`);
  }
  return found;
}

async function focusedId(page: Page): Promise<string | undefined> {
  return (await readFocus(page))?.id;
}

/**
 * Looks before each Tab, so it presses nothing if the focus is already there. Stops without a
 * reading do not end the search, which lets it go on after tabAndRead has run off the end of the
 * page. After 25 tries it fails by name instead of looping.
 */
async function tabTo(page: Page, testId: string): Promise<void> {
  for (let i = 0; i < 25; i++) {
    if ((await focusedId(page)) === testId) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${testId}`);
}

// One test per viewport, because layout decides which ancestors clip and how close the controls
// sit to their edges.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
]) {
  test(`${viewport.width}×${viewport.height}: every control the keyboard reaches shows a visible indicator`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    await openVeldin(page);
    // Drops whatever focus the page has, so the walk begins with a Tab and not with a control
    // focused by script.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const problems: string[] = [];

    problems.push(...(await tabAndRead(page, 9, "opening")));

    await tabTo(page, "start-arrest");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("timer-cycle")).toBeVisible();
    problems.push(...(await tabAndRead(page, 10, "active")));

    await tabTo(page, "defibrillation-action");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("defibrillation-sheet")).toBeVisible();
    await page.keyboard.press("ArrowRight");
    problems.push(...(await tabAndRead(page, 3, "energy sheet")));
    await page.keyboard.press("Escape");
    // The sheet has to be gone before the next step, or the focus could still be inside it.
    await expect(page.getByTestId("defibrillation-sheet")).toBeHidden();

    // The question of a protected control, then the ended view.
    await page.getByTestId("finish-session").dispatchEvent("click");
    await expect(page.getByRole("alertdialog")).toBeVisible();
    problems.push(...(await tabAndRead(page, 2, "question")));
    await page.getByTestId("confirm-finish-session").click();
    await expect(page.getByTestId("session-finished")).toBeVisible();
    await expect(page.getByTestId("open-saved-sessions-ended")).toBeVisible({ timeout: 15_000 });
    // Starts the ended view from no focus again, as at the opening.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    problems.push(...(await tabAndRead(page, 3, "ended")));

    // The saved simulations screen.
    await tabTo(page, "open-saved-sessions-ended");
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "SIMULACIONES GUARDADAS" })).toBeVisible();
    problems.push(...(await tabAndRead(page, 8, "saved simulations")));

    // The diagnostics screen, opened from there.
    await tabTo(page, "open-reliability-diagnostics");
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
    problems.push(...(await tabAndRead(page, 8, "diagnostics")));

    // Checked once at the end, so a single run lists the problems of every screen visited, each
    // prefixed with where it was found.
    expect(problems).toEqual([]);
  });
}

// A separate run, since this screen is reached from the opening and not along the path above; one
// viewport is used.
test("the information screen's controls show a visible indicator too", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openVeldin(page);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await tabTo(page, "opening-app-information");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  expect(await tabAndRead(page, 8, "information")).toEqual([]);
});
