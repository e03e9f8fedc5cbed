// Where the main thread's time goes in the production build during a running 30:2 arrest: one
// traced window, the renderer's main-thread tasks counted a second by what started them (which
// timer, which event, which message), and what each frame did. Not a benchmark.
//   npx tsx bench/product-trace.ts /tmp/a [collapsed|expanded]
// PRODUCT_TRACE_WINDOW_MS sets the window (default 15 s); PRODUCT_TRACE_LATER=1 traces the second
// cycle instead of the first; the raw trace goes to /tmp/product-trace.json.
import { writeFile } from "node:fs/promises";
import type { Page } from "playwright";
import { serveBuiltProduct } from "./product-build";
import {
  launchAutoplaying,
  openProduct,
  recordTrace,
  runOutFirstCycle,
  startThirtyToTwoArrest,
  toggleHistory,
} from "./product-session";

/**
 * Any second argument other than "expanded" gives the collapsed view, because that one word is all
 * the code tests for.
 */
const [outDir, view = "collapsed"] = process.argv.slice(2);
if (outDir === undefined) throw new Error("Give a built production folder.");
const WINDOW_MS = Number(process.env.PRODUCT_TRACE_WINDOW_MS ?? 15_000);

/**
 * One event in Chromium's trace format. `ts` and `dur` are in microseconds; `ph` "X" marks a
 * complete event, which carries its own duration. `pid` and `tid` together name the thread it ran
 * on.
 */
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly cat: string;
  readonly args?: {
    readonly data?: Record<string, unknown> & {
      readonly stackTrace?: readonly { functionName: string; url: string; lineNumber: number }[];
    };
    readonly src_file?: string;
    readonly src_func?: string;
  };
}

/**
 * The sampled profile comes as a flat list in which nodes refer to one another by id, so the stack
 * of a sample has to be rebuilt from these links.
 */
interface ProfileNode {
  readonly id: number;
  readonly parent?: number;
  readonly children?: readonly number[];
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
}

/** PRODUCT_TRACE_PROFILE=1: a sampled profile instead, self and total time of the busiest functions. */
async function profileWindow(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  // In microseconds, so about ten samples a millisecond. It has to be set before the profiler
  // starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await page.waitForTimeout(WINDOW_MS);
  const { profile } = await cdp.send("Profiler.stop");
  const nodes = new Map<number, ProfileNode>(profile.nodes.map((n) => [n.id, n as ProfileNode]));
  const parents = new Map<number, number>();
  // Inverts the child lists: a sample names only its innermost node, and the walk below has to
  // climb from there to the root.
  for (const n of nodes.values()) for (const c of n.children ?? []) parents.set(c, n.id);
  // The protocol counts lines from 0, hence the + 1. Nodes of one function reached through
  // different callers get the same key, so their times add up.
  const key = (n: ProfileNode) =>
    `${n.callFrame.functionName || "(anonymous)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber + 1}`;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    // A delta is the time since the sample before, so sample i lasted until sample i + 1. The last
    // sample has no successor and counts as 0.
    const us = deltas[i + 1] ?? 0;
    const leaf = nodes.get(id);
    // Idle samples are left out of both tables, so the percentages are shares of the whole window
    // and don't add up to 100.
    if (leaf === undefined || leaf.callFrame.functionName === "(idle)") return;
    self.set(key(leaf), (self.get(key(leaf)) ?? 0) + us);
    // A recursive function is on the stack several times but gets the sample once: for a → b → a,
    // 100 µs adds 100 to a's total, not 200.
    const seen = new Set<string>();
    // The root has no parent, and no node is stored under undefined's substitute -1, so the climb
    // ends there.
    for (let n: ProfileNode | undefined = leaf; n !== undefined; n = nodes.get(parents.get(n.id) ?? -1)) {
      const k = key(n);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + us);
    }
  });
  const s = WINDOW_MS / 1000;
  // Microseconds to percent of the window: us / (s × 1e6) × 100. With a 15 s window, 150,000 µs
  // print as 1.000 %.
  const pct = (us: number) => (us / 1e4 / s).toFixed(3).padStart(7);
  console.log("self time:");
  for (const [k, us] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`${pct(us)} %  ${k}`);
  console.log("total time:");
  for (const [k, us] of [...total.entries()].sort((a, b) => b[1] - a[1]).slice(0, 50))
    console.log(`${pct(us)} %  ${k}`);
}

