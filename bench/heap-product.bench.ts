// JS heap of the production build over an arrest in real time, on the real audio (metronome loops
// and voice prompts in Web Audio, journal on OPFS, every monitor), in headless Chromium: a 30:2
// arrest at 110/min started through the screen with the history expanded, the automatic analysis
// at 120 s of each cycle restarted by the cycle card after 10 s, a dose in every other cycle. The
// heap after forced collections at minute 1 and at the last minute. Ten real minutes, so it is
// opt-in: HEAP_BENCH_REAL=1 npm run bench -- heap-product (HEAP_BENCH_REAL_MINUTES sets the
// length). Reported beside the two-hour compressed run of heap.bench.ts, which holds the budget.
import { serveProduct } from "./product-build";
import { launchAutoplaying, openProduct, startThirtyToTwoArrest, toggleHistory } from "./product-session";
import { settledHeap } from "./settled-heap";

if (process.env.HEAP_BENCH_REAL !== "1") {
  console.log("skipped: ten real minutes; run with HEAP_BENCH_REAL=1 npm run bench -- heap-product");
  process.exit(0);
}
const MINUTES = Number(process.env.HEAP_BENCH_REAL_MINUTES ?? 10);

const product = await serveProduct();
try {
  const browser = await launchAutoplaying();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await openProduct(page, product.origin);
    await startThirtyToTwoArrest(page, 2);
    await toggleHistory(page);
    const cdp = await page.context().newCDPSession(page);
    const started = Date.now();
    const cycle = page.getByTestId("timer-cycle");
    let first: Awaited<ReturnType<typeof settledHeap>> | undefined;
    let analysisSince: number | undefined;
    let cycles = 1;
    let doses = 0;
    let dosed = false;
    while (Date.now() - started < MINUTES * 60_000) {
      await page.waitForTimeout(1_000);
      const elapsed = Date.now() - started;
      if (first === undefined && elapsed >= 60_000) first = await settledHeap(cdp);
      const inAnalysis = (await cycle.getAttribute("aria-label"))?.startsWith("Pausa de análisis") ?? false;
      if (inAnalysis) {
        analysisSince ??= elapsed;
        if (elapsed - analysisSince >= 10_000) {
          await cycle.click();
          cycles++;
          dosed = false;
        }
      } else {
        analysisSince = undefined;
        if (cycles % 2 === 0 && !dosed) {
          await page.getByTestId("timer-epinephrine").click();
          doses++;
          dosed = true;
        }
      }
    }
    const last = await settledHeap(cdp);
    if (first === undefined) throw new Error("No reading after the first minute.");
    if (errors.length > 0) throw new Error(`Errors in the page: ${errors.join("; ")}`);
    const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MB`;
    const growth = last.js - first.js;
    console.log(
      `${MINUTES} real minutes of arrest on the production build: ${cycles} cycles, ${doses} doses`,
    );
    console.log(
      `JS heap after minute 1: ${mb(first.js)}, after minute ${MINUTES}: ${mb(last.js)} ` +
        `(${growth >= 0 ? "+" : ""}${mb(growth)}, ${(growth / (MINUTES - 1) / 1024).toFixed(1)} KB per minute; ` +
        `ratio ${(last.js / first.js).toFixed(3)}); reported, the budget is the two-hour run's`,
    );
    console.log(
      `DOM and layout heap: ${mb(first.embedder)} after minute 1, ${mb(last.embedder)} after minute ${MINUTES}`,
    );
  } finally {
    await browser.close();
  }
} finally {
  await product.close();
}
