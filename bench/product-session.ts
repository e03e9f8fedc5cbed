// Steps of the product benches on the production build, through the screen as a user takes them.
import { readdir, readFile } from "node:fs/promises";
import { type Browser, chromium, type Page } from "playwright";
import { inMilliseconds } from "../src/core/micros";
import { CLINICAL_CYCLE_LENGTH } from "../src/timing/adult-resuscitation-protocol";
import { requireChromium } from "../tools/chromium-path.mjs";

/** Headless Chromium that lets the page start audio without a gesture, as an installed app may. */
export function launchAutoplaying(): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: ["--autoplay-policy=no-user-gesture-required"],
  });
}

/** Opens the app and waits for "AUDIO ACTIVO", touching the first-touch button if it shows. */
export async function openProduct(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  const touch = page.getByTestId("first-touch");
  const active = page.getByText("AUDIO ACTIVO", { exact: true });
  await touch.or(active).first().waitFor({ timeout: 60_000 });
  if (await touch.isVisible()) await touch.click();
  await active.waitFor({ timeout: 60_000 });
}

/**
 * Starts a 30:2 arrest and records doses and 200 J shocks, two doses to one shock, until the
 * history holds `events` events (the start and the mode choice included).
 */
export async function startThirtyToTwoArrest(page: Page, events: number): Promise<void> {
  await press(page, "mode-thirty-to-two");
  await press(page, "start-arrest");
  await page.getByTestId("timer-total").waitFor();
  for (let recorded = 2, i = 0; recorded < events; recorded++, i++) {
    if (i % 3 === 2) {
      await press(page, "defibrillation-action");
      await press(page, "energy-200");
      await press(page, "record-shock");
    } else {
      await press(page, "timer-epinephrine");
    }
  }
}

/** The analysis pause's alert, there once the pause has opened. */
const analysisAlert = (page: Page) =>
  page.locator('[data-testid="cycle-clinical-alert"][data-status="analysis"]').first();

/** Starts the next cycle if the analysis pause has opened, as the team does after its analysis. */
async function resumeAfterAnalysis(page: Page): Promise<void> {
  if ((await analysisAlert(page).count()) === 0) return;
  const badge = page.getByTestId("cycle-number-badge").first();
  const cycle = Number(await badge.textContent());
  await press(page, "timer-cycle");
  await badge.getByText(String(cycle + 1), { exact: true }).waitFor();
}

/** Waits for the first cycle's analysis pause and starts the second cycle. */
export async function runOutFirstCycle(page: Page): Promise<void> {
  await analysisAlert(page).waitFor({ timeout: inMilliseconds(CLINICAL_CYCLE_LENGTH) + 60_000 });
  await resumeAfterAnalysis(page);
}

/** Opens or closes the history list. */
export async function toggleHistory(page: Page): Promise<void> {
  await press(page, "history");
}

/** A tap where the page was opened with touch, else a click. */
async function press(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId).first();
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) await target.tap();
  else await target.click();
}

export type Shares = (name: string) => number;

/**
 * Main-thread shares over `windowMs` of what the page is doing now; with a view, checks that the
 * total timer moved.
 */
export async function mainThreadBusy(
  page: Page,
  windowMs: number,
  withView = true,
): Promise<{ seconds: number; share: Shares }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return Object.fromEntries(metrics.map((m) => [m.name, m.value])) as Record<string, number>;
  };
  const total = () => (withView ? page.getByTestId("timer-total").textContent() : undefined);
  const totalBefore = await total();
  const browser = page.context().browser();
  const cpuBefore = browser === null ? undefined : await rendererMainThreadCpu(browser);
  const before = await read();
  await page.waitForTimeout(windowMs);
  const after = await read();
  const cpuAfter = browser === null ? undefined : await rendererMainThreadCpu(browser);
  if (withView && totalBefore === (await total()))
    throw new Error("The total timer did not advance: nothing was repainted.");
  await cdp.detach();
  const seconds = (after.Timestamp ?? 0) - (before.Timestamp ?? 0);
  const metrics: Record<string, number> = {};
  for (const name of Object.keys(after)) metrics[name] = (after[name] ?? 0) - (before[name] ?? 0);
  // CPU time of the busiest renderer's main thread: unlike the task durations, it does not count
  // the time the thread waited for a core, so it holds on a loaded machine (Linux only). And of
  // that renderer's compositor thread, which plays the animations the main thread hands it.
  if (cpuBefore !== undefined && cpuAfter !== undefined) {
    const spent = [...cpuAfter].map(([pid, { main, compositor }]) => {
      const before = cpuBefore.get(pid);
      return {
        main: main - (before?.main ?? main),
        compositor: compositor - (before?.compositor ?? compositor),
      };
    });
    const busiest = spent.sort((a, b) => b.main - a.main)[0];
    if (busiest !== undefined) {
      metrics.MainThreadCpu = busiest.main / 1e9;
      metrics.CompositorCpu = busiest.compositor / 1e9;
    }
  }
  return { seconds, share: (name) => (metrics[name] ?? Number.NaN) / seconds };
}

