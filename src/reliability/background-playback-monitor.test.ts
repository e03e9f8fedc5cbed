/*
 * Drives the monitor through whole hidden periods on virtual time, with a simulated audio output,
 * hand-emitted page events and a real event log. One scheduler is the monitor's clock and timers,
 * the timing engine's clock and the base of the simulated audio clock, so they move together. A
 * test emits an event, lets time pass through `run`, emits `visible` and runs once more, because
 * the monitor finishes a period in promise continuations.
 */
import { describe, expect, it } from "vitest";
import { MICROS_PER_SECOND, type Micros } from "../core/micros";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { ClinicalTimingEngine } from "../timing/clinical-timing-engine";
import { CycleGuidanceCue } from "../timing/cycle-guidance-cue";
import type { BackgroundAudioReading } from "./background-period-account";
import {
  type BackgroundPageEvent,
  type BackgroundPeriod,
  BackgroundPlaybackMonitor,
} from "./background-playback-monitor";
import { BoundedReliabilityEventLog } from "./bounded-reliability-event-log";

const S = MICROS_PER_SECOND;

/** An output whose audio clock follows the monotonic one except while "suspended", clicking on every beat. */
class ScriptedOutput {
  suspended = false;
  private _audio = 0;
  private _lastInstant = 0;
  constructor(
    private readonly _time: ManualScheduler,
    private readonly _beat: number,
  ) {}
  /**
   * Books the time since the last call under the present value of `suspended`: added when running,
   * dropped when suspended. The flag must change right after a booking, or the whole stretch is
   * charged to the new state.
   */
  private _advance(): void {
    const now = this._time.elapsed;
    if (!this.suspended) this._audio += now - this._lastInstant;
    this._lastInstant = now;
  }
  /** Kept up to date by the test whenever it changes `suspended`. */
  sync(): void {
    this._advance();
  }
  async read(): Promise<Omit<BackgroundAudioReading, "instant">> {
    this._advance();
    // The first click falls at audio time 0, hence the plus one. With a beat of 545,455 µs, 60 s
    // of audio gives floor(109.9999) + 1 = 110 clicks, the last at 109 × 545,455 = 59,454,595 µs.
    const count = Math.floor(this._audio / this._beat) + 1;
    return {
      audioClock: { id: 1, time: this._audio as Micros },
      clicks: { id: 1, count, lastAt: ((count - 1) * this._beat) as Micros },
    };
  }
}

class Events {
  private _listener: ((event: BackgroundPageEvent) => void) | undefined;
  subscribe(listener: (event: BackgroundPageEvent) => void) {
    this._listener = listener;
    return () => {
      this._listener = undefined;
    };
  }
  emit(event: BackgroundPageEvent): void {
    this._listener?.(event);
  }
}

async function settle(): Promise<void> {
  // Advancing virtual time runs no promise callbacks, so ten microtask turns drain the chained
  // awaits of opening and closing a period.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function setUp(playing = true) {
  const time = new ManualScheduler();
  const output = new ScriptedOutput(time, 545_455);
  const events = new Events();
  const log = new BoundedReliabilityEventLog();
  const metronome = { isPlaying: playing, bpm: 110 };
  const monitor = new BackgroundPlaybackMonitor({
    clock: time,
    timers: time,
    events,
    probe: output,
    metronome,
    reliabilityLog: log,
  });
  monitor.start();
  const periods: BackgroundPeriod[] = [];
  monitor.subscribe((p) => periods.push(p));
  const engine = new ClinicalTimingEngine(time);
  engine.startArrestAt(time.elapsed);
  /** Lets `seconds` pass with the controller ticking every 25 ms (or not, when frozen). */
  const run = async (seconds: number, ticking = true) => {
    const end = time.elapsed + seconds * S;
    while (time.elapsed < end) {
      time.advance(25_000 as Micros);
      // Ticking after the clock moves leaves the last tick at the present instant, so a `hidden`
      // emitted next finds it within the monitor's half-second limit.
      if (ticking) monitor.noteTick(engine.snapshot, undefined);
    }
    await settle();
  };
  return { time, output, events, log, monitor, periods, metronome, engine, run };
}

