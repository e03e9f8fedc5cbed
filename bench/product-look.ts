// Whether two production builds draw the active view alike: the same 30:2 arrest on a frozen clock,
// screenshots at the same instants (compressions, preload, the analysis pause; history collapsed and
// expanded; portrait, landscape and a large text scale), compared pixel by pixel. Not a benchmark.
//   npx tsx bench/product-look.ts /tmp/a /tmp/b
// The screenshots go to /tmp/product-look/<case>-<a|b>.png; differing ones are listed, with a mask of
// the differing pixels in <case>-diff.png. PRODUCT_LOOK_LAYOUTS=portrait,landscape picks layouts.
import { mkdir, writeFile } from "node:fs/promises";
import type { Browser, Page } from "playwright";
import { serveBuiltProduct } from "./product-build";
import { launchAutoplaying, openProduct } from "./product-session";

const dirs = process.argv.slice(2);
if (dirs.length !== 2) throw new Error("Give two built production folders.");
const OUT = "/tmp/product-look";
// Rounded edges drawn in place and drawn afresh differ by up to ~20 levels of antialiasing; a moved
// or changed text differs by far more (~200).
const NOISE_LEVELS = 32;

interface Layout {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** The root font size, in CSS px: 16 is the browser's default text scale. */
  readonly rootFontPx: number;
}

const LAYOUTS: readonly Layout[] = [
  { name: "portrait", width: 390, height: 844, rootFontPx: 16 },
  { name: "landscape", width: 844, height: 390, rootFontPx: 16 },
  { name: "tablet-landscape", width: 1280, height: 800, rootFontPx: 16 },
  { name: "portrait-large-text", width: 390, height: 844, rootFontPx: 26 },
  { name: "landscape-large-text", width: 844, height: 390, rootFontPx: 22 },
];

// Arrest times shown, in ms: compressions, the preload window, the automatic analysis pause.
const INSTANTS = [65_300, 95_300, 125_300];

/** Screenshots of one build, by case name. */
async function shoot(browser: Browser, outDir: string, layout: Layout): Promise<Map<string, Buffer>> {
  const served = await serveBuiltProduct(outDir);
  const shots = new Map<string, Buffer>();
  const context = await browser.newContext({
    viewport: { width: layout.width, height: layout.height },
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.clock.install({ time: new Date("2026-12-20T10:00:00Z") });
    await openProduct(page, served.origin);
    if (layout.rootFontPx !== 16) {
      await page.evaluate((px) => {
        document.documentElement.style.fontSize = `${px}px`;
      }, layout.rootFontPx);
    }
    // Frozen from here: every tap lands on the same instant, and time moves only when told.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    // Clicked in the page: Playwright's own waits need animation frames, which the paused clock holds.
    for (const id of ["mode-thirty-to-two", "start-arrest", "timer-epinephrine"]) await press(page, id);
    let at = 0;
    for (const instant of INSTANTS) {
      await page.clock.runFor(instant - at);
      at = instant;
      await settle(page);
      shots.set(`${layout.name}-${instant}ms`, await freshShot(page, layout));
    }
    await press(page, "history");
    await page.clock.runFor(1_000);
    await settle(page);
    shots.set(`${layout.name}-history-${at + 1_000}ms`, await freshShot(page, layout));
  } finally {
    await context.close();
    await served.close();
  }
  return shots;
}

async function press(page: Page, testId: string): Promise<void> {
  const found = await page.evaluate((id) => {
    const element = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    element?.click();
    return element !== null;
  }, testId);
  if (!found) throw new Error(`No ${testId} to press.`);
  await settle(page);
}

/**
 * A screenshot of a page drawn afresh: the edges of what was redrawn in place are antialiased a
 * little differently from a whole repaint, and the two builds redraw different parts in place.
 */
async function freshShot(page: Page, layout: Layout): Promise<Buffer> {
  await page.setViewportSize({ width: layout.width, height: layout.height + 1 });
  await settle(page);
  await page.setViewportSize({ width: layout.width, height: layout.height });
  await settle(page);
  return page.screenshot({ animations: "disabled" });
}

/** Lets layout, resize observers and fit-text's frames run out at the frozen instant. */
async function settle(page: Page): Promise<void> {
  // The focus ring's appearance eases on real time.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < 4; i++) {
    await page.clock.runFor(20);
    // A message, not a timer: the page's timers are the paused clock's.
    await page.evaluate(
      () =>
        new Promise((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = done;
          channel.port2.postMessage(0);
        }),
    );
  }
}

