/*
 * Drives a protected hold by advancing one manual scheduler, which serves as both its clock and
 * its timers, so seconds of holding pass at once. A helper gives each test its own hold, notes the
 * instant of every completion and counts the redraws of the bar.
 */
import { describe, expect, it } from "vitest";
import { fromMilliseconds, fromSeconds } from "../core/micros";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { ProtectedHold } from "./protected-hold";

function hold() {
  const time = new ManualScheduler();
  let frames = 0;
  const completed: number[] = [];
  const subject = new ProtectedHold(time, time, () => {
    frames += 1;
  });
  const start = (pointer: number) => subject.start(pointer, () => completed.push(time.elapsed));
  return { time, subject, start, completed, frames: () => frames };
}

describe("ProtectedHold", () => {
  it("completes 3 s after the identity that holds it started, and a cancelled hold's timer never acts", () => {
    const { time, subject, start, completed, frames } = hold();
    start(3);
    time.advance(fromSeconds(1));
    expect(subject.state).toMatchObject({ pointer: 3, isAnimating: true });
    // One second at 16,667 µs a frame gives about 60 redraws.
    expect(frames()).toBeGreaterThan(50);
    subject.cancel();
    expect(subject.state).toEqual({
      progress: 0,
      pointer: undefined,
      isAnimating: false,
      isCompleted: false,
    });
    start(4);
    time.advance(fromMilliseconds(2999));
    expect(completed).toEqual([]);
    time.advance(fromMilliseconds(1));
    // The first hold ended at 1 s and the second began there, so completion comes at 1 + 3 = 4 s.
    expect(completed).toEqual([fromSeconds(4)]);
    expect(subject.state).toMatchObject({ progress: 1, isCompleted: true, isAnimating: false });
  });

  it("freezes its bar where it is once the held action runs, and leaves nothing pending when disposed", () => {
    const { time, subject, start, completed } = hold();
    start(-1);
    time.advance(fromSeconds(1.5));
    // Halfway through the 3 s the bar reads 0.5; freezing also cancels the timer due at 3 s.
    subject.freeze();
    time.advance(fromSeconds(5));
    expect(completed).toEqual([]);
    expect(subject.state).toEqual({
      progress: 0.5,
      pointer: undefined,
      isAnimating: false,
      isCompleted: false,
    });
    start(-2);
    subject.dispose();
    expect(time.pendingCount).toBe(0);
  });
});
