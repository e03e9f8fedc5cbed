import { MICROS_PER_SECOND, type Micros, micros } from "../core/micros";
import { type BackgroundPeriodReport, measurementsOf, soundedThroughout } from "./background-period-account";
import type { BackgroundPeriod } from "./background-playback-monitor";
import type { ReliabilityEventSink } from "./reliability-event-sink";

/** A locked stretch shorter than this tells too little: the test asks for another try. */
const LOCKED_SCREEN_MINIMUM = micros(20 * MICROS_PER_SECOND);
/** A main thread stalled longer than this counts as the app frozen. */
const FROZEN_FINDING = micros(5 * MICROS_PER_SECOND);

/** One thing the test found, for the screen to put in words. */
export type LockedScreenFinding =
  | { readonly kind: "soundedThroughout"; readonly hidden: Micros }
  | { readonly kind: "stoppedAfter"; readonly after: Micros }
  | { readonly kind: "audioGap"; readonly gap: Micros }
  | { readonly kind: "frozen"; readonly frozen: Micros }
  | { readonly kind: "outputChanged" };

interface LockedScreenVerdict {
  readonly passed: boolean;
  readonly findings: readonly LockedScreenFinding[];
}

/** What one locked stretch says about this phone. */
export function lockedScreenVerdict(report: BackgroundPeriodReport): LockedScreenVerdict {
  const findings: LockedScreenFinding[] = [];
  if (report.stoppedAfter !== undefined) findings.push({ kind: "stoppedAfter", after: report.stoppedAfter });
  else if (!soundedThroughout(report)) findings.push({ kind: "audioGap", gap: report.audioGap });
  if (report.frozen >= FROZEN_FINDING) findings.push({ kind: "frozen", frozen: report.frozen });
  if (report.outputChanges > 0) findings.push({ kind: "outputChanged" });
  if (findings.length === 0) {
    const heard: LockedScreenFinding = { kind: "soundedThroughout", hidden: report.hidden };
    return Object.freeze({ passed: true, findings: Object.freeze([heard]) });
  }
  return Object.freeze({ passed: false, findings: Object.freeze(findings) });
}

export type LockedScreenSelfTestState =
  | { readonly phase: "idle" }
  | { readonly phase: "starting" }
  | { readonly phase: "waitingForLock" }
  | { readonly phase: "tooShort"; readonly hidden: Micros }
  | { readonly phase: "finished"; readonly verdict: LockedScreenVerdict }
  | { readonly phase: "failedToStart" };

/** The metronome as the test drives it: the foreground controller. */
interface LockedScreenMetronome {
  readonly isPlaying: boolean;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

interface LockedScreenSelfTestOptions {
  readonly monitor: { subscribe(listener: (period: BackgroundPeriod) => void): () => void };
  readonly metronome: LockedScreenMetronome;
  readonly reliabilityLog: ReliabilityEventSink;
}

/**
 * "PROBAR CON PANTALLA BLOQUEADA": plays the metronome, waits for the user to lock the phone and
 * come back, and judges that stretch from the background monitor's figures. The result is kept in
 * the reliability log (with the figures), so that the diagnostics export carries it. A metronome
 * the test started is stopped again when it ends.
 */
export class LockedScreenSelfTest {
  private readonly _options: LockedScreenSelfTestOptions;
  private readonly _listeners = new Set<() => void>();
  private _state: LockedScreenSelfTestState = Object.freeze({ phase: "idle" });
  private _stopWatching: (() => void) | undefined;
  private _startedMetronome = false;
  private _disposed = false;

  constructor(options: LockedScreenSelfTestOptions) {
    this._options = options;
  }

  get state(): LockedScreenSelfTestState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): LockedScreenSelfTestState => this._state;

  async start(): Promise<void> {
    const phase = this._state.phase;
    if (this._disposed || phase === "starting" || phase === "waitingForLock") return;
    this._set({ phase: "starting" });
    const metronome = this._options.metronome;
    try {
      if (!metronome.isPlaying) {
        await metronome.restart();
        this._startedMetronome = true;
      }
    } catch {
      this._set({ phase: "failedToStart" });
      return;
    }
    if (this._disposed) return;
    this._stopWatching = this._options.monitor.subscribe((period) => void this._judge(period));
    this._set({ phase: "waitingForLock" });
  }

  /** Gives up waiting; the metronome the test started stops. */
  async cancel(): Promise<void> {
    if (this._state.phase !== "waitingForLock") return;
    this._unwatch();
    await this._stopOwnMetronome();
    this._set({ phase: "idle" });
  }

  dispose(): void {
    if (this._disposed) return;
    this._unwatch();
    void this._stopOwnMetronome();
    this._disposed = true;
    this._listeners.clear();
  }

  private async _judge(period: BackgroundPeriod): Promise<void> {
    if (this._state.phase !== "waitingForLock") return;
    const report = period.report;
    if (report.hidden < LOCKED_SCREEN_MINIMUM) {
      // Still waiting would leave the user without an answer: say so and let them try again.
      this._unwatch();
      await this._stopOwnMetronome();
      this._set({ phase: "tooShort", hidden: report.hidden });
      return;
    }
    this._unwatch();
    const verdict = lockedScreenVerdict(report);
    this._options.reliabilityLog.record(
      verdict.passed ? "lockedScreenSelfTestPassed" : "lockedScreenSelfTestFailed",
      "diagnostics",
      verdict.passed ? "info" : "warning",
      undefined,
      measurementsOf(report),
    );
    await this._stopOwnMetronome();
    this._set({ phase: "finished", verdict });
  }

  private _unwatch(): void {
    this._stopWatching?.();
    this._stopWatching = undefined;
  }

  private async _stopOwnMetronome(): Promise<void> {
    if (!this._startedMetronome) return;
    this._startedMetronome = false;
    try {
      await this._options.metronome.stop();
    } catch {
      // Nothing more to do: the health of the metronome is the session screen's to watch.
    }
  }

  private _set(state: LockedScreenSelfTestState): void {
    if (this._disposed) return;
    this._state = Object.freeze(state);
    for (const listener of [...this._listeners]) listener();
  }
}
