import { MICROS_PER_MILLISECOND, MICROS_PER_SECOND, type Micros, micros } from "../core/micros";
import type { ReliabilityMeasurements } from "./reliability-measurements";

/** One reading of the metronome's output, taken on the main thread at `instant`. */
export interface BackgroundAudioReading {
  /** The monotonic clock at the reading. */
  readonly instant: Micros;
  /** The audio clock then, and which clock it is (a rebuilt context starts a new one). */
  readonly audioClock?: { readonly id: number; readonly time: Micros } | undefined;
  /**
   * The clicks the metronome's output had rendered so far (counted on the audio thread) and the
   * audio-clock time of the last one; from one counter, named by the audio clock's id.
   */
  readonly clicks?:
    | { readonly id: number; readonly count: number; readonly lastAt: Micros | undefined }
    | undefined;
}

/** What one hidden period of the sounding metronome came to. */
export interface BackgroundPeriodReport {
  readonly hidden: Micros;
  /** Longest stretch without the main thread: a `freeze`…`resume` span or a stall of its heartbeat. */
  readonly frozen: Micros;
  /** How long the metronome was not heard: the larger of the audio clock's lag and the missing clicks. */
  readonly audioGap: Micros;
  /** When the clicks stopped for good before the return: that long after the period began. */
  readonly stoppedAfter: Micros | undefined;
  readonly clicksCounted: number | undefined;
  readonly clicksExpected: number;
  readonly longestTickGap: Micros | undefined;
  readonly latestPrompt: Micros | undefined;
  readonly audioStateChanges: number;
  readonly mediaActions: number;
  readonly outputChanges: number;
}

/** Below these the difference is the edge of the period, not a silence. */
const CLOCK_LAG_TOLERANCE = micros(250 * MICROS_PER_MILLISECOND);
const MISSING_CLICKS_TOLERANCE = 1;
/** A heartbeat of a hidden page may be throttled to one a second; longer than this is a stall. */
const MAIN_THREAD_STALL = micros(5 * MICROS_PER_SECOND);

/**
 * Accounts for one period in which the page was hidden while the metronome sounded: opened with a
 * reading when the page is hidden, told what happened meanwhile (each with its instant), closed
 * with a reading on return. Pure: no clock, no timers; instants come in.
 */
export class BackgroundPeriodAccount {
  private _start: BackgroundAudioReading;
  private readonly _beat: Micros;
  private _frozen = 0;
  private _frozenSince: Micros | undefined;
  private _lastBeatAt: Micros;
  private _lastTickAt: Micros | undefined;
  private _longestTickGap: Micros | undefined;
  private _latestPrompt: Micros | undefined;
  private _audioStateChanges = 0;
  private _mediaActions = 0;
  private _outputChanges = 0;

  /** `lastTickAt`: the controller's last tick before the page was hidden, if an arrest runs. */
  constructor(start: BackgroundAudioReading, bpm: number, lastTickAt?: Micros) {
    this._start = start;
    this._beat = micros(Math.round((60 * MICROS_PER_SECOND) / bpm));
    this._lastBeatAt = start.instant;
    this._lastTickAt = lastTickAt;
  }

  get startedAt(): Micros {
    return this._start.instant;
  }

  /** The output as read when the period began, when that reading arrives after the period opened. */
  attachStartAudio(start: Omit<BackgroundAudioReading, "instant">): void {
    this._start = { ...start, instant: this._start.instant };
  }

  /** A tick of the session controller. */
  noteTick(instant: Micros): void {
    if (this._lastTickAt !== undefined) {
      this._longestTickGap = micros(Math.max(this._longestTickGap ?? 0, instant - this._lastTickAt));
    }
    this._lastTickAt = instant;
  }

  /** The monitor's own heartbeat, which runs only while the page is hidden. */
  noteHeartbeat(instant: Micros): void {
    const gap = instant - this._lastBeatAt;
    if (gap > MAIN_THREAD_STALL) this._frozen = Math.max(this._frozen, gap);
    this._lastBeatAt = instant;
  }

  noteFreeze(instant: Micros): void {
    this._frozenSince ??= instant;
  }

