// Where the start-up's time goes: the production build (not minified) in headless Chromium, on a
// first visit and on a visit served by the service worker, with the browser facilities the
// start-up leans on timed from inside the page (asset fetches, SHA-256 digests, OPFS calls and the
// durable writer's round trips, AudioBuffers made) and a CPU profile of the main thread.
// Not a benchmark with a budget: `npx tsx bench/startup-profile.ts` prints a timeline per visit.
// STARTUP_PROFILE_EVENTS=1 also prints every timed call.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright";
import { build, preview } from "vite";
import { requireChromium } from "../tools/chromium-path.mjs";
import { markAudioActive, serviceWorkerActivated } from "./startup-marker";

/**
 * Taken from this module's own directory, so the build finds the project whatever the working
 * directory is.
 */
const root = resolve(import.meta.dirname, "..");
/**
 * A fresh directory for each run, so the unminified build does not overwrite a regular one. The
 * finally block at the end deletes it.
 */
const outDir = mkdtempSync(join(tmpdir(), "veldin-startup-profile-"));
const printEvents = process.env.STARTUP_PROFILE_EVENTS === "1";

/**
 * One row of the timeline, made in the page by the instrument or, for scripts and styles, by
 * `visit` from resource timing. `summarise` looks rows up by the literal `kind`, so a kind renamed
 * in the instrument must be renamed there too. What `detail` holds depends on the kind: a path, a
 * file name, a byte count or a buffer length.
 */
interface TimedCall {
  readonly kind: string;
  readonly detail: string;
  /**
   * Milliseconds since the page's time origin, as `performance.now()` gives them. Each visit is a
   * new navigation and so starts again from zero.
   */
  readonly start: number;
  readonly end: number;
}

