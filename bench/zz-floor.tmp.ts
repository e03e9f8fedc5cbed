/*
 * Prints how much of the main thread five small pages use, from an empty one to three timers that
 * change text. Each script is sampled three times, in a new page that is closed before the next
 * opens, and its three percentages share a row.
 */
import { launchAutoplaying, mainThreadBusy } from "./product-session";

const browser = await launchAutoplaying();
for (const [label, script] of [
  ["empty page", ""],
  ["setInterval 25 ms, empty", "setInterval(() => {}, 25);"],
  ["setInterval 25 ms + 100 ms, empty", "setInterval(() => {}, 25); setInterval(() => {}, 100);"],
  [
    "one text change a second",
    "let i=0; setInterval(() => { document.getElementById('t').firstChild.nodeValue = String(i++); }, 1000);",
  ],
  [
    "three text changes a second, apart",
    "let i=0; for (const d of [0,333,666]) setTimeout(() => setInterval(() => { document.getElementById('t').firstChild.nodeValue = String(i++); }, 1000), d);",
  ],
] as const) {
  const runs: number[] = [];
  for (let r = 0; r < 3; r++) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(`<html><body><div id="t">0</div><script>${script}</script></body></html>`);
    await page.waitForTimeout(1000);
    // Sampling starts a second after the content is set, which keeps the page's load out of the
    // figure.
    const m = await mainThreadBusy(page, 10_000, false);
    runs.push(100 * m.share("TaskDuration"));
    await page.close();
  }
  console.log(label.padEnd(40), runs.map((x) => x.toFixed(3)).join(" "));
}
await browser.close();
process.exit(0);
