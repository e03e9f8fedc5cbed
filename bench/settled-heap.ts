// The JS heap of a page read after forced collections, shared by the heap benches.
import type { CDPSession } from "playwright";

export interface HeapReading {
  /** The used JS heap (V8), the budget's figure. */
  readonly js: number;
  /** The DOM and layout objects' heap (Blink), shown for comparison. */
  readonly embedder: number;
}

/** The heap once collections no longer shrink it: collected until two readings agree. */
export async function settledHeap(cdp: CDPSession): Promise<HeapReading> {
  let previous = Number.POSITIVE_INFINITY;
  let reading = { usedSize: 0, embedderHeapUsedSize: 0 };
  for (let round = 0; round < 10; round++) {
    await cdp.send("HeapProfiler.collectGarbage");
    reading = await cdp.send("Runtime.getHeapUsage");
    if (Math.abs(previous - reading.usedSize) <= reading.usedSize * 0.002) break;
    previous = reading.usedSize;
  }
  return { js: reading.usedSize, embedder: reading.embedderHeapUsedSize };
}