/** Pixels that differ between two PNG screenshots of one size (decoded in the page). */
async function differingPixels(
  page: Page,
  a: Buffer,
  b: Buffer,
  width: number,
): Promise<{ differing: number; largest: number; mask: string }> {
  return page.evaluate(
    // No named functions inside: the page has no `__name`, which tsx adds to them.
    async ([first, second, width]) => {
      const [x, y] = await Promise.all(
        [first, second].map(async (base64) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        }),
      );
      if (x === undefined || y === undefined || x.length !== y.length) {
        return { differing: Number.POSITIVE_INFINITY, largest: 255, mask: "" };
      }
      // The mask: the first screenshot faded, the differing pixels in red.
      const mask = new ImageData(width, x.length / 4 / width);
      let differing = 0;
      let largest = 0;
      for (let i = 0; i < x.length; i += 4) {
        const delta = Math.max(
          Math.abs(x[i]! - y[i]!),
          Math.abs(x[i + 1]! - y[i + 1]!),
          Math.abs(x[i + 2]! - y[i + 2]!),
        );
        const same = delta === 0;
        if (!same) differing++;
        largest = Math.max(largest, delta);
        const faded = 200 + ((x[i]! + x[i + 1]! + x[i + 2]!) / 3) * (55 / 255);
        mask.data.set(same ? [faded, faded, faded, 255] : [255, 0, 0, 255], i);
      }
      const canvas = new OffscreenCanvas(mask.width, mask.height);
      (canvas.getContext("2d") as OffscreenCanvasRenderingContext2D).putImageData(mask, 0, 0);
      const png = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
      let binary = "";
      for (const byte of png) binary += String.fromCharCode(byte);
      return { differing, largest, mask: btoa(binary) };
    },
    [a.toString("base64"), b.toString("base64"), width] as const,
  );
}

const browser = await launchAutoplaying();
await mkdir(OUT, { recursive: true });
let different = 0;
try {
  const blank = await browser.newPage();
  const only = process.env.PRODUCT_LOOK_LAYOUTS?.split(",");
  for (const layout of LAYOUTS.filter((l) => only === undefined || only.includes(l.name))) {
    const [a, b] = [await shoot(browser, dirs[0]!, layout), await shoot(browser, dirs[1]!, layout)];
    for (const [name, shotA] of a) {
      const shotB = b.get(name);
      if (shotB === undefined) throw new Error(`No screenshot ${name} of ${dirs[1]}.`);
      await writeFile(`${OUT}/${name}-a.png`, shotA);
      await writeFile(`${OUT}/${name}-b.png`, shotB);
      let pixels = 0;
      let largest = 0;
      if (!shotA.equals(shotB)) {
        const compared = await differingPixels(blank, shotA, shotB, layout.width);
        const { differing, mask } = compared;
        pixels = differing;
        largest = compared.largest;
        if (mask !== "") await writeFile(`${OUT}/${name}-diff.png`, Buffer.from(mask, "base64"));
      }
      if (largest > NOISE_LEVELS) different++;
      console.log(
        `${name.padEnd(40)} ${pixels === 0 ? "same" : `${pixels} pixels differ, by ${largest} of 255 at most`}`,
      );
    }
  }
} finally {
  await browser.close();
}
console.log(
  different === 0
    ? `all alike (no pixel differs by more than ${NOISE_LEVELS} of 255)`
    : `${different} screenshots differ (${OUT})`,
);
process.exitCode = different === 0 ? 0 : 1;
