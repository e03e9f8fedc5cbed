import { retryingLoad } from "../core/retrying-load";
import type { BackgroundPlaybackMonitor } from "../reliability/background-playback-monitor";
import type { ReliabilityEventSink } from "../reliability/reliability-event-sink";
import type { ReliabilityEventSource } from "../reliability/reliability-event-source";
import type { SessionTickObserver } from "../session/session-screen-ports";
import type { ClinicalTimingSnapshot } from "../timing/clinical-timing-snapshot";
import type { CycleGuidanceCue } from "../timing/cycle-guidance-cue";
import type { LockedScreenSelfTestServices } from "../ui/diagnostics/locked-screen-self-test-services";
import type { VeldinCodeStartupResult } from "./run-veldin-code";
import type { WebStartupPlatform } from "./web-startup-platform";

/**
 * The background monitor and the locked-screen self-test, whose code loads once the first screen
 * has shown (it is not part of the first load). Until then the session screen's ticks go nowhere,
 * and the diagnostics screen offers no self-test; subscribers hear when they are there.
 */
export class DeferredBackgroundMonitoring implements SessionTickObserver {
  private _monitor: BackgroundPlaybackMonitor | undefined;
  private _selfTest: LockedScreenSelfTestServices | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _startup: VeldinCodeStartupResult,
    private readonly _platform: WebStartupPlatform,
    private readonly _log: ReliabilityEventSink & ReliabilityEventSource,
  ) {}

  noteTick(snapshot: ClinicalTimingSnapshot, cycleCue: CycleGuidanceCue | undefined): void {
    this._monitor?.noteTick(snapshot, cycleCue);
  }

  get selfTest(): LockedScreenSelfTestServices | undefined {
    return this._selfTest;
  }

  /** For `useSyncExternalStore`: told once the self-test is there. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Loads and starts the monitor, once; a failed load is tried again at the next call. */
  readonly load = retryingLoad(async () => {
    const { startBackgroundMonitoring, createLockedScreenSelfTest } = await import("./background-monitoring");
    const monitor = startBackgroundMonitoring(this._startup, this._platform, this._log);
    this._monitor = monitor;
    this._selfTest = createLockedScreenSelfTest(this._startup, monitor, this._log);
    for (const listener of [...this._listeners]) listener();
  });
}
