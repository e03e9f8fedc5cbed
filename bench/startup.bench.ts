// Start-up of the production build in headless Chromium: from navigation to "AUDIO ACTIVO" on a
// first visit (nothing cached, empty storage) and on a later visit served by the service worker,
// and the gzip size of the JavaScript the first load fetches.
// Budgets: under 1.5 s cold, under 0.5 s from the service worker, under 150 KB of gzip JavaScript.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "playwright";
import { build, preview } from "vite";
import { requireChromium } from "../tools/chromium-path.mjs";
import { audioActiveAt, markAudioActive, median, phases, serviceWorkerActivated } from "./startup-marker";

const COLD_BUDGET_MS = 1_500;
const SERVICE_WORKER_BUDGET_MS = 500;
const JS_BUDGET_KB = 150;
// More runs steady the medians on a busy machine: STARTUP_BENCH_RUNS=9 npm run bench -- startup.
const RUNS = Number(process.env.STARTUP_BENCH_RUNS ?? 5);

const root = resolve(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "veldin-startup-bench-"));

async function measure(browser: Browser, origin: string) {
  const context = await browser.newContext();
  await context.addInitScript(markAudioActive);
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
  const cold = await audioActiveAt(page);
  const firstLoadScripts = new Map(scripts);
  // Let the service worker finish precaching, then come back through it.
  await serviceWorkerActivated(page);
  await page.close();
  const again = await context.newPage();
  await again.goto(`${origin}/`);
  const fromServiceWorker = await audioActiveAt(again);
  const controlled = await again.evaluate(() => navigator.serviceWorker.controller !== null);
  await context.close();
  return { cold, fromServiceWorker, controlled, firstLoadScripts };
}

let failed = false;
await build({ root, logLevel: "error", build: { outDir, emptyOutDir: true } });
const server = await preview({
  root,
  logLevel: "error",
  build: { outDir },
  preview: { port: 4573, strictPort: false },
});
const browser = await chromium.launch({
  executablePath: requireChromium(),
  headless: true,
  args: ["--autoplay-policy=no-user-gesture-required"],
});
try {
  const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "http://localhost:4573";
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, origin));
  if (runs.some((run) => !run.controlled))
    throw new Error("The second visit was not served by the service worker.");
  const cold = median(runs.map((r) => r.cold.audioActive));
  const warm = median(runs.map((r) => r.fromServiceWorker.audioActive));
  const scripts = runs[0]!.firstLoadScripts;
  const jsKb = [...scripts.values()].reduce((a, b) => a + b, 0) / 1024;
  const checks = [
    ["navigation to AUDIO ACTIVO, cold", cold, COLD_BUDGET_MS, "ms"],
    ["navigation to AUDIO ACTIVO, from the service worker", warm, SERVICE_WORKER_BUDGET_MS, "ms"],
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
  console.log(`  phases, cold (medians, ms): ${phases(runs.map((r) => r.cold))}`);
  console.log(
    `  phases, from the service worker (medians, ms): ${phases(runs.map((r) => r.fromServiceWorker))}`,
  );
  console.log(
    `  first-load scripts: ${[...scripts].map(([path, bytes]) => `${path} ${(bytes / 1024).toFixed(1)} KB`).join(", ")}`,
  );
} finally {
  await browser.close();
  await new Promise<void>((done) => server.httpServer.close(() => done()));
  rmSync(outDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
