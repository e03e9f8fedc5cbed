// Compares the start-up of two or more production builds on a busy machine: the builds' visits
// alternate, so that a spell of load elsewhere slows all of them alike. Each argument is a built
// `dist` folder; `npx tsx bench/startup-compare.ts /tmp/a /tmp/b` prints the medians per build.
// STARTUP_COMPARE_ROUNDS sets the rounds (default 9). Not a benchmark with a budget.
import { resolve } from "node:path";
import { chromium, type Page } from "playwright";
import { preview } from "vite";
import { requireChromium } from "../tools/chromium-path.mjs";
import { markAudioActive } from "./startup-marker";

const root = resolve(import.meta.dirname, "..");
const rounds = Number(process.env.STARTUP_COMPARE_ROUNDS ?? 9);
const dists = process.argv.slice(2);
if (dists.length < 2) throw new Error("Give two or more built dist folders.");

async function audioActiveAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { __audioActiveAt?: number }).__audioActiveAt !== undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as { __audioActiveAt?: number }).__audioActiveAt as number);
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const servers = await Promise.all(
  dists.map((outDir, i) =>
    preview({ root, logLevel: "error", build: { outDir }, preview: { port: 4600 + i, strictPort: false } }),
  ),
);
const browser = await chromium.launch({
  executablePath: requireChromium(),
  headless: true,
  args: ["--autoplay-policy=no-user-gesture-required"],
});
try {
  const results = dists.map(() => ({ cold: [] as number[], warm: [] as number[] }));
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < dists.length; i++) {
      const origin = servers[i]!.resolvedUrls!.local[0]!.replace(/\/$/, "");
      const context = await browser.newContext();
      await context.addInitScript(markAudioActive);
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      results[i]!.cold.push(await audioActiveAt(page));
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const worker = registration.active;
        if (worker && worker.state !== "activated") {
          await new Promise<void>((done) =>
            worker.addEventListener("statechange", () => worker.state === "activated" && done()),
          );
        }
      });
      await page.close();
      const again = await context.newPage();
      await again.goto(`${origin}/`);
      results[i]!.warm.push(await audioActiveAt(again));
      await context.close();
    }
  }
  // Against the first build, round by round: a spell of load hits both visits of one round alike.
  const pairedDifference = (mine: readonly number[], first: readonly number[]) =>
    median(mine.map((value, k) => value - first[k]!));
  dists.forEach((dist, i) => {
    const r = results[i]!;
    const first = results[0]!;
    const paired =
      i === 0
        ? ""
        : `; paired difference to the first build, median: cold ${pairedDifference(r.cold, first.cold).toFixed(0)} ms, from the service worker ${pairedDifference(r.warm, first.warm).toFixed(0)} ms`;
    console.log(
      `${dist}: cold median ${median(r.cold).toFixed(0)} ms, from the service worker median ${median(r.warm).toFixed(0)} ms${paired} (runs ${r.cold.map((c, k) => `${c.toFixed(0)}/${r.warm[k]!.toFixed(0)}`).join(", ")})`,
    );
  });
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => new Promise<void>((done) => s.httpServer.close(() => done()))));
}
