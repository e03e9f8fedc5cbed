// Tools around the session-view bench, for a machine shared with other work. Not a benchmark.
//   npx tsx bench/session-view-compare.ts build /tmp/view-a     builds the bench page of this tree
//   npx tsx bench/session-view-compare.ts compare /tmp/a /tmp/b  alternates the builds, prints medians
//   npx tsx bench/session-view-compare.ts trace /tmp/a           one traced run: where the time goes
//   npx tsx bench/session-view-compare.ts profile /tmp/a         one sampled run: the busiest functions
//   npx tsx bench/session-view-compare.ts product /tmp/a /tmp/b  alternates production builds (`vite
//     build --outDir /tmp/a`) in a running 30:2 arrest, history collapsed and expanded, as the bench
//     measures them (SESSION_VIEW_WINDOW_MS sets each window, default 15 s)
// SESSION_VIEW_ROUNDS sets the rounds of a comparison (default 5), SESSION_VIEW_QUERY the page's
// query ("?collapsed", "?no-view"; default the expanded history).
import { writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { type Browser, chromium } from "playwright";
import { build } from "vite";
import { requireChromium } from "../tools/chromium-path.mjs";
import { serveBuiltBenchPage } from "./bench-page-build";
import { serveBuiltProduct } from "./product-build";
import { launchAutoplaying, measureRunningArrest, recordTrace } from "./product-session";

/**
 * The repository root comes from this module's own folder, not from the working directory. The
 * build command passes it to Vite, which resolves a relative output folder against it.
 */
const root = resolve(import.meta.dirname, "..");
const [command, ...dirs] = process.argv.slice(2);
const rounds = Number(process.env.SESSION_VIEW_ROUNDS ?? 5);
const query = process.env.SESSION_VIEW_QUERY ?? "";
const WARM_UP_MS = 2_000;
const WINDOW_MS = 10_000;

/**
 * Sorts a copy, because callers still print the runs in round order and pair them by index. The
 * comparator is needed since the default sort compares numbers as text. An even count takes the
 * upper middle: 1, 2, 3, 4 gives 3. The list must hold at least one value.
 */
const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function serve(outDir: string) {
  const served = await serveBuiltBenchPage(outDir, "session-view");
  // The query is appended as it stands, so SESSION_VIEW_QUERY has to bring its own leading "?".
  // The caller owns the server and must call close.
  return { url: `${served.url}${query}`, close: served.close };
}

async function open(browser: Browser, url: string) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(url);
  // The page sets this global on success and on failure alike, so a failed start ends the wait at
  // once and the ready check below reports its error. On success it is set only after the events
  // are recorded.
  await page.waitForFunction(() => window.sessionViewBench !== undefined, undefined, { timeout: 60_000 });
  const state = await page.evaluate(() => window.sessionViewBench);
  if (!state?.ready) throw new Error(`The page did not start: ${state?.error}`);
  const cdp = await page.context().newCDPSession(page);
  // Keeps the work of loading and first rendering out of the window that the caller opens next.
  await page.waitForTimeout(WARM_UP_MS);
  return { page, cdp };
}

type Shares = Record<string, number>;

/**
 * Chromium's duration metrics are running totals, so a share is the difference between two
 * readings over the time between them.
 */
async function measure(browser: Browser, url: string): Promise<Shares> {
  const { page, cdp } = await open(browser, url);
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return Object.fromEntries(metrics.map((m) => [m.name, m.value])) as Record<string, number>;
  };
  const before = await read();
  await page.waitForTimeout(WINDOW_MS);
  const after = await read();
  await page.close();
  // Divides by the browser's own elapsed time, since the wait and the protocol calls can run past
  // WINDOW_MS. A TaskDuration going from 1.20 to 1.35 s over 10 s gives 1.5 %.
  const seconds = (after.Timestamp ?? 0) - (before.Timestamp ?? 0);
  const names = [
    "TaskDuration",
    "ScriptDuration",
    "RecalcStyleDuration",
    "LayoutDuration",
    "TaskOtherDuration",
  ];
  return Object.fromEntries(
    names.map((name) => [name, (100 * ((after[name] ?? 0) - (before[name] ?? 0))) / seconds]),
  );
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly cat: string;
  readonly args?: { readonly data?: { readonly frame?: string } };
}

