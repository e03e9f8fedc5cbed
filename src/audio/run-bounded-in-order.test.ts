/*
 * Checks the bounded runner with tasks that end only when the test says so, which makes each start
 * and each wait observable. A test starts a run, flushes so the lanes can advance, settles chosen
 * items by index and compares the recorded starts.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../core/errors";
import { runBoundedInOrder } from "./run-bounded-in-order";

/** A task per item that waits until the test settles it, recording starts and the peak in flight. */
function controlled(count: number) {
  const started: number[] = [];
  const settle = new Map<number, { ok(): void; fail(error: Error): void }>();
  let running = 0;
  let peak = 0;
  const task = (_: string, index: number) =>
    new Promise<void>((resolve, reject) => {
      started.push(index);
      peak = Math.max(peak, ++running);
      // Lowered before the promise settles, so the item a lane starts next is not counted together
      // with the one that just ended.
      const done = () => running--;
      settle.set(index, {
        ok: () => {
          done();
          resolve();
        },
        fail: (error) => {
          done();
          reject(error);
        },
      });
    });
  const items = Array.from({ length: count }, (_, i) => `item ${i}`);
  return { items, task, started, settle, peak: () => peak };
}

const flush = () => new Promise<void>((r) => setImmediate(r));

describe("runBoundedInOrder", () => {
  it("starts the items in order, never more than the limit at once", async () => {
    const run = controlled(5);
    const all = runBoundedInOrder(run.items, 2, run.task);
    await flush();
    expect(run.started).toEqual([0, 1]);
    run.settle.get(1)!.ok();
    await flush();
    expect(run.started).toEqual([0, 1, 2]);
    // The flush before each settle lets the freed lane start its next item: ending 0 starts 3 and
    // ending 2 starts 4, and only a started item has an entry in the map.
    for (const i of [0, 2, 3, 4]) {
      await flush();
      run.settle.get(i)!.ok();
    }
    await all;
    expect(run.started).toEqual([0, 1, 2, 3, 4]);
    expect(run.peak()).toBe(2);
  });

  it("passes on the earliest item's failure, after the started ones settle, and starts no more", async () => {
    const run = controlled(6);
    const all = runBoundedInOrder(run.items, 3, run.task);
    const outcome = all.then(
      () => "resolved",
      (error: Error) => error.message,
    );
    await flush();
    run.settle.get(2)!.fail(new Error("falla 2"));
    await flush();
    expect(run.started).toEqual([0, 1, 2]);
    run.settle.get(1)!.fail(new Error("falla 1"));
    await flush();
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    await flush();
    expect(settled).toBe(false); // item 0 still runs
    run.settle.get(0)!.ok();
    // The failures arrive as 2, then 1; the lowest index wins, not the first to arrive.
    expect(await outcome).toBe("falla 1");
    expect(run.started).toEqual([0, 1, 2]);
  });

  it("completes at once for no items and refuses a limit below one", async () => {
    // No items means min(4, 0) = 0 lanes, so the throwing task is not called.
    await runBoundedInOrder([], 4, async () => {
      throw new Error("nunca");
    });
    await expect(runBoundedInOrder(["a"], 0, async () => {})).rejects.toThrow(
      new ArgumentError("limit", "Debe ser un número entero positivo.", 0),
    );
  });
});