/**
 * Nanoseconds on a core of each renderer's main thread and compositor thread, from the kernel's
 * scheduler statistics.
 */
async function rendererMainThreadCpu(
  browser: Browser,
): Promise<Map<number, { main: number; compositor: number }> | undefined> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    const spent = new Map<number, { main: number; compositor: number }>();
    const onCore = (pid: number, tid: string) =>
      readFile(`/proc/${pid}/task/${tid}/schedstat`, "utf8").then(
        (stat) => Number(stat.split(" ")[0]),
        () => undefined,
      );
    for (const { type, id } of processInfo) {
      if (type !== "renderer") continue;
      const main = await onCore(id, String(id));
      if (main === undefined) continue;
      let compositor = 0;
      for (const tid of await readdir(`/proc/${id}/task`).catch(() => [])) {
        const name = await readFile(`/proc/${id}/task/${tid}/comm`, "utf8").catch(() => "");
        if (name.trim() === "Compositor") compositor += (await onCore(id, tid)) ?? 0;
      }
      spent.set(id, { main, compositor });
    }
    return spent;
  } catch {
    return undefined;
  } finally {
    await cdp.detach();
  }
}

/**
 * The product in a running arrest: collapsed, then expanded history, on one page. With
 * `laterCycles`, from the second cycle on.
 */
export async function measureRunningArrest(
  browser: Browser,
  origin: string,
  events: number,
  windowMs: number,
  warmUpMs: number,
  laterCycles = false,
) {
  // Touch, as on a phone: a mouse left over the page would add a hover hit test to every frame.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await openProduct(page, origin);
  await startThirtyToTwoArrest(page, events);
  // The first cycle is left out: its clock turns with the total (later cycles start at a tap, so
  // their clock turns on a phase of its own), and it holds the page's clean-up after its start.
  if (laterCycles) await runOutFirstCycle(page);
  await page.waitForTimeout(warmUpMs);
  const collapsed = await mainThreadBusy(page, windowMs);
  await resumeAfterAnalysis(page);
  await toggleHistory(page);
  await page.getByTestId("history-list").waitFor();
  const rows = await page.getByTestId("history-list").locator("li").count();
  await page.waitForTimeout(warmUpMs);
  const expanded = await mainThreadBusy(page, windowMs);
  await context.close();
  if (errors.length > 0) throw new Error(`Errors in the page: ${errors.join("; ")}`);
  return { collapsed, expanded, rows };
}

/**
 * A Chromium trace of what the page does over `windowMs`: the timeline, the frames, scripts and
 * where each task was posted from. The events as Chromium reports them.
 */
export async function recordTrace(page: Page, windowMs: number, categories: readonly string[] = []) {
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...value));
  const complete = new Promise<void>((done) => cdp.once("Tracing.tracingComplete", () => done()));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.frame",
        "disabled-by-default-devtools.timeline.stack",
        "blink",
        "cc",
        "toplevel",
        "toplevel.flow",
        "disabled-by-default-toplevel.flow",
        "v8",
        "v8.execute",
        ...categories,
      ],
    },
  });
  await page.waitForTimeout(windowMs);
  await cdp.send("Tracing.end");
  await complete;
  await cdp.detach();
  return events;
}
