/*
 * Drives the health monitor with a hand-advanced scheduler and a stub controller whose restarts
 * can succeed, stay silent, fail or hang. Each test builds a fresh set through `setup`, then
 * triggers checks either by moving time past the monitor's 2 second interval or by calling
 * `checkNow` directly. The outcome is read from three recordings: the events sent to the sink, the
 * recovery times and the errors given to the failure handler. The stub starts initialised and
 * silent, so a check restarts it unless the test changes that first.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../core/errors";
import type { Micros } from "../core/micros";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { MetronomeHealthMonitor, type MonitoredMetronomeController } from "./metronome-health-monitor";
import type { ReliabilityEventSink } from "./reliability-event-sink";

/**
 * Scheduler time is in microseconds: ms(6_000) is 6,000,000, which spans three of the monitor's
 * 2,000,000 ticks.
 */
const ms = (n: number) => (n * 1000) as Micros;

class StubController implements MonitoredMetronomeController {
  isInitialized = true;
  isPlaying = false;
  restarts = 0;
  /** What the next restarts do: "play" makes the metronome sound, "silent" leaves it, an Error fails. */
  outcome: "play" | "silent" | Error = "play";
  /**
   * While set, a restart is counted but stays pending until this promise settles, which keeps a
   * check in flight for as long as a test needs.
   */
  hold: Promise<void> | undefined;

  async restart(): Promise<void> {
    this.restarts++;
    if (this.hold) await this.hold;
    if (this.outcome instanceof Error) throw this.outcome;
    if (this.outcome === "play") this.isPlaying = true;
  }
}

function setup() {
  const scheduler = new ManualScheduler();
  const controller = new StubController();
  const events: { code: string; component: string; severity: string; error?: unknown }[] = [];
  const sink: ReliabilityEventSink = {
    // The error key is left out when there is none, so the expected events can be written without
    // it.
    record: (code, component, severity, error) =>
      events.push(error === undefined ? { code, component, severity } : { code, component, severity, error }),
  };
  const recovered: number[] = [];
  const failed: unknown[] = [];
  const monitor = new MetronomeHealthMonitor({
    metronomeController: controller,
    reliabilityLog: sink,
    timers: scheduler,
    // Stores the scheduler time, not just a count, so a test can tell which tick brought the
    // recovery.
    onRecovered: () => recovered.push(scheduler.elapsed),
    onRecoveryFailed: (error) => failed.push(error),
  });
  return { scheduler, controller, events, recovered, failed, monitor };
}

describe("MetronomeHealthMonitor", () => {
  it("does nothing before the controller was started, nor while it plays", async () => {
    const { controller, events, monitor } = setup();
    controller.isInitialized = false;
    await monitor.checkNow();
    controller.isInitialized = true;
    controller.isPlaying = true;
    await monitor.checkNow();
    expect(controller.restarts).toBe(0);
    expect(events).toEqual([]);
  });

  it("records one unexpected stop and a failure per tick for a metronome that stays silent", async () => {
    const { scheduler, controller, events, failed, recovered, monitor } = setup();
    const failure = new Error("sin sonido");
    controller.outcome = failure;
    monitor.start();
    // Ticks at 2, 4 and 6 seconds each try a restart. Only the first records the unexpected stop,
    // so three failures give four events.
    await scheduler.advanceAsync(ms(6_000));
    expect(events).toEqual([
      { code: "metronomeUnexpectedStop", component: "metronome", severity: "critical" },
      { code: "metronomeRecoveryFailed", component: "metronome", severity: "critical", error: failure },
      { code: "metronomeRecoveryFailed", component: "metronome", severity: "critical", error: failure },
      { code: "metronomeRecoveryFailed", component: "metronome", severity: "critical", error: failure },
    ]);
    expect(failed).toEqual([failure, failure, failure]);
    controller.outcome = "play";
    await scheduler.advanceAsync(ms(2_000));
    expect(events.at(-1)).toEqual({
      code: "metronomeRecoverySucceeded",
      component: "metronome",
      severity: "info",
    });
    // The fourth tick is the first to succeed, at 8 seconds. The handler was not called for the
    // three failures before it.
    expect(recovered).toEqual([ms(8_000)]);
    // A success closed the episode, so this new silence is recorded as another unexpected stop.
    controller.isPlaying = false;
    await scheduler.advanceAsync(ms(2_000));
    expect(events.at(-2)?.code).toBe("metronomeUnexpectedStop");
    expect(events.at(-1)?.code).toBe("metronomeRecoverySucceeded");
  });

  it("fails a restart that leaves the metronome silent", async () => {
    const { controller, events, failed, monitor } = setup();
    // The restart resolves without an error here; the failure comes from the monitor reading
    // isPlaying afterwards.
    controller.outcome = "silent";
    await monitor.checkNow();
    expect(failed).toHaveLength(1);
    expect(failed[0]).toBeInstanceOf(StateError);
    expect((failed[0] as Error).message).toBe("El metrónomo no confirmó la recuperación.");
    expect(events.map((e) => e.code)).toEqual(["metronomeUnexpectedStop", "metronomeRecoveryFailed"]);
  });

  it("shares one check in flight, and stopAndWait waits for it", async () => {
    const { controller, events, monitor } = setup();
    // The placeholder gives the variable a value for the compiler; the promise executor runs
    // synchronously and replaces it before any check starts.
    let release = () => {};
    controller.hold = new Promise((resolve) => {
      release = resolve;
    });
    const first = monitor.checkNow();
    const second = monitor.checkNow();
    // Identity, not equality: the second caller gets the very promise of the first, so one restart
    // serves both.
    expect(second).toBe(first);
    let waited = false;
    const stopped = monitor.stopAndWait().then(() => {
      waited = true;
    });
    // Gives the promise callbacks a turn, so that a stop which did not wait would have had a
    // chance to set the flag.
    await Promise.resolve();
    expect(waited).toBe(false);
    release();
    await stopped;
    expect(controller.restarts).toBe(1);
    expect(events.map((e) => e.code)).toEqual(["metronomeUnexpectedStop", "metronomeRecoverySucceeded"]);
  });

  it("starts one timer, stops it, and a stop ends the episode", async () => {
    const { scheduler, controller, events, monitor } = setup();
    controller.outcome = new Error("x");
    monitor.start();
    // The second call must not create a timer. It would replace the handle of the first, which
    // stop could then no longer cancel, and restarts would go on during the 6 seconds below.
    monitor.start();
    await scheduler.advanceAsync(ms(2_000));
    expect(controller.restarts).toBe(1);
    monitor.stop();
    await scheduler.advanceAsync(ms(6_000));
    expect(controller.restarts).toBe(1);
    // A direct check works without a timer. Since stop ended the episode, it records the
    // unexpected stop a second time.
    await monitor.checkNow();
    expect(events.map((e) => e.code)).toEqual([
      "metronomeUnexpectedStop",
      "metronomeRecoveryFailed",
      "metronomeUnexpectedStop",
      "metronomeRecoveryFailed",
    ]);
  });

  it("refuses start after dispose and ignores checks", async () => {
    const { scheduler, controller, monitor } = setup();
    monitor.start();
    monitor.dispose();
    monitor.dispose();
    expect(() => monitor.start()).toThrow(new StateError("El supervisor del metrónomo ya fue liberado."));
    // The stub is initialised and silent, a state that would cause a restart on a monitor still in
    // use.
    await monitor.checkNow();
    await scheduler.advanceAsync(ms(4_000));
    expect(controller.restarts).toBe(0);
  });
});
