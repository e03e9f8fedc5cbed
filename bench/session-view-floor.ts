// What headless Chromium's main thread costs for the bare shape of a running arrest, on a blank
// page measured as the session-view bench measures the product: a 25 ms interval doing nothing, a
// second 100 ms one, and one or three frames a second that change one text. The floor under the
// product's figure on this machine; not a benchmark.
//   npx tsx bench/session-view-floor.ts
import { launchAutoplaying, mainThreadBusy } from "./product-session";

const ROUNDS = 3;
const change = "document.getElementById('t').firstChild.nodeValue = String(i++);";
const cases = [
  ["blank page", ""],
  ["25 ms interval", "setInterval(() => {}, 25);"],
  ["25 ms and 100 ms intervals", "setInterval(() => {}, 25); setInterval(() => {}, 100);"],
  ["one frame a second", `let i = 0; setInterval(() => { ${change} }, 1000);`],
  [
    "three frames a second",
    `let i = 0; for (const d of [0, 333, 666]) setTimeout(() => setInterval(() => { ${change} }, 1000), d);`,
  ],
  [
    "25 ms interval and three frames a second",
    `setInterval(() => {}, 25); let i = 0; for (const d of [0, 333, 666]) setTimeout(() => setInterval(() => { ${change} }, 1000), d);`,
  ],
] as const;

const browser = await launchAutoplaying();
for (const [label, script] of cases) {
  const busy: string[] = [];
  const cpu: string[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(`<html><body><div id="t">0</div><script>${script}</script></body></html>`);
    await page.waitForTimeout(1000);
    const m = await mainThreadBusy(page, 10_000, false);
    busy.push((100 * m.share("TaskDuration")).toFixed(3));
    cpu.push((100 * m.share("MainThreadCpu")).toFixed(3));
    await page.close();
  }
  console.log(`${label.padEnd(42)} busy ${busy.join(" ")} %; CPU time ${cpu.join(" ")} %`);
}
await browser.close();
process.exit(0);
