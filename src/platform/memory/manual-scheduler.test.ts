/*
 * Drives one ManualScheduler by hand and checks which callbacks ran and at what simulated time.
 */
import { expect, it } from "vitest";
import type { Micros } from "../../core/micros";
import { ManualScheduler } from "./manual-scheduler";

it("fires timers at their instants, in due order, and repeats intervals", () => {
  const s = new ManualScheduler();
  const seen: string[] = [];
  s.setInterval(() => seen.push(`tick@${s.elapsed}`), 25_000 as Micros);
  const once = s.setTimeout(() => seen.push(`once@${s.elapsed}`), 30_000 as Micros);
  s.setTimeout(() => seen.push("cancelled"), 40_000 as Micros).cancel();
  // The interval falls due at 25000 and 50000; its next due, 75000, lies past the target, so it
  // stays pending.
  s.advance(60_000 as Micros);
  once.cancel();
  expect(seen).toEqual(["tick@25000", "once@30000", "tick@50000"]);
  expect(s.elapsed).toBe(60_000);
});
