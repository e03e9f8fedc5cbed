// Start-up of the production build in headless Chromium: from navigation to "AUDIO ACTIVO" and to
// the first click heard (an output tap on the page's audio) on a first visit (nothing cached, empty
// storage) and on a later visit served by the service worker, the same through the first-touch path
// (a browser that refuses audio before a gesture: from the touch to the first click and to "AUDIO
// ACTIVO"), and the gzip size of the JavaScript the first load fetches.
// Budgets: under 1.5 s cold, under 0.5 s from the service worker, the first click under 0.3 s (from
// navigation through the service worker; from the touch), under 140 KB of gzip JavaScript.
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, chromium } from "playwright";
import { requireChromium } from "../tools/chromium-path.mjs";
import { serveProduct } from "./product-build";
import { launchAutoplaying } from "./product-session";
import {
  audioActiveAt,
  firstClickAt,
  firstTouchAt,
  markAudioActive,
  median,
  phases,
  serviceWorkerActivated,
  tapFirstClick,
} from "./startup-marker";

const COLD_BUDGET_MS = 1_500;
const SERVICE_WORKER_BUDGET_MS = 500;
const FIRST_CLICK_BUDGET_MS = 300;
const JS_BUDGET_KB = 140;
// More runs steady the medians on a busy machine: STARTUP_BENCH_RUNS=9 npm run bench -- startup.
const RUNS = Number(process.env.STARTUP_BENCH_RUNS ?? 5);