  noteResume(instant: Micros): void {
    if (this._frozenSince === undefined) return;
    this._frozen = Math.max(this._frozen, instant - this._frozenSince);
    this._frozenSince = undefined;
  }

  /** A cycle prompt handed to the voice `lateness` after its moment. */
  notePrompt(lateness: Micros): void {
    this._latestPrompt = micros(Math.max(this._latestPrompt ?? 0, lateness));
  }

  noteAudioStateChange(): void {
    this._audioStateChanges++;
  }

  noteMediaAction(): void {
    this._mediaActions++;
  }

  noteOutputChange(): void {
    this._outputChanges++;
  }

  finish(end: BackgroundAudioReading): BackgroundPeriodReport {
    this.noteResume(end.instant);
    this.noteHeartbeat(end.instant);
    // The tick that spans the return counts too (an arrest ran when the page was hidden).
    if (this._lastTickAt !== undefined) this.noteTick(end.instant);
    const start = this._start;
    const hidden = micros(Math.max(0, end.instant - start.instant));
    const clicksExpected = Math.round(hidden / this._beat);

    let clockLag = 0;
    if (start.audioClock !== undefined && end.audioClock?.id === start.audioClock.id) {
      clockLag = Math.max(0, hidden - (end.audioClock.time - start.audioClock.time));
      if (clockLag <= CLOCK_LAG_TOLERANCE) clockLag = 0;
    }
    // Otherwise the context was closed or rebuilt meanwhile: only the clicks can tell.

    let clicksCounted: number | undefined;
    let missingClicks = 0;
    let stoppedAfter: Micros | undefined;
    if (start.clicks !== undefined && end.clicks !== undefined && end.clicks.id === start.clicks.id) {
      clicksCounted = Math.max(0, end.clicks.count - start.clicks.count);
      missingClicks = Math.max(0, clicksExpected - clicksCounted);
      if (missingClicks <= MISSING_CLICKS_TOLERANCE) missingClicks = 0;
      const lastAt = end.clicks.lastAt;
      const now = end.audioClock?.time;
      const startTime = start.audioClock?.time;
      // Still silent at the return, two beats or more after the last click: it stopped there.
      if (missingClicks > 0 && now !== undefined && startTime !== undefined) {
        const last = lastAt !== undefined && lastAt >= startTime ? lastAt : startTime;
        if (now - last >= 2 * this._beat) stoppedAfter = micros(Math.max(0, last - startTime));
      }
    }
    const audioGap = micros(Math.min(hidden, Math.max(clockLag, missingClicks * this._beat)));

    return Object.freeze({
      hidden,
      frozen: micros(this._frozen),
      audioGap,
      stoppedAfter,
      clicksCounted,
      clicksExpected,
      longestTickGap: this._longestTickGap,
      latestPrompt: this._latestPrompt,
      audioStateChanges: this._audioStateChanges,
      mediaActions: this._mediaActions,
      outputChanges: this._outputChanges,
    });
  }
}

/** Whether the period had the metronome heard throughout. */
export function soundedThroughout(report: BackgroundPeriodReport): boolean {
  return report.audioGap === 0 && report.stoppedAfter === undefined;
}

/** The report as the figures of its reliability event. */
export function measurementsOf(report: BackgroundPeriodReport): ReliabilityMeasurements {
  return {
    hiddenMicros: report.hidden,
    frozenMicros: report.frozen,
    audioGapMicros: report.audioGap,
    ...(report.stoppedAfter !== undefined ? { stoppedAfterMicros: report.stoppedAfter } : {}),
    ...(report.clicksCounted !== undefined ? { clicksCounted: report.clicksCounted } : {}),
    clicksExpected: report.clicksExpected,
    ...(report.longestTickGap !== undefined ? { longestTickGapMicros: report.longestTickGap } : {}),
    ...(report.latestPrompt !== undefined ? { latestPromptMicros: report.latestPrompt } : {}),
    audioStateChanges: report.audioStateChanges,
    mediaActions: report.mediaActions,
    outputChanges: report.outputChanges,
  };
}
