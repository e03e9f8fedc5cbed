// Renders the brand logo and the installable app's icons from the SVGs in tools/brand with
// headless Chromium, so that every PNG is reproducible from its source.
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "playwright";
import { requireChromium } from "./chromium-path.mjs";

const root = resolve(import.meta.dirname, "..");
/**
 * Each entry is one square PNG, with `size` as its side in pixels and `out` relative to the
 * repository root. One SVG can serve several sizes, each rendered from the vector source rather
 * than scaled from another PNG.
 */
const outputs: ReadonlyArray<{ svg: string; size: number; out: string }> = [
  { svg: "logo-veldin.svg", size: 512, out: "public/assets/images/brand/logo_veldin_icon.png" },
  { svg: "logo-veldin.svg", size: 192, out: "public/icons/icon-192.png" },
  { svg: "logo-veldin.svg", size: 512, out: "public/icons/icon-512.png" },
  { svg: "icon-maskable.svg", size: 192, out: "public/icons/icon-maskable-192.png" },
  { svg: "icon-maskable.svg", size: 512, out: "public/icons/icon-maskable-512.png" },
  { svg: "logo-veldin.svg", size: 180, out: "public/icons/apple-touch-icon.png" },
];

const browser = await chromium.launch({ executablePath: requireChromium() });
try {
  for (const { svg, size, out } of outputs) {
    // The viewport equals the icon size, and the screenshot covers just the viewport, so size 192
    // gives a 192×192 image.
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const markup = readFileSync(join(root, "tools/brand", svg), "utf8");
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${markup.replace("<svg ", `<svg width="${size}" height="${size}" `)}</body></html>`,
    );
    // `omitBackground` drops the browser's default white page, so areas the SVG leaves empty stay
    // transparent.
    writeFileSync(join(root, out), await page.screenshot({ omitBackground: true, type: "png" }));
    await page.close();
    console.log(`${out} (${size}×${size})`);
  }
} finally {
  // Runs after a failed render as well, so no Chromium process is left running.
  await browser.close();
}