// Runs in the page (and is a string so that no bundler helper reaches it).
const instrument = `
(() => {
  const calls = [];
  window.__profileCalls = calls;
  const now = () => performance.now();
  const timeAsync = (kind, detail, run) => {
    const start = now();
    const done = () => calls.push({ kind, detail, start, end: now() });
    let result;
    try { result = run(); } catch (e) { done(); throw e; }
    if (result && typeof result.then === "function") result.then(done, done); else done();
    return result;
  };
  const wrap = (proto, name, kind, detailOf) => {
    const original = proto && proto[name];
    if (typeof original !== "function") return;
    proto[name] = function (...args) {
      return timeAsync(kind, detailOf ? detailOf(this, args) : "", () => original.apply(this, args));
    };
  };
  const fetchOriginal = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === "string" ? input : input.url;
    const path = new URL(url, location.href).pathname;
    const start = now();
    return fetchOriginal.call(this, input, init).then((response) => {
      calls.push({ kind: "fetch-headers", detail: path, start, end: now() });
      const body = response.arrayBuffer.bind(response);
      response.arrayBuffer = () => timeAsync("fetch-body", path, body);
      return response;
    });
  };
  if (crypto.subtle) {
    const digest = crypto.subtle.digest.bind(crypto.subtle);
    crypto.subtle.digest = (algorithm, data) =>
      timeAsync("sha256", String(data.byteLength), () => digest(algorithm, data));
  }
  const D = globalThis.FileSystemDirectoryHandle && FileSystemDirectoryHandle.prototype;
  const F = globalThis.FileSystemFileHandle && FileSystemFileHandle.prototype;
  wrap(D, "getFileHandle", "opfs.getFileHandle", (_t, a) => a[0] + (a[1] && a[1].create ? " (create)" : ""));
  wrap(D, "getDirectoryHandle", "opfs.getDirectoryHandle", (_t, a) => a[0]);
  wrap(D, "removeEntry", "opfs.removeEntry", (_t, a) => a[0]);
  wrap(F, "getFile", "opfs.getFile", (t) => t.name);
  wrap(F, "move", "opfs.move", (_t, a) => a[1]);
  wrap(F, "createWritable", "opfs.createWritable", (t) => t.name);
  wrap(Blob.prototype, "arrayBuffer", "blob.arrayBuffer", (t) => String(t.size));
  const OriginalWorker = window.Worker;
  window.Worker = function (url, options) {
    const worker = new OriginalWorker(url, options);
    const sent = new Map();
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (message, transfer) => {
      if (message && typeof message.id === "number") {
        sent.set(message.id, { start: now(), path: (message.segments || []).join("/") });
      }
      return post(message, transfer);
    };
    worker.addEventListener("message", (event) => {
      const request = event.data && sent.get(event.data.id);
      if (request) calls.push({ kind: "opfs.durableWrite", detail: request.path, start: request.start, end: now() });
    });
    return worker;
  };
  window.Worker.prototype = OriginalWorker.prototype;
  const OriginalAudioBuffer = window.AudioBuffer;
  if (OriginalAudioBuffer) {
    window.AudioBuffer = function (options) {
      calls.push({ kind: "AudioBuffer", detail: String(options.length), start: now(), end: now() });
      return new OriginalAudioBuffer(options);
    };
    window.AudioBuffer.prototype = OriginalAudioBuffer.prototype;
  }
  // The early milestones: the single-instance lock, the audio context and its first sources.
  if (navigator.locks) {
    const request = navigator.locks.request.bind(navigator.locks);
    navigator.locks.request = (...args) => {
      const start = now();
      const callback = args[args.length - 1];
      args[args.length - 1] = (lock) => {
        calls.push({ kind: "locks.granted", detail: String(args[0]), start, end: now() });
        return callback(lock);
      };
      return request(...args);
    };
  }
  const OriginalAudioContext = window.AudioContext;
  if (OriginalAudioContext) {
    window.AudioContext = function (options) {
      const start = now();
      const context = new OriginalAudioContext(options);
      calls.push({ kind: "AudioContext", detail: "new", start, end: now() });
      return context;
    };
    window.AudioContext.prototype = OriginalAudioContext.prototype;
    wrap(OriginalAudioContext.prototype, "resume", "AudioContext.resume");
  }
  if (window.AudioBufferSourceNode) {
    wrap(AudioBufferSourceNode.prototype, "start", "AudioBufferSourceNode.start", (t) => String(t.buffer && t.buffer.length));
  }
  wrap(HTMLMediaElement.prototype, "play", "media.play");
  document.addEventListener("DOMContentLoaded", () => calls.push({ kind: "DOMContentLoaded", detail: "", start: now(), end: now() }));
  // A few busy milliseconds at a known instant, to place the CPU profile on the page's timeline.
  window.__profileAnchorAt = now();
  (function __profileAnchor() { const t = now(); while (now() - t < 10) {} })();
  new MutationObserver(() => {
    if (window.__sessionScreenAt === undefined && document.querySelector('[data-testid="metronome-card"]')) {
      calls.push({ kind: "session screen shown", detail: "", start: now(), end: now() });
      window.__sessionScreenAt = now();
    }
  }).observe(document, { subtree: true, childList: true });
})();
${markAudioActive}`;

/**
 * The part of a DevTools protocol CPU profile node that is read here. One function can own several
 * nodes, one for each call path that reached it.
 */
interface CpuProfileNode {
  readonly id: number;
  /**
   * `lineNumber` counts from zero, so `selfTimes` adds one before printing it. V8's own entries,
   * such as "(idle)", have an empty `url`.
   */
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
  readonly children?: readonly number[];
}
interface CpuProfile {
  readonly nodes: readonly CpuProfileNode[];
  /** Microseconds on the page's monotonic timeline (its time origin excluded). */
  readonly startTime: number;
  /**
   * The id of the node on top of the stack at each sample, in time order.
   */
  readonly samples: readonly number[];
  /**
   * Microseconds, index for index with `samples`: the time since the previous sample or, for the
   * first one, since the profile started.
   */
  readonly timeDeltas: readonly number[];
}

/**
 * Self time by function, in ms, largest first; only samples taken between `from` and `to` (ms on
 * the page's timeline, given the profile's start on it) when a window is given.
 */