async function trace(browser: Browser, url: string): Promise<void> {
  const { page } = await open(browser, url);
  const events = (await recordTrace(
    page,
    WINDOW_MS,
    process.env.SESSION_VIEW_INVALIDATIONS
      ? ["disabled-by-default-devtools.timeline.invalidationTracking"]
      : [],
  )) as TraceEvent[];
  await page.close();
  // Written before the analysis, so the raw trace is kept even when the timer search below throws.
  // Each run overwrites the last.
  await writeFile("/tmp/session-view-trace.json", JSON.stringify({ traceEvents: events }));
  // The renderer's main thread: the thread that ran the page's timers.
  const timerThread = events.find((e) => e.name === "TimerFire");
  if (timerThread === undefined) throw new Error("No timer fired in the trace.");
  // Only complete events ("X") carry their whole duration in one record. Matching the process as
  // well as the thread keeps other processes' events out.
  const main = events.filter((e) => e.pid === timerThread.pid && e.tid === timerThread.tid && e.ph === "X");
  const totals = new Map<string, { count: number; micros: number }>();
  for (const event of main) {
    const entry = totals.get(event.name) ?? { count: 0, micros: 0 };
    entry.count++;
    entry.micros += event.dur ?? 0;
    totals.set(event.name, entry);
  }
  const seconds = WINDOW_MS / 1000;
  const rows = [...totals.entries()].sort((a, b) => b[1].micros - a[1].micros).slice(0, 40);
  console.log(`main thread of the renderer, ${seconds} s traced (durations include nested events):`);
  for (const [name, { count, micros }] of rows) {
    // Microseconds over 1e4 and over the seconds give percent: 50,000 µs in 10 s is 0.5 %. A
    // parent's time includes its children's, so the rows must not be added up.
    console.log(
      `${name.padEnd(40)} ${String(count).padStart(6)} × ${(micros / count).toFixed(0).padStart(6)} µs = ${(micros / 1e4 / seconds).toFixed(3)} %`,
    );
  }
}

/**
 * A node is a function at one place in the call tree, so the same function can own several nodes.
 */
interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
}