/**
 * Unlike the CPU profile, this one is a true tree with the children nested in place. `selfSize` is
 * in bytes.
 */
interface AllocationNode {
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
  readonly selfSize: number;
  readonly children: readonly AllocationNode[];
}

/** PRODUCT_TRACE_ALLOCATIONS=1: what allocates, collected objects included (sampled every 256 B). */
async function allocationsWindow(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.startSampling", {
    samplingInterval: 256,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await page.waitForTimeout(WINDOW_MS);
  const { profile } = await cdp.send("HeapProfiler.stopSampling");
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  // Returns the bytes of the whole subtree. `path` holds the keys of the ancestors, and a key
  // already on it is not added to `total` again, since the outer call's sum includes the inner
  // one. For a function of 10 bytes calling itself for 5 more, self and total are both 15.
  const walk = (node: AllocationNode, path: readonly string[]): number => {
    const f = node.callFrame;
    const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + node.selfSize);
    let sum = node.selfSize;
    for (const child of node.children) sum += walk(child, [...path, key]);
    if (!path.includes(key)) total.set(key, (total.get(key) ?? 0) + sum);
    return sum;
  };
  const all = walk(profile.head as unknown as AllocationNode, []);
  const s = WINDOW_MS / 1000;
  console.log(`allocated ${(all / 1024 / s).toFixed(1)} KB/s`);
  const rows = (map: Map<string, number>) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 35)
      .map(([k, bytes]) => `${(bytes / 1024 / s).toFixed(2).padStart(8)} KB/s  ${k}`)
      .join("\n");
  console.log(`self:\n${rows(self)}\ntotal:\n${rows(total)}`);
}

const TASKS = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);
/** Events inside a task that say more than where it was posted from. */
const CAUSES = ["TimerFire", "EventDispatch", "FunctionCall", "MajorGC", "MinorGC"];

interface TaskArgs {
  readonly renderer_main_thread_task_execution?: { readonly task_type?: string };
  readonly src_file?: string;
  readonly src_func?: string;
}

/**
 * Names what started a task. The causes are tried in the order of the list, not of time, so a task
 * with both an event dispatch and a function call is named after the event. Tasks without any of
 * them fall back to the place they were posted from.
 */
function describe(events: readonly TraceEvent[], timers: Map<unknown, string>): string {
  for (const name of CAUSES) {
    const event = events.find((e) => e.name === name);
    if (event === undefined) continue;
    const data = event.args?.data ?? {};
    if (name === "TimerFire") {
      const installed = timers.get(data["timerId"]);
      if (installed !== undefined) return `timer ${installed}`;
      // A timer set before the recording began has no install event in the trace, so it is named
      // by the first function called in its task.
      const call = events.find((e) => e.name === "FunctionCall")?.args?.data ?? {};
      const url = String(call["url"] ?? "")
        .split("/")
        .pop();
      return `timer → ${String(call["functionName"] ?? "") || "(anonymous)"} ${url}:${String(call["lineNumber"] ?? "")}:${String(call["columnNumber"] ?? "")}`;
    }
    if (name === "EventDispatch") return `event ${String(data["type"])}`;
    if (name === "FunctionCall") {
      const url = String(data["url"] ?? "")
        .split("/")
        .pop();
      return `call ${String(data["functionName"] ?? "") || "(anonymous)"} ${url}:${String(data["lineNumber"] ?? "")}:${String(data["columnNumber"] ?? "")}`;
    }
    return name;
  }
  // Where the task was posted from (Chromium's own tasks: frames, media, audio, messages).
  const task = events.find((e) => e.name === "ThreadControllerImpl::RunTask")?.args as TaskArgs | undefined;
  if (task?.src_func === undefined) return "(other)";
  const type = task.renderer_main_thread_task_execution?.task_type?.replace("TASK_TYPE_", "") ?? "";
  return `${type} ${task.src_file?.split("/").pop()}:${task.src_func}`;
}

