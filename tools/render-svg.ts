// Renders an SVG to a square PNG with headless Chromium, with the packaged VeldinSans (Roboto)
// available to its text, so that the PNG is reproducible from the committed SVG.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser } from "playwright";

const root = resolve(import.meta.dirname, "..");
const FONT = resolve(root, "public/assets/fonts/roboto-latin-wght-normal.woff2");

export async function renderSvgToPng(browser: Browser, svgPath: string, size: number): Promise<Buffer> {
  const markup = readFileSync(svgPath, "utf8").replace("<svg ", `<svg width="${size}" height="${size}" `);
  const font = readFileSync(FONT).toString("base64");
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  try {
    await page.setContent(
      `<html><head><style>
        @font-face { font-family: "VeldinSans"; font-weight: 100 900;
          src: url(data:font/woff2;base64,${font}) format("woff2"); }
        html, body { margin: 0; background: transparent; }
      </style></head><body>${markup}</body></html>`,
    );
    await page.evaluate(async () => {
      await document.fonts.load('800 58px "VeldinSans"');
      await document.fonts.ready;
    });
    return await page.screenshot({ omitBackground: true, type: "png" });
  } finally {
    await page.close();
  }
}
