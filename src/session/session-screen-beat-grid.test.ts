import { describe, expect, it } from "vitest";
import type { Micros } from "../core/micros";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { MetronomePlaybackEpoch } from "../timing/metronome-playback-epoch";
import { PlaybackEpochBeatGrid } from "../timing/playback-epoch-beat-grid";
import type { RespiratoryCue } from "../timing/respiratory-cue";
import type { RespiratoryCueEmissionDecision } from "../timing/respiratory-cue-emission-decision";
import { RESPIRATORY_CUE_SCHEDULING_HORIZON } from "./session-screen-controller";
import type { SessionMetronomeController, SessionRespiratoryCuePlayback } from "./session-screen-ports";
import { idleHealthMonitor, quietSessionScreen } from "./testing/quiet-session-screen";
import { settle } from "./testing/session-screen-test-driver";

const LOOP = 545_458 as Micros;

/** The respiratory voice as the screen drives it: what it was handed, and when. */
class RecordingRespiratoryPlayback implements SessionRespiratoryCuePlayback {
  readonly scheduled: { cue: RespiratoryCue; startAt: Micros; handedAt: Micros }[] = [];
  readonly consumed: { cue: RespiratoryCue | undefined; at: Micros }[] = [];
  constructor(private readonly _time: ManualScheduler) {}
  consume(decision: RespiratoryCueEmissionDecision): void {
    this.consumed.push({ cue: decision.selectedCue, at: this._time.elapsed });
  }
  scheduleAhead(cue: RespiratoryCue, startAt: Micros): void {
    this.scheduled.push({ cue, startAt, handedAt: this._time.elapsed });
  }
  readonly revisions: number[] = [];
  async setRevision(revision: number): Promise<void> {
    this.revisions.push(revision);
  }
  endInterruption(): void {}
  async stop(): Promise<void> {}
}

/** With `recoverAfter`, the metronome recovers onto a new loop that long after the start, half a beat off. */
async function openArrestInThirtyToTwo(onGrid: boolean, recoverAfter?: Micros) {
  const time = new ManualScheduler();
  time.advance(3_000_000 as Micros);
  const epochs = [new MetronomePlaybackEpoch(110, 500_000 as Micros, LOOP, 1)];
  const metronome: SessionMetronomeController = {
    bpm: 110,
    isPlaying: true,
    isInitialized: true,
    playbackEpochs: epochs,
    initializeAndStart: async () => {},
    restart: async () => {},
    setBpm: async () => {},
    stop: async () => {},
    keepScreenAwake: async () => {},
    dispose: async () => {},
  };
  const playback = new RecordingRespiratoryPlayback(time);
  const observed: unknown[][] = [];
  // The health monitor's notice of a recovery, as it gives it once the metronome plays again.
  let recovered = () => {};
  const screen = quietSessionScreen({
    createMetronomeHealthMonitor: (options) => {
      recovered = options.onRecovered;
      return idleHealthMonitor(options);
    },
    controller: metronome,
    clock: time,
    respiratoryCuePlayback: playback,
    pcmAlignmentDiagnostics: { observe: (...args: unknown[]) => observed.push(args) },
    ...(onGrid ? { metronomeBeatGrid: new PlaybackEpochBeatGrid({ playbackEpochs: () => epochs }) } : {}),
    timers: time,
  });
  screen.initialize();
  await settle();
  screen.setVentilationMode("thirtyToTwo");
  await screen.startArrest();
  const startedAt = time.elapsed;
  const timeline = screen.respiratoryCoordinator.respiratoryTimeline;
  const prepare = timeline.nextCue as RespiratoryCue;
  // Until just past the first breath, 1 ms at a time so that the ticks fall where they fall.
  let recoveredAt: Micros | undefined;
  const lastPrepare = () => Math.max(prepare.deadline, (recoveredAt ?? 0) + 15_383_637);
  while (time.elapsed < lastPrepare() + 1_100_000) {
    time.advance(1_000 as Micros);
    if (recoverAfter !== undefined && recoveredAt === undefined && time.elapsed >= startedAt + recoverAfter) {
      recoveredAt = (time.elapsed + LOOP / 2) as Micros;
      epochs.push(new MetronomePlaybackEpoch(110, recoveredAt, LOOP, 2));
      recovered();
    }
    await settle();
  }
  screen.dispose();
  return { screen, playback, observed, startedAt, anchor: timeline.anchor, prepare, recoveredAt };
}

describe("SessionScreenController on the metronome's beat grid", () => {
  it("starts 30:2 on a beat and hands each cue to the voice before the tick that finds it due", async () => {
    const { screen, playback, observed, startedAt, anchor, prepare } = await openArrestInThirtyToTwo(true);
    expect(anchor).toBe(500_000 + Math.ceil((startedAt - 500_000) / LOOP) * LOOP);
    expect(prepare.deadline).toBe(anchor + 15_383_637);
    expect(screen.timingEngine.snapshot.events[0]?.type).toBe("arrestStarted");

    // Offered on every tick within the horizon (the voice takes it once), always at the same instant.
    const offered = new Map(playback.scheduled.map((s) => [`${s.cue.type} ${s.startAt}`, s.cue.identity]));
    expect([...offered.keys()]).toEqual([
      `prepareToVentilate ${prepare.deadline}`,
      `firstBreath ${anchor + 16_363_637}`,
    ]);
    for (const { cue, handedAt } of playback.scheduled) {
      expect(cue.deadline - handedAt).toBeGreaterThan(0);
      expect(cue.deadline - handedAt).toBeLessThan(RESPIRATORY_CUE_SCHEDULING_HORIZON);
    }
    // The tick that finds each due still decides: both were selected, after they were handed over.
    expect(playback.consumed.map((c) => c.cue?.type)).toEqual(["prepareToVentilate", "firstBreath"]);
    expect(playback.consumed[0]!.at).toBeGreaterThanOrEqual(prepare.deadline);
    // The diagnostics measure each where it is heard.
    expect(observed.map((args) => args[2])).toEqual([prepare.deadline, anchor + 16_363_637]);
  });

  it("re-anchors the running 30:2 sequence on the new loop after a recovery, restarting the count", async () => {
    const { screen, playback, recoveredAt } = await openArrestInThirtyToTwo(true, 5_000_000 as Micros);
    const timeline = screen.respiratoryCoordinator.respiratoryTimeline;
    expect(timeline.anchor).toBe(recoveredAt);
    expect(playback.revisions.at(-1)).toBe(timeline.revision);
    expect(timeline.revision).toBe(2); // the change to 30:2, then the recovery
    // "Ventila" of the new count, on a click of the new loop.
    expect(playback.consumed.map((c) => c.cue?.type)).toEqual(["prepareToVentilate", "firstBreath"]);
    expect(playback.consumed[0]!.cue!.deadline).toBe(recoveredAt! + 15_383_637);
  });

  it("without a grid, anchors at the command's instant and voices cues from the tick alone", async () => {
    const { playback, observed, startedAt, anchor } = await openArrestInThirtyToTwo(false);
    expect(anchor).toBe(startedAt);
    expect(playback.scheduled).toEqual([]);
    expect(playback.consumed.map((c) => c.cue?.type)).toEqual(["prepareToVentilate", "firstBreath"]);
    expect(observed.every((args) => args.length === 2)).toBe(true);
  });
});
