// Renders the lock-screen artwork from tools/lock-screen/lock-screen-veldin.svg:
// `npx tsx tools/render-lock-screen.ts`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { chromium } from "playwright";
import { requireChromium } from "./chromium-path.mjs";
import { renderSvgToPng } from "./render-svg";

const root = resolve(import.meta.dirname, "..");
const source = resolve(root, "tools/lock-screen/lock-screen-veldin.svg");
const target = resolve(root, "public/assets/images/brand/lock_screen_veldin.png");
/** The media session downscales artwork to 512 × 512. */
const SIZE = 512;

/**
 * `requireChromium` throws before anything is launched or written when no executable is found.
 */
const browser = await chromium.launch({ executablePath: requireChromium() });
try {
  // Creates the output folder on a first run and does nothing if it exists; `writeFileSync` would
  // not create it.
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, await renderSvgToPng(browser, source, SIZE));
  console.log(`${target} (${SIZE}×${SIZE})`);
} finally {
  // In `finally`, so the browser is also closed when rendering or writing fails.
  await browser.close();
}
