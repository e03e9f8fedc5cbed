import { expect, it } from "vitest";
import { acquireSingleInstanceLock } from "./single-instance-lock";

it("grants the lock to the first holder only, in a real browser", async () => {
  const name = `veldin-test-${Math.random().toString(36).slice(2)}`;
  expect(await acquireSingleInstanceLock(navigator.locks, name)).toBe(true);
  expect(await acquireSingleInstanceLock(navigator.locks, name)).toBe(false);
  const held = await navigator.locks.query();
  expect(held.held?.filter((lock) => lock.name === name)).toHaveLength(1);
});

it("lets the page run where Web Locks do not exist", async () => {
  expect(await acquireSingleInstanceLock(undefined)).toBe(true);
});
