/*
 * Exercises the single-instance lock against the browser's own Web Locks, where a second request
 * or a steal from the same page competes like one from another tab.
 */
import { expect, it } from "vitest";
import { acquireSingleInstanceLock } from "./single-instance-lock";

/**
 * An acquired lock is not released while the page lives, so each test needs a fresh name.
 */
const uniqueName = () => `veldin-test-${Math.random().toString(36).slice(2)}`;

it("grants the lock to the first holder only, in a real browser", async () => {
  const name = uniqueName();
  expect((await acquireSingleInstanceLock(navigator.locks, name)).held).toBe(true);
  expect((await acquireSingleInstanceLock(navigator.locks, name)).held).toBe(false);
  const held = await navigator.locks.query();
  expect(held.held?.filter((lock) => lock.name === name)).toHaveLength(1);
});

it("tells the holder when another page steals the lock, and only then", async () => {
  const name = uniqueName();
  const lock = await acquireSingleInstanceLock(navigator.locks, name);
  let lost = false;
  void lock.lost.then(() => {
    lost = true;
  });
  // A refused second request leaves the holder alone.
  await acquireSingleInstanceLock(navigator.locks, name);
  // Loss is reported asynchronously, so a wrong report gets 50 ms to show up.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(lost).toBe(false);

  let thiefHolds = false;
  void navigator.locks.request(name, { steal: true }, async () => {
    thiefHolds = true;
    // Never settles, so the stolen lock stays held.
    await new Promise(() => {});
  });
  await lock.lost;
  await expect.poll(() => thiefHolds).toBe(true);
});

it("lets the page run where Web Locks do not exist", async () => {
  expect((await acquireSingleInstanceLock(undefined)).held).toBe(true);
});