describe("the background playback monitor", () => {
  it("records one event per hidden period of a 10-minute arrest, with its figures", async () => {
    const { output, events, log, periods, run, time } = setUp();
    await run(60);
    // Three periods: heard throughout; the audio suspended 10 s in the middle; frozen 20 s.
    events.emit("hidden");
    await run(200);
    events.emit("visible");
    await run(100);
    events.emit("hidden");
    await run(20);
    output.sync();
    output.suspended = true;
    events.emit("audioStateChange");
    await run(10);
    // Moves the booking instant past the 10 s of silence while still suspended, so they are not
    // added as sound. The period then holds 20 + 30 s of audio in 60 s hidden.
    output.sync();
    output.suspended = false;
    events.emit("audioStateChange");
    await run(30);
    events.emit("visible");
    await run(100);
    events.emit("hidden");
    await run(5);
    events.emit("freeze");
    // No tick arrives during these 20 s, hence the long tick gap; the output is not suspended, so
    // its audio clock covers them and the audio gap stays 0.
    time.freeze((20 * S) as Micros);
    events.emit("resume");
    await run(5);
    events.emit("visible");
    await run(1);
    expect(log.events.map((e) => [e.code, e.component, e.severity])).toEqual([
      ["backgroundPlaybackConfirmed", "metronome", "info"],
      ["backgroundPlaybackGap", "metronome", "warning"],
      ["backgroundPlaybackConfirmed", "metronome", "info"],
    ]);
    const [first, second, third] = periods.map((p) => p.report);
    expect(first).toMatchObject({ hidden: 200 * S, audioGap: 0, clicksExpected: 367, frozen: 0 });
    // 200 s at 110 bpm is 366.67 beats, so the count may differ by one depending on where in a
    // beat the period begins.
    expect(Math.abs(first!.clicksCounted! - 367)).toBeLessThanOrEqual(1);
    expect(first!.longestTickGap).toBe(25_000);
    expect(second!.audioGap).toBeGreaterThanOrEqual(9.5 * S);
    expect(second!.audioGap).toBeLessThanOrEqual(10.5 * S);
    expect(second!.audioStateChanges).toBe(2);
    expect(third).toMatchObject({ frozen: 20 * S, audioGap: 0 });
    expect(third!.longestTickGap).toBeGreaterThanOrEqual(20 * S);
    // The event carries the same figures.
    expect(log.events[1]!.measurements).toMatchObject({
      hiddenMicros: 60 * S,
      audioGapMicros: second!.audioGap,
      clicksCounted: second!.clicksCounted,
      clicksExpected: 110,
    });
  });

  it("watches nothing while the metronome is silent, and hears how late a cycle prompt was handed over", async () => {
    const silent = setUp(false);
    silent.events.emit("hidden");
    await silent.run(30);
    silent.events.emit("visible");
    await silent.run(1);
    expect(silent.log.events).toEqual([]);

    const { events, monitor, periods, engine, run } = setUp();
    events.emit("hidden");
    await run(0.1);
    // `noteTick` subtracts this offset from the same cycle time, so 180,000 µs of lateness remain
    // whatever the cycle time is.
    const cue = new CycleGuidanceCue("oneMinute", 1, (engine.snapshot.cycleElapsed - 180_000) as Micros);
    monitor.noteTick(engine.snapshot, cue);
    events.emit("visible");
    await run(0.1);
    expect(periods[0]!.report.latestPrompt).toBe(180_000);
  });

  it("still counts a period whose output cannot be read, and stops once disposed", async () => {
    const { events, log, monitor, run, output } = setUp();
    // The monitor looks up `read` at each call, so replacing it before `hidden` makes both the
    // opening and the closing reading fail; each then carries just its instant.
    output.read = () => Promise.reject(new Error("sin contexto"));
    events.emit("hidden");
    await run(3);
    events.emit("visible");
    await run(0.1);
    expect(log.events.map((e) => e.code)).toEqual(["backgroundPlaybackConfirmed"]);
    expect(log.events[0]!.measurements).toMatchObject({ hiddenMicros: 3 * S, clicksExpected: 5 });
    monitor.dispose();
    events.emit("hidden");
    await run(3);
    events.emit("visible");
    await run(0.1);
    expect(log.events).toHaveLength(1);
  });
});