async function measure(browser: Browser, origin: string) {
  const context = await browser.newContext({ bypassCSP: true });
  await context.addInitScript(markAudioActive);
  await context.addInitScript(tapFirstClick);
  const scripts = new Map<string, number>();
  const page = await context.newPage();
  page.on("response", async (response) => {
    const url = new URL(response.url());
    if (!url.pathname.endsWith(".js") || url.pathname === "/sw.js") return;
    try {
      scripts.set(url.pathname, gzipSync(await response.body(), { level: 9 }).length);
    } catch {
      // A response without a body (a redirect) carries no code.
    }
  });
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${origin}/`);
  const cold = { ...(await audioActiveAt(page)), firstClick: await firstClickAt(page) };
  // The first load: the scripts asked for until "AUDIO ACTIVO" showed (what loads on demand after
  // it, such as the views that follow the opening view, is not part of it).
  const askedBefore = new Set(
    (await page.evaluate(`performance.getEntriesByType("resource")
      .filter((e) => e.startTime <= window.__audioActiveAt)
      .map((e) => new URL(e.name).pathname)`)) as string[],
  );
  const firstLoadScripts = new Map([...scripts].filter(([path]) => askedBefore.has(path)));
  const afterFirstScreen = new Map([...scripts].filter(([path]) => !askedBefore.has(path)));
  // Let the service worker finish precaching, then come back through it.
  await serviceWorkerActivated(page);
  await page.close();
  const again = await context.newPage();
  await again.goto(`${origin}/`);
  const fromServiceWorker = { ...(await audioActiveAt(again)), firstClick: await firstClickAt(again) };
  const controlled = await again.evaluate(() => navigator.serviceWorker.controller !== null);
  await context.close();
  return { cold, fromServiceWorker, controlled, firstLoadScripts, afterFirstScreen };
}

/**
 * One visit through the first touch, in a browser that refuses audio before a gesture: the button
 * is touched as soon as it shows. Times from the touch, and when the button showed.
 */
async function touchVisit(browser: Browser, origin: string, context?: BrowserContext) {
  const own = context ?? (await browser.newContext({ bypassCSP: true }));
  await own.addInitScript(markAudioActive);
  await own.addInitScript(tapFirstClick);
  const page = await own.newPage();
  await page.goto(`${origin}/`);
  const button = page.getByTestId("first-touch");
  await button.waitFor({ timeout: 60_000 });
  const shown = await page.evaluate(() => performance.now());
  await button.click();
  const audioActive = (await audioActiveAt(page)).audioActive;
  const firstClick = await firstClickAt(page);
  const touched = await firstTouchAt(page);
  if (touched === undefined) throw new Error("The touch was not seen.");
  return {
    page,
    context: own,
    shown,
    touchToClick: firstClick - touched,
    touchToActive: audioActive - touched,
  };
}

async function measureTouch(browser: Browser, origin: string) {
  const cold = await touchVisit(browser, origin);
  await serviceWorkerActivated(cold.page);
  await cold.page.close();
  const warm = await touchVisit(browser, origin, cold.context);
  const controlled = await warm.page.evaluate(() => navigator.serviceWorker.controller !== null);
  await cold.context.close();
  return { cold, warm, controlled };
}

let failed = false;
const server = await serveProduct();
const gestureBrowser = await chromium.launch({ executablePath: requireChromium(), headless: true });
const browser = await launchAutoplaying();
try {
  const origin = server.origin;
  const runs: Awaited<ReturnType<typeof measure>>[] = [];
  const touches: Awaited<ReturnType<typeof measureTouch>>[] = [];
  // The two paths alternate, so that a spell of load elsewhere hits both alike.
  for (let i = 0; i < RUNS; i++) {
    runs.push(await measure(browser, origin));
    touches.push(await measureTouch(gestureBrowser, origin));
  }
  if (runs.some((run) => !run.controlled) || touches.some((run) => !run.controlled))
    throw new Error("The second visit was not served by the service worker.");
  const cold = median(runs.map((r) => r.cold.audioActive));
  const warm = median(runs.map((r) => r.fromServiceWorker.audioActive));
  const warmClick = median(runs.map((r) => r.fromServiceWorker.firstClick));
  const touchClick = median(touches.map((r) => r.warm.touchToClick));
  const scripts = runs[0]!.firstLoadScripts;
  const jsKb = [...scripts.values()].reduce((a, b) => a + b, 0) / 1024;
  const checks = [
    ["navigation to AUDIO ACTIVO, cold", cold, COLD_BUDGET_MS, "ms"],
    ["navigation to AUDIO ACTIVO, from the service worker", warm, SERVICE_WORKER_BUDGET_MS, "ms"],
    ["navigation to the first click heard, from the service worker", warmClick, FIRST_CLICK_BUDGET_MS, "ms"],
    [
      "first touch to the first click heard, from the service worker",
      touchClick,
      FIRST_CLICK_BUDGET_MS,
      "ms",
    ],
    ["JavaScript of the first load, gzip", jsKb, JS_BUDGET_KB, "KB"],
  ] as const;
  for (const [name, value, budget, unit] of checks) {
    const pass = value < budget;
    if (!pass) failed = true;
    console.log(
      `${name}: ${value.toFixed(unit === "KB" ? 1 : 0)} ${unit} (budget < ${budget} ${unit}): ${pass ? "PASS" : "FAIL"}`,
    );
  }
  console.log(
    `  runs (cold / service worker, ms): ${runs.map((r) => `${r.cold.audioActive.toFixed(0)}/${r.fromServiceWorker.audioActive.toFixed(0)}`).join(", ")}`,
  );
  console.log(
    `  first click heard (cold / service worker, ms after navigation): ${runs.map((r) => `${r.cold.firstClick.toFixed(0)}/${r.fromServiceWorker.firstClick.toFixed(0)}`).join(", ")}`,
  );
  const touchRuns = (of: (v: { shown: number; touchToClick: number; touchToActive: number }) => number) =>
    touches.map((r) => `${of(r.cold).toFixed(0)}/${of(r.warm).toFixed(0)}`).join(", ");
  console.log(
    `  first touch, button shown after navigation (cold / service worker, ms): ${touchRuns((v) => v.shown)}`,
  );
  console.log(
    `  first touch to the first click heard (cold / service worker, ms): ${touchRuns((v) => v.touchToClick)}`,
  );
  console.log(
    `  first touch to AUDIO ACTIVO (cold / service worker, ms): ${touchRuns((v) => v.touchToActive)}`,
  );
  console.log(`  phases, cold (medians, ms): ${phases(runs.map((r) => r.cold))}`);
  console.log(
    `  phases, from the service worker (medians, ms): ${phases(runs.map((r) => r.fromServiceWorker))}`,
  );
  const list = (of: Map<string, number>) =>
    [...of].map(([path, bytes]) => `${path} ${(bytes / 1024).toFixed(1)} KB`).join(", ");
  console.log(`  first-load scripts: ${list(scripts)}`);
  console.log(`  loaded once "AUDIO ACTIVO" shows (not counted): ${list(runs[0]!.afterFirstScreen)}`);
} finally {
  await browser.close();
  await gestureBrowser.close();
  await server.close();
}
if (failed) process.exitCode = 1;