function selfTimes(
  profile: CpuProfile,
  window?: { readonly startAt: number; readonly from: number; readonly to: number },
): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  // A running clock in page milliseconds. Without a window it starts at zero and filters nothing.
  let at = window?.startAt ?? 0;
  profile.samples.forEach((id, i) => {
    // The clock moves before the window test, so that skipped samples still count towards the time
    // of later ones.
    at += (profile.timeDeltas[i] ?? 0) / 1000;
    // The window includes `from` and excludes `to`, so a sample that falls exactly on a boundary
    // between two phases is counted in the later one only.
    if (window !== undefined && (at < window.from || at >= window.to)) return;
    const node = byId.get(id)!;
    const { functionName, url, lineNumber } = node.callFrame;
    // With an empty url `lastIndexOf` gives -1 and the slice starts at 0, which leaves an empty
    // file name. The label is then the bare "(idle)" or "(program)" that `summarise` matches on.
    const file = url.slice(url.lastIndexOf("/") + 1);
    // The key merges all nodes of a function, whatever called them, but keeps namesakes on
    // different lines apart. For example `decode` in `index-ab.js` with `lineNumber` 119 becomes
    // "decode index-ab.js:120".
    const name = `${functionName || "(anonymous)"} ${file ? `${file}:${lineNumber + 1}` : ""}`.trim();
    // Each sample is charged with the whole interval that led up to it, so the totals add up to
    // the profiled time.
    totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/** Where the profile starts on the page's timeline, from the first sample in the anchor. */
function profileStartOnPage(profile: CpuProfile, anchorAt: number): number {
  // The instrument spins for 10 ms in a function of this name and notes the page time just before.
  // The name is the only link between the two clocks, so it must stay the same in both places.
  const anchorIds = new Set(
    profile.nodes.filter((n) => n.callFrame.functionName === "__profileAnchor").map((n) => n.id),
  );
  let at = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    at += (profile.timeDeltas[i] ?? 0) / 1000;
    // If the spin began at 12 ms on the page and its first sample comes 30 ms into the profile,
    // the profile started at 12 - 30 = -18 ms. A sample 50 ms into the profile then lies at 32 ms
    // on the page. The result is off by about one sampling interval at most.
    if (anchorIds.has(profile.samples[i]!)) return anchorAt - at;
  }
  console.warn("The profile has no sample of the anchor: the phases' CPU split is not placed.");
  // NaN makes both window comparisons in `selfTimes` false, so each phase then lists the times of
  // the whole profile.
  return Number.NaN;
}

function summarise(
  label: string,
  calls: readonly TimedCall[],
  audioActiveAt: number,
  profile: CpuProfile,
  profileStartAt: number,
) {
  console.log(`\n=== ${label}: AUDIO ACTIVO at ${audioActiveAt.toFixed(0)} ms`);
  const byKind = new Map<string, { count: number; total: number; first: number; last: number }>();
  for (const call of calls) {
    // The start decides: a call still running when the audio became active is counted with its
    // full duration.
    if (call.start > audioActiveAt) continue;
    const entry = byKind.get(call.kind) ?? { count: 0, total: 0, first: call.start, last: call.end };
    entry.count++;
    // Overlapping calls are added up, so the sum can exceed the wall time. Ten parallel fetches of
    // 30 ms make 300 ms here, while first start to last end may span only 30 ms.
    entry.total += call.end - call.start;
    entry.first = Math.min(entry.first, call.start);
    entry.last = Math.max(entry.last, call.end);
    byKind.set(call.kind, entry);
  }
  console.log("calls before AUDIO ACTIVO (kind: count, summed duration, first start .. last end):");
  for (const [kind, e] of [...byKind].sort((a, b) => a[1].first - b[1].first)) {
    console.log(
      `  ${kind}: ${e.count}, ${e.total.toFixed(0)} ms, ${e.first.toFixed(0)}..${e.last.toFixed(0)} ms`,
    );
  }
  const scripts = calls.filter((c) => c.kind === "script");
  for (const script of scripts)
    console.log(`  script ${script.detail}: ${script.start.toFixed(0)}..${script.end.toFixed(0)} ms`);
  // The instrument records a fetch when its headers arrive, so "first" and "last" below follow the
  // order of arrival, not the order in which the requests were sent.
  const fetches = calls.filter((c) => c.kind === "fetch-headers");
  const firstOf = (pattern: RegExp) => fetches.find((c) => pattern.test(c.detail));
  const lastOf = (pattern: RegExp) => fetches.filter((c) => pattern.test(c.detail)).at(-1);
  const marks: [string, TimedCall | undefined][] = [
    ["first metronome loop fetched", firstOf(/metronome_/)],
    ["first voice recording fetched", firstOf(/\/(respiratory|cycle)\//)],
    ["last voice recording fetched", lastOf(/\/(respiratory|cycle)\//)],
    ["lock-screen artwork fetched", firstOf(/lock_screen/)],
  ];
  for (const [name, call] of marks) {
    if (call) console.log(`  ${name}: ${call.start.toFixed(0)}..${call.end.toFixed(0)} ms`);
  }
  const voiceFetches = fetches.filter((c) => /\/(respiratory|cycle)\//.test(c.detail));
  const perPath = new Map<string, number>();
  for (const f of voiceFetches) perPath.set(f.detail, (perPath.get(f.detail) ?? 0) + 1);
  // Prints the distinct counts, not one per path. Three paths fetched 1, 1 and 2 times give "4
  // times for 3 paths" and "1/2"; a lone "1" means that no recording was fetched twice.
  console.log(
    `  voice recordings fetched ${voiceFetches.length} times for ${perPath.size} paths (fetches per path: ${[...new Set(perPath.values())].join("/")})`,
  );
  // The length of the whole profile, idle time included. It begins before the navigation, because
  // `visit` starts the profiler first.
  const busy = profile.timeDeltas.reduce((a, b) => a + b, 0) / 1000;
  // V8's entries for time outside any JavaScript function. "(anonymous)" does not match, so
  // unnamed functions stay in the top list.
  const idleName = /^\((idle|program|garbage collector)\)/;
  const top = selfTimes(profile).filter(([name]) => !idleName.test(name));
  const idle = selfTimes(profile).filter(([name]) => idleName.test(name));
  console.log(
    `main thread, profiled ${busy.toFixed(0)} ms: ${idle.map(([n, t]) => `${n} ${t.toFixed(0)} ms`).join(", ")}`,
  );
  console.log("  top self time:");
  for (const [name, ms] of top.slice(0, 18)) console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${name}`);
  // The phases: up to the lock, from it to the metronome's start (its loop looked up, proven and
  // handed to the audio context), then the voice preparation side by side with the reliability
  // cache and the four preparations, and the first render of the session screen.
  const startOf = (kind: string) => calls.find((c) => c.kind === kind)?.start ?? 0;
  // Each entry gives the start of its phase and the end of the one before, so the list must stay
  // in time order. A kind that was not recorded counts as 0. The lock's boundary is the moment it
  // was requested, as that row's `start` is taken before the request goes out.
  const boundaries: [string, number][] = [
    ["navigation, code and its execution", 0],
    ["to the lock", startOf("DOMContentLoaded")],
    ["lock to the metronome's start", startOf("locks.granted")],
    ["voices, reliability cache and the four preparations", startOf("AudioBufferSourceNode.start")],
    ["session screen to AUDIO ACTIVO", startOf("session screen shown")],
    ["end", audioActiveAt],
  ];
  console.log("phases (wall; main thread: idle, other work, top functions):");
  for (let i = 0; i + 1 < boundaries.length; i++) {
    const [name, from] = boundaries[i]!;
    const to = boundaries[i + 1]![1];
    const times = selfTimes(profile, { startAt: profileStartAt, from, to });
    const idleMs = times.find(([n]) => n === "(idle)")?.[1] ?? 0;
    // Only idle time is left out here, so "(program)" and the garbage collector count as busy,
    // unlike in the top list above.
    const work = times.filter(([n]) => n !== "(idle)");
    const workMs = work.reduce((a, [, t]) => a + t, 0);
    console.log(
      `  ${name}: ${from.toFixed(0)}..${to.toFixed(0)} ms (${(to - from).toFixed(0)} ms); idle ${idleMs.toFixed(0)} ms, busy ${workMs.toFixed(0)} ms: ${work
        .slice(0, 6)
        .map(([n, t]) => `${n.replace(/ index-[^ ]*/, "")} ${t.toFixed(0)}`)
        .join(", ")}`,
    );
  }
  if (printEvents) {
    for (const call of [...calls].sort((a, b) => a.start - b.start)) {
      // Stopping at the first late call is enough because the copy is sorted by start.
      if (call.start > audioActiveAt) break;
      console.log(
        `  ${call.start.toFixed(1).padStart(8)} +${(call.end - call.start).toFixed(1).padStart(6)}  ${call.kind} ${call.detail}`,
      );
    }
  }
}

/**
 * Profiles one load of the page and prints its summary. The page's context must already carry the
 * instrument, since the calls and the anchor are read from globals that it sets.
 */
async function visit(page: Page, origin: string, label: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  // In microseconds, and it has to be set before the profiler starts. At 200 the 10 ms anchor gets
  // about 50 samples, so it is hard to miss.
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as { __audioActiveAt?: number }).__audioActiveAt !== undefined, {
    timeout: 60_000,
  });
  // Stopped before the results are read, which keeps the reading itself out of the profile.
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: CpuProfile };
  const { calls, audioActiveAt, anchorAt } = await page.evaluate(() => ({
    calls: (window as unknown as { __profileCalls: TimedCall[] }).__profileCalls,
    audioActiveAt: (window as { __audioActiveAt?: number }).__audioActiveAt as number,
    anchorAt: (window as { __profileAnchorAt?: number }).__profileAnchorAt as number,
  }));
  await cdp.detach();
  // The code's own fetches, from resource timing (they start before any instrument could wrap them).
  const scriptTimes = (await page.evaluate(`performance.getEntriesByType("resource")
    .filter((e) => /\\.(js|css)$/.test(new URL(e.name).pathname))
    .map((e) => ({ kind: "script", detail: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd }))`)) as TimedCall[];
  // `calls` is a serialised copy, so this leaves the page's own array alone. The rows land at the
  // end, out of time order.
  calls.push(...scriptTimes);
  summarise(label, calls, audioActiveAt, profile, profileStartOnPage(profile, anchorAt));
}

/**
 * Both visits share one context: it is empty for the first, and it keeps the service worker and
 * its caches for the second.
 */
async function run(browser: Browser, origin: string) {
  const context = await browser.newContext();
  // Must come before the navigation: an init script runs ahead of the page's own code, which would
  // otherwise take hold of the unwrapped functions.
  await context.addInitScript(instrument);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  await visit(page, origin, "first visit (cold)");
  // Leaving before the worker is active could send the second visit to the network.
  await serviceWorkerActivated(page);
  // Closing the page also releases its Web Locks, so the second visit need not wait for the
  // single-instance lock.
  await page.close();
  const again = await context.newPage();
  await visit(again, origin, "from the service worker");
  await context.close();
}

// Without minification the functions keep the names that the CPU tables print.
await build({ root, logLevel: "error", build: { outDir, emptyOutDir: true, minify: false } });
const server = await preview({
  root,
  logLevel: "error",
  build: { outDir },
  preview: { port: 4574, strictPort: false },
});
/**
 * Nothing here touches the page, so audio has to be allowed to start without a gesture, or the
 * wait in `visit` would time out.
 */
const browser = await chromium.launch({
  executablePath: requireChromium(),
  headless: true,
  args: ["--autoplay-policy=no-user-gesture-required"],
});
try {
  // The port may differ from 4574 when that one is taken, so the address comes from the server.
  // The trailing slash goes because `visit` adds its own.
  const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "http://localhost:4574";
  await run(browser, origin);
} finally {
  // The browser goes first, since the server's close waits for open connections to end. The
  // directory is deleted last, once nothing serves from it.
  await browser.close();
  await new Promise<void>((done) => server.httpServer.close(() => done()));
  rmSync(outDir, { recursive: true, force: true });
}
