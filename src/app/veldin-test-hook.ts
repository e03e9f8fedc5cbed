/*
 * Publishes a frozen object on a target such as the page's global object, through which end-to-end
 * tests read the running app. Each reader goes to its source at the moment it is called, so the
 * hook can be installed before start-up has finished. Until then the readers answer with undefined
 * or an empty list where the start-up result or the session controller is needed. What they return
 * is built fresh for each call.
 */
import type { PersistentReliabilityEventLog } from "../reliability/persistent-reliability-event-log";
import type { SessionScreenController } from "../session/session-screen-controller";
import type { PlaybackRecorder } from "./playback-recorder";
import type { VeldinCodeStartupResult } from "./run-veldin-code";
import type { WebStartupPlatform } from "./web-startup-platform";

/** The URL flag that installs the hook; without it the page has none. */
export const VELDIN_TEST_FLAG = "veldin-test";

export interface VeldinTestHookSources {
  readonly recorder: PlaybackRecorder;
  readonly log: PersistentReliabilityEventLog;
  readonly platform: WebStartupPlatform;
  readonly startup: () => VeldinCodeStartupResult | undefined;
  readonly sessionController: () => SessionScreenController | undefined;
}

/**
 * Only the presence of the flag counts, not its value: both `?veldin-test` and `?veldin-test=0`
 * give true.
 */
export function isVeldinTestRun(search: string): boolean {
  return new URLSearchParams(search).has(VELDIN_TEST_FLAG);
}

/**
 * A read-only window onto the running app for the end-to-end tests: what the players played, the
 * metronome's state, the reliability events. It reads; it changes nothing.
 */
export function installVeldinTestHook(target: object, sources: VeldinTestHookSources): void {
  const hook = Object.freeze({
    // Copies each record, so a test that changes a field does not change the recorder's own entry.
    playbacks: () => sources.recorder.records.map((record) => ({ ...record })),
    metronome: () => {
      const startup = sources.startup();
      if (startup === undefined) return undefined;
      const controller = startup.sessionScreen.controller;
      return {
        isPlaying: controller.isPlaying,
        bpm: controller.bpm,
        epochs: controller.playbackEpochs.length,
      };
    },
    respiratoryRecords: () =>
      sources.startup()?.sessionScreen.respiratoryCuePlayback?.records.map((r) => ({
        cueType: r.cueType,
        outcome: r.outcome,
      })) ?? [],
    reliabilityCodes: () => sources.log.events.map((event) => event.code),
    // Asks `hasContext` first, so the context itself is not touched while there is none.
    audioContextState: () =>
      sources.platform.audioHost.hasContext ? sources.platform.audioHost.context.state : "none",
    mediaAnchorPlaying: () => !sources.platform.mediaAnchorElement.element.paused,
    /** The clock now, and the arrest's readings at that instant. */
    timing: () => {
      const controller = sources.sessionController();
      if (controller === undefined || !controller.mounted) return undefined;
      // The clock and the engine's snapshot are read in one synchronous run, so no other task can
      // come between them.
      const now = controller.clock.elapsed;
      const snapshot = controller.timingEngine.snapshot;
      return {
        now,
        isArrestStarted: snapshot.isArrestStarted,
        totalElapsed: snapshot.totalElapsed,
        cycleElapsed: snapshot.cycleElapsed,
        isCycleAnalysisActive: snapshot.isCycleAnalysisActive,
        cycleNumber: snapshot.cycleNumber,
        phase: controller.getSnapshot().phase,
        respiratoryAnchor: controller.respiratoryCoordinator.respiratoryTimeline.anchor,
      };
    },
  });
  // The property can be neither replaced nor redefined; a second installation on the same target
  // throws a TypeError.
  Object.defineProperty(target, "__veldinTest", { value: hook, configurable: false, writable: false });
}
