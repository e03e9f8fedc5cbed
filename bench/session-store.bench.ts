// The session store on the Node file system and on OPFS in headless Chromium: a checkpoint (capture
// and writeActive, which recovers the active files first) with 0 and with 499 archived records,
// paced as in the app and back to back, and inspectArchive of 500 records. Budgets, on OPFS in a
// profile on disk: checkpoint with 499 archived under 10 ms median, and at most 1.2 times the median
// with none archived (a checkpoint's cost must not grow with the archive); inspectArchive of 500
// under 1 s.
import { mkdtemp, rm } from "node:fs/promises";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "../src/platform/node/node-file-system";
import { runOpfsBenchPage } from "./opfs-bench-page";
import { measureSessionStore, median, type SessionStoreMeasurement } from "./session-store-workload";

const CHECKPOINT_499_OPFS_BUDGET_MS = 10;
const CHECKPOINT_ARCHIVE_RATIO_BUDGET = 1.2;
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
  const ratio = c499 / c0;
  let ratioLine = `${label}: checkpoint, 499 archived against 0 archived: ratio ${ratio.toFixed(2)}`;
  if (checkpointBudgetMs !== undefined) {
    const pass = ratio <= CHECKPOINT_ARCHIVE_RATIO_BUDGET;
    failed ||= !pass;
    ratioLine += `, budget <= ${CHECKPOINT_ARCHIVE_RATIO_BUDGET}: ${pass ? "PASS" : "FAIL"}`;
  }
  console.log(ratioLine);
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

/** On OPFS in headless Chromium, in a profile on disk or in memory (see opfs-bench-page.ts). */
function onOpfs(onDisk: boolean): Promise<SessionStoreMeasurement> {
  return runOpfsBenchPage("session-store-opfs", "sessionStoreBench", onDisk, PROFILE ? "?profile" : "");
}

// Other work on the machine slows every storage call of the browser: say how busy it was.
console.log(
  `load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(" ")} on ${availableParallelism()} cores`,
);
report("node", await onNode());
report("opfs on disk", await onOpfs(true), CHECKPOINT_499_OPFS_BUDGET_MS);
report("opfs in memory", await onOpfs(false));
if (failed) process.exitCode = 1;
