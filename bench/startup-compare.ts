// Compares the start-up of two or more production builds on a busy machine: the builds' visits
// alternate, so that a spell of load elsewhere slows all of them alike. Each argument is a built
// `dist` folder; `npx tsx bench/startup-compare.ts /tmp/a /tmp/b` prints the medians per build (to
// "AUDIO ACTIVO" and to the first click heard).
// STARTUP_COMPARE_ROUNDS sets the rounds (default 9). Not a benchmark with a budget.
import { resolve } from "node:path";
import { chromium } from "playwright";
import { preview } from "vite";
import { requireChromium } from "../tools/chromium-path.mjs";
import {
  audioActiveAt,
  firstClickAt,
  markAudioActive,
  median,
  phases,
  serviceWorkerActivated,
  tapFirstClick,
  type Visit,
} from "./startup-marker";

/** A visit's milestones and when its first click was heard. */
type TimedVisit = Visit & { readonly firstClick: number };

async function timedVisit(page: import("playwright").Page): Promise<TimedVisit> {
  return { ...(await audioActiveAt(page)), firstClick: await firstClickAt(page) };
}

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
  const results = dists.map(() => ({ cold: [] as TimedVisit[], warm: [] as TimedVisit[] }));
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < dists.length; i++) {
      const origin = servers[i]!.resolvedUrls!.local[0]!.replace(/\/$/, "");
      // The output tap's worklet is a blob: module, so the page's content-security policy is bypassed.
      const context = await browser.newContext({ bypassCSP: true });
      await context.addInitScript(markAudioActive);
      await context.addInitScript(tapFirstClick);
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      results[i]!.cold.push(await timedVisit(page));
      await serviceWorkerActivated(page);
      await page.close();
      const again = await context.newPage();
      await again.goto(`${origin}/`);
      results[i]!.warm.push(await timedVisit(again));
      await context.close();
    }
  }
  // Against the first build, round by round: a spell of load hits both visits of one round alike.
  const pairedDifference = (
    mine: readonly TimedVisit[],
    first: readonly TimedVisit[],
    of: (v: TimedVisit) => number = (v) => v.audioActive,
  ) => median(mine.map((visit, k) => of(visit) - of(first[k]!)));
  const total = (visits: readonly TimedVisit[], of: (v: TimedVisit) => number = (v) => v.audioActive) =>
    median(visits.map(of));
  const click = (v: TimedVisit) => v.firstClick;
  dists.forEach((dist, i) => {
    const r = results[i]!;
    const first = results[0]!;
    const paired =
      i === 0
        ? ""
        : `; paired difference to the first build, median: cold ${pairedDifference(r.cold, first.cold).toFixed(0)} ms, from the service worker ${pairedDifference(r.warm, first.warm).toFixed(0)} ms, first click from the service worker ${pairedDifference(r.warm, first.warm, click).toFixed(0)} ms`;
    console.log(
      `${dist}: cold median ${total(r.cold).toFixed(0)} ms, from the service worker median ${total(r.warm).toFixed(0)} ms, first click from the service worker ${total(r.warm, click).toFixed(0)} ms${paired}`,
    );
    console.log(
      `  first click from the service worker (ms): ${r.warm.map((v) => v.firstClick.toFixed(0)).join(", ")}`,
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
