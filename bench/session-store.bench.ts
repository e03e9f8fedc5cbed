// The session store on the Node file system and on OPFS in headless Chromium: a checkpoint (capture
// and writeActive, which runs the whole preparation first) with 0 and with 499 archived records,
// paced as in the app and back to back, and inspectArchive of 500 records. Budgets: checkpoint with 499 archived under 15 ms median on OPFS;
// inspectArchive of 500 under 1 s.
import { mkdtemp, rm } from "node:fs/promises";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium } from "playwright";
import { createServer } from "vite";
import { NodeFileSystem } from "../src/platform/node/node-file-system";
import { requireChromium } from "../tools/chromium-path.mjs";
import { measureSessionStore, median, type SessionStoreMeasurement } from "./session-store-workload";

const CHECKPOINT_499_OPFS_BUDGET_MS = 15;
const INSPECT_500_BUDGET_MS = 1000;
// SESSION_STORE_PROFILE=1 adds a call-by-call breakdown of one checkpoint (the wrapper's own cost
// is small but not nil, so budgets are judged on runs without it).
const PROFILE = process.env.SESSION_STORE_PROFILE === "1";

let failed = false;
function report(label: string, m: SessionStoreMeasurement, checkpointBudgetMs?: number): void {
  const c0 = median(m.checkpointEmptyMs);
  const c499 = median(m.checkpoint499Ms);
  const inspect = median(m.inspect500Ms);
  console.log(
    `${label}: checkpoint, 0 archived: median ${c0.toFixed(2)} ms (${m.checkpointEmptyMs.length} runs)`,
  );
  let line = `${label}: checkpoint, 499 archived: median ${c499.toFixed(2)} ms (${m.checkpoint499Ms.length} runs)`;
  if (checkpointBudgetMs !== undefined) {
    const pass = c499 < checkpointBudgetMs;
    failed ||= !pass;
    line += `, budget < ${checkpointBudgetMs} ms: ${pass ? "PASS" : "FAIL"}`;
  }
  console.log(line);
  console.log(
    `${label}: checkpoint, 499 archived, back to back: median ${median(m.checkpoint499BackToBackMs).toFixed(2)} ms (${m.checkpoint499BackToBackMs.length} runs, for comparison)`,
  );
  const pass = inspect < INSPECT_500_BUDGET_MS;
  failed ||= !pass;
  console.log(
    `${label}: inspectArchive of 500: median ${inspect.toFixed(1)} ms (${m.inspect500Ms.length} runs), budget < ${INSPECT_500_BUDGET_MS} ms: ${pass ? "PASS" : "FAIL"}`,
  );
  if (m.checkpoint499Profile) {
    console.log(`${label}: one checkpoint with 499 archived, call by call (medians; profiled run):`);
    for (const step of m.checkpoint499Profile)
      console.log(`  ${step.medianMs.toFixed(2).padStart(8)} ms  ${step.step}`);
  }
}

async function onNode(): Promise<SessionStoreMeasurement> {
  const dir = await mkdtemp(join(tmpdir(), "veldin-store-bench-"));
  try {
    return await measureSessionStore(new NodeFileSystem(dir), "/application-support", { profile: PROFILE });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * On OPFS in headless Chromium, either in a browser profile on disk (as an installed app keeps its
 * files: real files, real flushes) or in Playwright's default off-the-record context, where OPFS
 * lives in memory, flush does nothing and every sync-access-handle call is a round trip.
 */
async function onOpfs(onDisk: boolean): Promise<SessionStoreMeasurement> {
  const root = resolve(import.meta.dirname, "..");
  const server = await createServer({
    root,
    configFile: false,
    logLevel: "error",
    // Others may edit the tree during a run: no watching, so no reload in the middle of a measurement.
    server: { host: "127.0.0.1", port: 0, strictPort: false, watch: null, hmr: false },
  });
  await server.listen();
  const profile = onDisk ? await mkdtemp(join(tmpdir(), "veldin-store-bench-profile-")) : undefined;
  const options = { executablePath: requireChromium(), headless: true };
  const browser = profile === undefined ? await chromium.launch(options) : undefined;
  const context =
    profile === undefined ? undefined : await chromium.launchPersistentContext(profile, options);
  try {
    const address = server.httpServer?.address();
    if (address === null || typeof address !== "object") throw new Error("No server address.");
    const page = browser ? await browser.newPage() : await (context as BrowserContext).newPage();
    await page.goto(
      `http://127.0.0.1:${address.port}/bench/session-store-opfs.html${PROFILE ? "?profile" : ""}`,
    );
    await page.waitForFunction(() => window.sessionStoreBench !== undefined, undefined, { timeout: 300_000 });
    const outcome = await page.evaluate(() => window.sessionStoreBench);
    if (outcome?.result === undefined) throw new Error(`OPFS run failed: ${outcome?.error}`);
    return outcome.result;
  } finally {
    await browser?.close();
    await context?.close();
    await server.close();
    if (profile !== undefined) await rm(profile, { recursive: true, force: true });
  }
}

// Other work on the machine slows every storage call of the browser: say how busy it was.
console.log(
  `load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(" ")} on ${availableParallelism()} cores`,
);
report("node", await onNode());
report("opfs on disk", await onOpfs(true), CHECKPOINT_499_OPFS_BUDGET_MS);
report("opfs in memory", await onOpfs(false), CHECKPOINT_499_OPFS_BUDGET_MS);
if (failed) process.exitCode = 1;
