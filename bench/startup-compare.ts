// Compares the start-up of two or more production builds on a busy machine: the builds' visits
// alternate, so that a spell of load elsewhere slows all of them alike. Each argument is a built
// `dist` folder; `npx tsx bench/startup-compare.ts /tmp/a /tmp/b` prints the medians per build.
// STARTUP_COMPARE_ROUNDS sets the rounds (default 9). Not a benchmark with a budget.
import { resolve } from "node:path";
import { chromium } from "playwright";
import { preview } from "vite";
import { requireChromium } from "../tools/chromium-path.mjs";
import {
  audioActiveAt,
  markAudioActive,
  median,
  phases,
  serviceWorkerActivated,
  type Visit,
} from "./startup-marker";

const root = resolve(import.meta.dirname, "..");
const rounds = Number(process.env.STARTUP_COMPARE_ROUNDS ?? 9);
const dists = process.argv.slice(2);
if (dists.length < 2) throw new Error("Give two or more built dist folders.");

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
  const results = dists.map(() => ({ cold: [] as Visit[], warm: [] as Visit[] }));
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < dists.length; i++) {
      const origin = servers[i]!.resolvedUrls!.local[0]!.replace(/\/$/, "");
      const context = await browser.newContext();
      await context.addInitScript(markAudioActive);
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      results[i]!.cold.push(await audioActiveAt(page));
      await serviceWorkerActivated(page);
      await page.close();
      const again = await context.newPage();
      await again.goto(`${origin}/`);
      results[i]!.warm.push(await audioActiveAt(again));
      await context.close();
    }
  }
  // Against the first build, round by round: a spell of load hits both visits of one round alike.
  const pairedDifference = (mine: readonly Visit[], first: readonly Visit[]) =>
    median(mine.map((visit, k) => visit.audioActive - first[k]!.audioActive));
  const total = (visits: readonly Visit[]) => median(visits.map((v) => v.audioActive));
  dists.forEach((dist, i) => {
    const r = results[i]!;
    const first = results[0]!;
    const paired =
      i === 0
        ? ""
        : `; paired difference to the first build, median: cold ${pairedDifference(r.cold, first.cold).toFixed(0)} ms, from the service worker ${pairedDifference(r.warm, first.warm).toFixed(0)} ms`;
    console.log(
      `${dist}: cold median ${total(r.cold).toFixed(0)} ms, from the service worker median ${total(r.warm).toFixed(0)} ms${paired}`,
    );
    console.log(
      `  runs (cold / service worker, ms): ${r.cold.map((c, k) => `${c.audioActive.toFixed(0)}/${r.warm[k]!.audioActive.toFixed(0)}`).join(", ")}`,
    );
    console.log(`  phases, cold (medians, ms): ${phases(r.cold)}`);
    console.log(`  phases, from the service worker (medians, ms): ${phases(r.warm)}`);
  });
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => new Promise<void>((done) => s.httpServer.close(() => done()))));
}