async function profile(browser: Browser, url: string): Promise<void> {
  const { page, cdp } = await open(browser, url);
  await cdp.send("Profiler.enable");
  // The interval is in microseconds and has to be set before the profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await page.waitForTimeout(WINDOW_MS);
  const { profile: result } = await cdp.send("Profiler.stop");
  await page.close();
  const nodes = new Map<number, ProfileNode>(result.nodes.map((n) => [n.id, n as ProfileNode]));
  const self = new Map<string, number>();
  const deltas = result.timeDeltas ?? [];
  (result.samples ?? []).forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame;
    if (frame === undefined) return;
    const file = frame.url.split("/").pop() ?? "";
    // V8 counts lines and columns from zero, hence the + 1. The position keeps functions of the
    // same name apart, while nodes of one function share a key and are summed.
    const key = `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    // A delta is the time since the previous sample, so a sample's own time is the next delta.
    // With deltas 50, 100, 120 the samples get 100, 120 and 0, the last having no successor.
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0));
  });
  // Only idle time is dropped; V8's other pseudo-entries, such as garbage collection, still count
  // as busy.
  const rows = [...self.entries()].filter(([key]) => !key.startsWith("(idle)")).sort((a, b) => b[1] - a[1]);
  const total = rows.reduce((sum, [, micros]) => sum + micros, 0);
  console.log(`sampled busy ${(total / 1e4 / (WINDOW_MS / 1000)).toFixed(2)} % (self time, top functions):`);
  for (const [key, micros] of rows.slice(0, 45)) {
    console.log(`${(micros / 1e4 / (WINDOW_MS / 1000)).toFixed(3).padStart(7)} %  ${key}`);
  }
}

if (command === "build") {
  const outDir = dirs[0];
  if (outDir === undefined) throw new Error("Give the output folder.");
  // The project's Vite config is not loaded, so the React plugin is given here. The output folder
  // is emptied first, even outside the root.
  await build({
    root,
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      // SESSION_VIEW_MINIFY=0 keeps the names, for a readable profile.
      minify: process.env.SESSION_VIEW_MINIFY !== "0",
      rollupOptions: { input: resolve(root, "bench/session-view.html") },
    },
  });
  console.log(`built ${outDir}`);
} else if (command === "product") {
  if (dirs.length === 0) throw new Error("Give one or more built production folders.");
  const servers = await Promise.all(dirs.map(serveBuiltProduct));
  const browser = await launchAutoplaying();
  const windowMs = Number(process.env.SESSION_VIEW_WINDOW_MS ?? 15_000);
  try {
    type Run = { collapsed: number; expanded: number; collapsedCpu: number; expandedCpu: number };
    const results = dirs.map(() => [] as Run[]);
    for (let round = 0; round < rounds; round++) {
      // Each round starts with the next build: the build measured second in a round measured
      // 0.1-0.2 % worse here whichever it was, so a fixed order biases the paired difference.
      for (let step = 0; step < dirs.length; step++) {
        // With three builds, round 0 runs 0, 1, 2 and round 1 runs 1, 2, 0.
        const i = (round + step) % dirs.length;
        const run = await measureRunningArrest(browser, servers[i]!.origin, 60, windowMs, WARM_UP_MS);
        // Stored by round number, so that equal indexes in two builds' lists mean the same round,
        // which the paired difference relies on.
        results[i]![round] = {
          collapsed: 100 * run.collapsed.share("TaskDuration"),
          expanded: 100 * run.expanded.share("TaskDuration"),
          collapsedCpu: 100 * run.collapsed.share("MainThreadCpu"),
          expandedCpu: 100 * run.expanded.share("MainThreadCpu"),
        };
      }
    }
    dirs.forEach((dir, i) => {
      const runs = results[i]!;
      // The median of the differences, not the difference of the medians. Runs of 1.5, 1.1, 2.0
      // against 1.0, 1.2, 1.8 differ by 0.5, -0.1, 0.2, so 0.20 is printed, where the medians
      // alone would give 0.30.
      const line = (key: keyof Run) => {
        const paired =
          i === 0
            ? ""
            : `, paired difference to the first ${median(runs.map((r, k) => r[key] - results[0]![k]![key])).toFixed(2)}`;
        return `${key} median ${median(runs.map((r) => r[key])).toFixed(2)} % (runs ${runs.map((r) => r[key].toFixed(2)).join(", ")}${paired})`;
      };
      console.log(`${dir}: busy (task durations): ${line("collapsed")}; ${line("expanded")}`);
      console.log(`${dir}: main-thread CPU time: ${line("collapsedCpu")}; ${line("expandedCpu")}`);
    });
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
} else if (command === "compare" || command === "trace" || command === "profile") {
  if (dirs.length === 0) throw new Error("Give one or more built folders.");
  const servers = await Promise.all(dirs.map(serve));
  const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
  try {
    if (command === "trace") {
      // Tracing and profiling use the first folder only.
      await trace(browser, servers[0]!.url);
    } else if (command === "profile") {
      await profile(browser, servers[0]!.url);
    } else {
      const results = dirs.map(() => [] as Shares[]);
      for (let round = 0; round < rounds; round++) {
        // Awaited one at a time, because pages measured together would load each other's figures.
        for (let i = 0; i < dirs.length; i++) results[i]!.push(await measure(browser, servers[i]!.url));
      }
      dirs.forEach((dir, i) => {
        const runs = results[i]!;
        // Each metric takes its own median, possibly from different rounds, so the parts need not
        // add up to the busy figure.
        const m = (name: string) => median(runs.map((r) => r[name]!)).toFixed(2);
        console.log(
          `${dir}: busy median ${m("TaskDuration")} % (script ${m("ScriptDuration")}, style ${m("RecalcStyleDuration")}, layout ${m("LayoutDuration")}, other ${m("TaskOtherDuration")}); runs ${runs.map((r) => r.TaskDuration!.toFixed(2)).join(", ")}`,
        );
      });
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
} else {
  throw new Error(
    "Use: build <folder> | compare <folder>... | trace <folder> | profile <folder> | product <folder>...",
  );
}
process.exit(0);
