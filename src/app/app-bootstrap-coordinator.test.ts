/*
 * Runs the coordinator with a start function chosen by the test, a manual scheduler for the voice
 * budget and a log whose entries are compared as strings. Control goes from the metronome's start
 * to the preparation callback, and the four cases end it differently: success, a refused
 * metronome, a preparation that hangs and one that rejects. A refused metronome makes prepare
 * reject, while the other two failures resolve with secondaryAudioReady false.
 */
import { describe, expect, it } from "vitest";
import type { Micros } from "../core/micros";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { BoundedReliabilityEventLog } from "../reliability/bounded-reliability-event-log";
import { StartupBudgetDurations, StartupOperationBudget } from "../reliability/startup-operation-budget";
import { AppBootstrapCoordinator } from "./app-bootstrap-coordinator";

function setup(start: () => Promise<void> = async () => {}) {
  const time = new ManualScheduler();
  const log = new BoundedReliabilityEventLog();
  const coordinator = new AppBootstrapCoordinator(
    { initializeAndStart: start },
    log,
    new StartupOperationBudget(StartupBudgetDurations.secondaryAudio, time),
  );
  const codes = () => log.events.map((e) => `${e.code}/${e.component}/${e.severity}`);
  return { time, coordinator, codes };
}

describe("AppBootstrapCoordinator", () => {
  it("reports the voices ready and completes the lease when the preparation finishes in time", async () => {
    const { coordinator, codes } = setup();
    let leaseState: string | undefined;
    let seen: { state: string } | undefined;

    const result = await coordinator.prepare(async (lease) => {
      // The lease is kept by reference and its state copied at once: the copy stays active, while
      // the object reads completed after prepare has returned.
      seen = lease;
      leaseState = lease.state;
    });

    expect(result.secondaryAudioReady).toBe(true);
    expect(leaseState).toBe("active");
    expect(seen?.state).toBe("completed");
    expect(codes()).toEqual(["coreAudioReady/metronome/info"]);
  });

  it("rethrows a metronome that cannot start and prepares no voices", async () => {
    const refusal = new Error("sin audio");
    const { coordinator, codes } = setup(() => Promise.reject(refusal));
    let prepared = false;

    // toBe asks for the same error object, so a wrapped or copied error would fail here.
    await expect(
      coordinator.prepare(async () => {
        prepared = true;
      }),
    ).rejects.toBe(refusal);

    expect(prepared).toBe(false);
    expect(codes()).toEqual(["bootstrapFailed/metronome/critical"]);
  });

  it("cancels the lease after 20 s, runs its cleanups and goes on without voices", async () => {
    const { time, coordinator, codes } = setup();
    const cleaned: string[] = [];

    const pending = coordinator.prepare(async (lease) => {
      lease.onCancelled(async () => {
        cleaned.push("players");
      });
      // Never settles, so only the budget running out can end this preparation.
      await new Promise<void>(() => {});
    });
    // prepare is not awaited before this: the budget runs on manual time, and 21 s of it passes
    // the 20 s limit.
    await time.advanceAsync(21_000_000 as Micros, 100_000 as Micros);
    const result = await pending;

    expect(result.secondaryAudioReady).toBe(false);
    expect(cleaned).toEqual(["players"]);
    expect(codes()).toEqual([
      "coreAudioReady/metronome/info",
      "secondaryAudioUnavailable/respiratoryAudio/warning",
    ]);
  });

  it("turns a failed preparation into unavailable voices with the error's type", async () => {
    class VerificationFailure extends Error {
      override name = "VerificationFailure";
    }
    const log = new BoundedReliabilityEventLog();
    // Nothing advances this scheduler, so the 1 s budget cannot run out and the rejection is what
    // ends the preparation.
    const own = new AppBootstrapCoordinator(
      { initializeAndStart: async () => {} },
      log,
      new StartupOperationBudget(1_000_000 as Micros, new ManualScheduler()),
    );

    const result = await own.prepare(() => Promise.reject(new VerificationFailure("digest")));

    expect(result.secondaryAudioReady).toBe(false);
    // Index 0 holds coreAudioReady, logged before the voices are tried.
    expect(log.events[1]?.errorType).toBe("VerificationFailure");
  });
});
