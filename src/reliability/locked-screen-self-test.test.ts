/*
 * Checks the locked-screen test in two layers: first the pure verdict drawn from a period's
 * figures, then the state machine that starts the metronome, waits for a period, judges it and
 * logs the result. A fake monitor delivers finished periods on demand and a fake metronome notes
 * its calls in order, so the cases can tell whether the test stopped exactly what it had started.
 */
import { describe, expect, it } from "vitest";
import { MICROS_PER_SECOND, type Micros } from "../core/micros";
import type { BackgroundPeriodReport } from "./background-period-account";
import type { BackgroundPeriod } from "./background-playback-monitor";
import { BoundedReliabilityEventLog } from "./bounded-reliability-event-log";
import { LockedScreenSelfTest, lockedScreenVerdict } from "./locked-screen-self-test";
import { backgroundPeriodReport } from "./testing/background-period-report";

const S = MICROS_PER_SECOND;

const report = backgroundPeriodReport;

describe("the locked-screen verdict", () => {
  // The default report is 62 s hidden without a finding. A stop hides the gap finding, so 48 s of
  // gap after a stop at 14 s yields one finding, not two. Freezing counts from 5 s: 9 s is
  // reported beside the gap, 2 s still passes.
  it.each([
    ["heard throughout", report(), true, [{ kind: "soundedThroughout", hidden: 62 * S }]],
    [
      "stopped 14 s in",
      report({ audioGap: (48 * S) as Micros, stoppedAfter: (14 * S) as Micros }),
      false,
      [{ kind: "stoppedAfter", after: 14 * S }],
    ],
    [
      "interrupted and frozen",
      report({ audioGap: (9 * S) as Micros, frozen: (9 * S) as Micros }),
      false,
      [
        { kind: "audioGap", gap: 9 * S },
        { kind: "frozen", frozen: 9 * S },
      ],
    ],
    ["a new output", report({ outputChanges: 1 }), false, [{ kind: "outputChanged" }]],
    [
      "a short stall only",
      report({ frozen: (2 * S) as Micros }),
      true,
      [{ kind: "soundedThroughout", hidden: 62 * S }],
    ],
  ] as const)("%s", (_, periodReport, passed, findings) => {
    expect(lockedScreenVerdict(periodReport)).toEqual({ passed, findings });
  });
});

/**
 * Holds a single listener, left readable so that a test can see whether it was released; once it
 * is, `end` reaches nobody.
 */
class Monitor {
  listener: ((period: BackgroundPeriod) => void) | undefined;
  subscribe(listener: (period: BackgroundPeriod) => void) {
    this.listener = listener;
    return () => {
      this.listener = undefined;
    };
  }
  end(periodReport: BackgroundPeriodReport): void {
    this.listener?.({ report: periodReport, bpm: 110 });
  }
}

function setUp(playing = false, failing = false) {
  const calls: string[] = [];
  const metronome = {
    isPlaying: playing,
    // The call is noted before the failure, and a failed start leaves `isPlaying` false.
    restart: async () => {
      calls.push("restart");
      if (failing) throw new Error("sin audio");
      metronome.isPlaying = true;
    },
    stop: async () => {
      calls.push("stop");
      metronome.isPlaying = false;
    },
  };
  const monitor = new Monitor();
  const log = new BoundedReliabilityEventLog();
  const test = new LockedScreenSelfTest({ monitor, metronome, reliabilityLog: log });
  return { calls, metronome, monitor, log, test };
}

const settle = async () => {
  // Judging is not awaited by the monitor's callback, and its final state is set after the
  // metronome's `stop` resolves, so a few microtask turns must pass before asserting.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("the locked-screen self-test", () => {
  it("plays the metronome, judges the next locked stretch, keeps the result with its figures and stops what it started", async () => {
    const { calls, monitor, log, test } = setUp();
    await test.start();
    expect(test.state.phase).toBe("waitingForLock");
    monitor.end(
      report({ audioGap: (48 * S) as Micros, stoppedAfter: (14 * S) as Micros, clicksCounted: 26 }),
    );
    await settle();
    expect(test.state).toMatchObject({ phase: "finished", verdict: { passed: false } });
    expect(log.events.map((e) => [e.code, e.component, e.severity])).toEqual([
      ["lockedScreenSelfTestFailed", "diagnostics", "warning"],
    ]);
    expect(log.events[0]!.measurements).toMatchObject({ stoppedAfterMicros: 14 * S, clicksCounted: 26 });
    expect(calls).toEqual(["restart", "stop"]);
    // A later stretch is not this test's.
    monitor.end(report());
    await settle();
    expect(log.events).toHaveLength(1);

    // A finished test may start again; its metronome was stopped, so this run restarts it and
    // subscribes anew.
    await test.start();
    monitor.end(report());
    await settle();
    expect(log.events.at(-1)!.code).toBe("lockedScreenSelfTestPassed");
  });

  it("leaves a metronome that was already sounding alone, and asks again after a stretch too short", async () => {
    const { calls, monitor, log, test } = setUp(true);
    await test.start();
    // 8 s is under the 20 s minimum, so no verdict is reached or logged. The metronome was
    // sounding beforehand, so the test neither restarts nor stops it.
    monitor.end(report({ hidden: (8 * S) as Micros }));
    await settle();
    expect(test.state).toEqual({ phase: "tooShort", hidden: 8 * S });
    expect(log.events).toEqual([]);
    expect(calls).toEqual([]);
  });

  it("says when the metronome cannot start, and stops it when cancelled", async () => {
    const failing = setUp(false, true);
    await failing.test.start();
    expect(failing.test.state.phase).toBe("failedToStart");

    const { calls, monitor, test } = setUp();
    await test.start();
    // Cancelling releases the monitor first and then stops the metronome, so a period ending
    // meanwhile is not judged.
    await test.cancel();
    expect(test.state.phase).toBe("idle");
    expect(calls).toEqual(["restart", "stop"]);
    expect(monitor.listener).toBeUndefined();
  });
});
