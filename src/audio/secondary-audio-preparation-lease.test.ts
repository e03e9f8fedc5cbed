/*
 * Exercises the one-way change of a lease from active to cancelled or completed, and what each end
 * does with cleanups registered before and after it.
 */
import { describe, expect, it } from "vitest";
import { SecondaryAudioPreparationLease } from "./secondary-audio-preparation-lease";

describe("SecondaryAudioPreparationLease", () => {
  it("on cancel starts every cleanup in order without waiting, ignoring failures, once", () => {
    const lease = new SecondaryAudioPreparationLease();
    const started: string[] = [];
    lease.onCancelled(() => {
      started.push("a");
      return new Promise(() => {}); // never settles: the others must not wait for it
    });
    lease.onCancelled(() => {
      started.push("b");
      return Promise.reject(new Error("ya liberado"));
    });
    lease.onCancelled(() => {
      started.push("c");
      throw new Error("síncrono");
    });
    lease.onCancelled(async () => {
      started.push("d");
    });
    lease._cancel();
    // The first call has already left the active state, so neither a second cancel nor a
    // completion restarts cleanups or changes the state.
    lease._cancel();
    lease._complete();
    expect(started).toEqual(["a", "b", "c", "d"]);
    expect(lease.state).toBe("cancelled");
    // Nothing is queued after a cancel: a cleanup registered now starts inside this call.
    lease.onCancelled(async () => {
      started.push("late");
    });
    expect(started.at(-1)).toBe("late");
  });

  it("never runs the cleanups of a completed lease", () => {
    const lease = new SecondaryAudioPreparationLease();
    let runs = 0;
    lease.onCancelled(async () => {
      runs++;
    });
    lease._complete();
    lease._cancel();
    // On a completed lease a new cleanup is dropped, neither stored nor started.
    lease.onCancelled(async () => {
      runs++;
    });
    expect([runs, lease.state]).toEqual([0, "completed"]);
  });
});