function report(events: readonly TraceEvent[]): void {
  // The thread of the first timer to fire is taken as the main thread, and the tables below are
  // built around its process and thread ids. Without one there is nothing to anchor them to.
  const firstTimer = events.find((e) => e.name === "TimerFire");
  if (firstTimer === undefined) throw new Error("No timer fired in the trace.");
  const { pid, tid } = firstTimer;
  const timers = new Map<unknown, string>();
  for (const e of events.filter((x) => x.name === "TimerInstall")) {
    const data = e.args?.data ?? {};
    const top = data.stackTrace?.[0];
    const where = top === undefined ? "" : ` ${top.functionName || "(anonymous)"}:${top.lineNumber}`;
    timers.set(data["timerId"], `${String(data["timeout"])} ms${data["singleShot"] ? " once" : ""}${where}`);
  }
  // By start, and the longer first on a tie, so that an enclosing event comes before what it
  // contains. The search for nested tasks and the cursor below both depend on this order.
  const main = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = main.filter((e) => TASKS.has(e.name));
  // Outermost tasks only. With one task at 0–100 µs and another at 10–90 inside it, keeping both
  // would count 180 µs of work in 100.
  const top: TraceEvent[] = [];
  for (const task of tasks) {
    const last = top[top.length - 1];
    if (last !== undefined && task.ts < last.ts + (last.dur ?? 0)) continue; // nested
    top.push(task);
  }
  // Rates and shares are taken over the span from the first task's start to the last one's end,
  // not over the requested window.
  const start = top[0]?.ts ?? 0;
  const end = Math.max(...top.map((t) => t.ts + (t.dur ?? 0)));
  const seconds = (end - start) / 1e6;
  const bySource = new Map<string, { count: number; micros: number; self: Map<string, number> }>();
  // Both lists are sorted by start, so the cursor only moves forward and each task's scan begins
  // at its own first event.
  let cursor = 0;
  for (const task of top) {
    const taskEnd = task.ts + (task.dur ?? 0);
    while (cursor < main.length && main[cursor]!.ts < task.ts) cursor++;
    const inside: TraceEvent[] = [];
    for (let i = cursor; i < main.length && main[i]!.ts < taskEnd; i++) inside.push(main[i]!);
    const source = describe(inside, timers);
    const entry = bySource.get(source) ?? { count: 0, micros: 0, self: new Map() };
    entry.count++;
    entry.micros += task.dur ?? 0;
    for (const e of inside) {
      // The task wrappers would only repeat the task's duration. The other events are summed with
      // their contents, so a function call inside a timer counts under both names.
      if (TASKS.has(e.name)) continue;
      entry.self.set(e.name, (entry.self.get(e.name) ?? 0) + (e.dur ?? 0));
    }
    bySource.set(source, entry);
  }
  const busy = top.reduce((sum, t) => sum + (t.dur ?? 0), 0);
  console.log(
    `${seconds.toFixed(1)} s traced, ${(top.length / seconds).toFixed(1)} tasks/s, busy ${(busy / 1e4 / seconds).toFixed(2)} % (traced; tracing inflates it)`,
  );
  console.log(
    "tasks by source: per second, mean µs, share; the costliest events inside (inclusive µs a task)",
  );
  for (const [source, { count, micros, self }] of [...bySource.entries()].sort(
    (a, b) => b[1].micros - a[1].micros,
  )) {
    const inner = [...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([name, us]) => `${name} ${(us / count).toFixed(0)}`)
      .join(", ");
    console.log(
      `${(count / seconds).toFixed(2).padStart(7)}/s ${(micros / count).toFixed(0).padStart(6)} µs ${(micros / 1e4 / seconds).toFixed(3).padStart(6)} %  ${source.padEnd(48)} ${inner}`,
    );
  }
  const paints = main.filter((e) => e.name === "Paint");
  const painted = new Map<string, number>();
  for (const p of paints) {
    const data = p.args?.data ?? {};
    // The clip is four corners as x, y pairs: 0 and 2 are the x of the first two, 1 and 5 the y of
    // the first and third. [0, 0, 390, 0, 390, 844, 0, 844] gives 390x844.
    const clip = data["clip"] as number[] | undefined;
    const key = `${String(data["nodeName"] ?? data["layerId"] ?? "?")} ${clip ? `${Math.round(Math.abs((clip[2] ?? 0) - (clip[0] ?? 0)))}x${Math.round(Math.abs((clip[5] ?? 0) - (clip[1] ?? 0)))}` : ""}`;
    painted.set(key, (painted.get(key) ?? 0) + 1);
  }
  console.log("paints by node and area (count):");
  for (const [key, count] of [...painted.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15))
    console.log(`  ${String(count).padStart(5)}  ${key}`);
  // Other threads of the renderer (compositor, workers, worklets), for scale.
  const threads = new Map<string, number>();
  const names = new Map<string, string>();
  // Names are collected in a pass of their own, so it doesn't matter where in the trace they
  // appear. A thread without one is listed by its id.
  for (const e of events)
    if (e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, String((e.args as { name?: string })?.name));
  for (const e of events) {
    if (e.pid !== pid || e.ph !== "X" || !TASKS.has(e.name) || e.tid === tid) continue;
    const key = names.get(`${e.pid}:${e.tid}`) ?? String(e.tid);
    threads.set(key, (threads.get(key) ?? 0) + (e.dur ?? 0));
  }
  console.log("other threads of the renderer (tasks, traced %):");
  for (const [key, micros] of [...threads.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10))
    console.log(`  ${(micros / 1e4 / seconds).toFixed(3).padStart(7)} %  ${key}`);
}

