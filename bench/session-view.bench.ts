// Main-thread busy time of the session screen while an arrest runs, in headless Chromium on the
// production build: the portrait active view at 390 × 844 with 60 events in the expanded history,
// repainted every 100 ms by the controller and ticked every 25 ms. Measured with the DevTools
// Performance metrics (TaskDuration) over 10 s after a 2 s warm-up. Budget: under 2 % of one core.
import { chromium } from "playwright";
import { requireChromium } from "../tools/chromium-path.mjs";
import { serveBenchPage } from "./bench-page-build";

const BUDGET = 0.02;
const WARM_UP_MS = 2_000;
const WINDOW_MS = 10_000;

let failed = false;
const served = await serveBenchPage("session-view");
try {
  const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
  try {
    const measure = async (withView: boolean, query = withView ? "" : "?no-view") => {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`${served.url}${query}`);
      await page.waitForFunction(() => window.sessionViewBench !== undefined, undefined, { timeout: 60_000 });
      const state = await page.evaluate(() => window.sessionViewBench);
      if (!state?.ready) throw new Error(`The page did not start: ${state?.error}`);
      if (withView && !query.includes("collapsed")) await page.getByTestId("history-list").waitFor();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
      const read = async () => {
        const { metrics } = await cdp.send("Performance.getMetrics");
        return Object.fromEntries(metrics.map((m) => [m.name, m.value])) as Record<string, number>;
      };
      await page.waitForTimeout(WARM_UP_MS);
      const totalBefore = withView ? await page.getByTestId("timer-total").textContent() : "";
      const before = await read();
      await page.waitForTimeout(WINDOW_MS);
      const after = await read();
      if (withView && totalBefore === (await page.getByTestId("timer-total").textContent())) {
        throw new Error("The total timer did not advance: nothing was repainted.");
      }
      await page.close();
      const seconds = (after.Timestamp ?? 0) - (before.Timestamp ?? 0);
      const share = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) / seconds;
      return { events: state.events, seconds, share };
    };
    const alone = await measure(false);
    const reading = await measure(false, "?no-view&read-state");
    const collapsed = await measure(true, "?collapsed");
    const viewed = await measure(true);
    const percent = (value: number) => `${(value * 100).toFixed(2)} %`;
    const busy = viewed.share("TaskDuration");
    const pass = busy < BUDGET;
    failed = !pass;
    const parts = (run: typeof alone) =>
      `script ${percent(run.share("ScriptDuration"))}, style ${percent(run.share("RecalcStyleDuration"))}, layout ${percent(run.share("LayoutDuration"))}, other ${percent(run.share("TaskOtherDuration"))}`;
    console.log(
      `controller alone (no view), same arrest: main-thread busy ${percent(alone.share("TaskDuration"))} (${parts(alone)})`,
    );
    console.log(
      `controller reading every published state (no view): main-thread busy ${percent(reading.share("TaskDuration"))} (${parts(reading)})`,
    );
    console.log(
      `session view, portrait active, ${collapsed.events} events, history collapsed: main-thread busy ${percent(collapsed.share("TaskDuration"))} (${parts(collapsed)})`,
    );
    console.log(
      `session view, portrait active, ${viewed.events} events expanded: main-thread busy ${percent(busy)} of one core over ${viewed.seconds.toFixed(1)} s ` +
        `(${parts(viewed)}), budget < ${BUDGET * 100} %: ${pass ? "PASS" : "FAIL"}`,
    );
  } finally {
    await browser.close();
  }
} finally {
  await served.close();
}
process.exit(failed ? 1 : 0);
