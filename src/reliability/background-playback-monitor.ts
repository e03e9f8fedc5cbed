import { MICROS_PER_SECOND, type Micros, micros } from "../core/micros";
import type { TimerHandle, Timers } from "../platform/timers";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";
import type { CycleGuidanceCue } from "../timing/cycle-guidance-cue";
import type { MonotonicClock } from "../timing/monotonic-clock";
import {
  type BackgroundAudioReading,
  BackgroundPeriodAccount,
  type BackgroundPeriodReport,
  measurementsOf,
  soundedThroughout,
} from "./background-period-account";
import type { ReliabilityEventSink } from "./reliability-event-sink";

/** What the page tells while it may be out of sight. */
export type BackgroundPageEvent =
  "hidden" | "visible" | "freeze" | "resume" | "audioStateChange" | "mediaAction" | "outputChange";

interface BackgroundPageEvents {
  /** Returns the function that stops listening. */
  subscribe(listener: (event: BackgroundPageEvent) => void): () => void;
}

/** Reads the metronome's output: its audio clock now and the clicks the audio thread counted. */
interface BackgroundAudioProbe {
  read(): Promise<Omit<BackgroundAudioReading, "instant">>;
}

interface BackgroundMetronome {
  readonly isPlaying: boolean;
  readonly bpm: number;
}

interface BackgroundPlaybackMonitorOptions {
  readonly clock: MonotonicClock;
  readonly timers: Timers;
  readonly events: BackgroundPageEvents;
  readonly probe: BackgroundAudioProbe;
  readonly metronome: BackgroundMetronome;
  readonly reliabilityLog: ReliabilityEventSink;
}

/** A finished period as the self-test and the debrief read it. */
export interface BackgroundPeriod {
  readonly report: BackgroundPeriodReport;
  readonly bpm: number;
}

const HEARTBEAT = micros(MICROS_PER_SECOND);
/** A tick this recent means an arrest was running when the page went out of sight. */
const RECENT_TICK = micros(MICROS_PER_SECOND / 2);

interface OpenPeriod {
  readonly account: BackgroundPeriodAccount;
  readonly bpm: number;
  readonly started: Promise<void>;
  readonly heartbeat: TimerHandle;
}

/**
 * Watches every period in which the page is out of sight while the metronome sounds, and records
 * each as one reliability event with its figures: a period heard throughout is information, one
 * with a gap a warning. While the page is visible it does nothing but note that a tick happened.
 */
export class BackgroundPlaybackMonitor {
  private readonly _options: BackgroundPlaybackMonitorOptions;
  private readonly _listeners = new Set<(period: BackgroundPeriod) => void>();
  private _stopListening: (() => void) | undefined;
  private _open: OpenPeriod | undefined;
  private _lastTickAt: Micros | undefined;
  private _disposed = false;

  constructor(options: BackgroundPlaybackMonitorOptions) {
    this._options = options;
  }

  start(): void {
    if (this._disposed || this._stopListening !== undefined) return;
    this._stopListening = this._options.events.subscribe((event) => this._handle(event));
  }

  /** Hears of every finished period (the self-test waits for one); returns the unsubscribe function. */
  subscribe(listener: (period: BackgroundPeriod) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get isWatchingPeriod(): boolean {
    return this._open !== undefined;
  }

  /** The session controller's tick, with the cycle prompt it handed to the voice, if any. */
  noteTick(snapshot: ClinicalTimingSnapshot, cycleCue: CycleGuidanceCue | undefined): void {
    const now = this._options.clock.elapsed;
    this._lastTickAt = now;
    const open = this._open;
    if (open === undefined) return;
    open.account.noteTick(now);
    if (cycleCue !== undefined) {
      const elapsed = snapshot.isCycleAnalysisActive ? snapshot.cycleAnalysisElapsed : snapshot.cycleElapsed;
      open.account.notePrompt(micros(Math.max(0, elapsed - cycleCue.offset)));
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopListening?.();
    this._stopListening = undefined;
    this._open?.heartbeat.cancel();
    this._open = undefined;
    this._listeners.clear();
  }

  private _handle(event: BackgroundPageEvent): void {
    if (this._disposed) return;
    const open = this._open;
    const now = this._options.clock.elapsed;
    switch (event) {
      case "hidden":
        if (open === undefined) this._openPeriod(now);
        return;
      case "visible":
        if (open !== undefined) void this._closePeriod(open, now);
        return;
      case "freeze":
        open?.account.noteFreeze(now);
        return;
      case "resume":
        open?.account.noteResume(now);
        return;
      case "audioStateChange":
        open?.account.noteAudioStateChange();
        return;
      case "mediaAction":
        open?.account.noteMediaAction();
        return;
      case "outputChange":
        open?.account.noteOutputChange();
        return;
    }
  }

  private _openPeriod(now: Micros): void {
    const metronome = this._options.metronome;
    if (!metronome.isPlaying) return;
    const bpm = metronome.bpm;
    const ticking = this._lastTickAt !== undefined && now - this._lastTickAt <= RECENT_TICK;
    const account = new BackgroundPeriodAccount(
      { instant: now },
      bpm,
      ticking ? this._lastTickAt : undefined,
    );
    const started = this._read(now).then((start) => account.attachStartAudio(start));
    const heartbeat = this._options.timers.setInterval(
      () => account.noteHeartbeat(this._options.clock.elapsed),
      HEARTBEAT,
    );
    this._open = { account, bpm, started, heartbeat };
  }

  private async _closePeriod(open: OpenPeriod, now: Micros): Promise<void> {
    this._open = undefined;
    open.heartbeat.cancel();
    const end = this._read(now);
    await open.started;
    const report = open.account.finish(await end);
    if (this._disposed) return;
    const sounded = soundedThroughout(report);
    this._options.reliabilityLog.record(
      sounded ? "backgroundPlaybackConfirmed" : "backgroundPlaybackGap",
      "metronome",
      sounded ? "info" : "warning",
      undefined,
      measurementsOf(report),
    );
    const period = Object.freeze({ report, bpm: open.bpm });
    for (const listener of [...this._listeners]) listener(period);
  }

  private async _read(now: Micros): Promise<BackgroundAudioReading> {
    try {
      return { ...(await this._options.probe.read()), instant: now };
    } catch {
      // The output cannot be read (no context yet, or it was closed): the period still counts.
      return { instant: now };
    }
  }
}