const served = await serveBuiltProduct(outDir);
const browser = await launchAutoplaying();
try {
  const style = process.env.PRODUCT_TRACE_STYLE;
  // The content security policy is bypassed only when a trial style sheet is to be added, as the
  // policy could block it; otherwise the page runs under its own.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    bypassCSP: style !== undefined,
  });
  const page = await context.newPage();
  await openProduct(page, served.origin);
  await startThirtyToTwoArrest(page, 60);
  if (process.env.PRODUCT_TRACE_LATER) await runOutFirstCycle(page);
  if (view === "expanded") {
    await toggleHistory(page);
    await page.getByTestId("history-list").waitFor();
  }
  // PRODUCT_TRACE_STYLE adds a style sheet first: a quick trial of a CSS change on the product.
  if (style !== undefined) await page.addStyleTag({ content: style });
  // Keeps the work set off by the taps and by opening the history out of the measured window.
  await page.waitForTimeout(2_000);
  // One measurement a run: the profile wins over the allocations, and the trace is taken when
  // neither is asked for.
  if (process.env.PRODUCT_TRACE_PROFILE) await profileWindow(page);
  else if (process.env.PRODUCT_TRACE_ALLOCATIONS) await allocationsWindow(page);
  else {
    const events = (await recordTrace(page, WINDOW_MS)) as TraceEvent[];
    // Written before the report, so the raw trace is kept even if the report throws.
    await writeFile("/tmp/product-trace.json", JSON.stringify({ traceEvents: events }));
    report(events);
  }
} finally {
  await browser.close();
  await served.close();
}
// Reached only when the measurement succeeded; it ends the process at once, whatever handles are
// still open.
process.exit(0);
