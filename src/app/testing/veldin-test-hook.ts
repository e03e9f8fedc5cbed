import type { PersistentReliabilityEventLog } from "../../reliability/persistent-reliability-event-log";
import type { SessionScreenController } from "../../session/session-screen-controller";
import type { VeldinCodeStartupResult } from "../run-veldin-code";
import type { WebStartupPlatform } from "../web-startup-platform";
import { PlaybackRecorder } from "./playback-recorder";

// Built only into the end-to-end test build (`vite build --mode e2e`); the production bundle has
// neither the hook nor the recorder.

/** The URL flag that installs the hook; without it even the test build has none. */
export const VELDIN_TEST_FLAG = "veldin-test";

export interface VeldinTestHookSources {
  readonly recorder: PlaybackRecorder;
  readonly log: PersistentReliabilityEventLog;
  readonly platform: WebStartupPlatform;
  readonly startup: () => VeldinCodeStartupResult | undefined;
  readonly sessionController: () => SessionScreenController | undefined;
}

/** The recorder every player of the page reports to, when the address carries the flag. */
export function veldinTestRecorder(search: string): PlaybackRecorder | undefined {
  return new URLSearchParams(search).has(VELDIN_TEST_FLAG) ? new PlaybackRecorder() : undefined;
}

/**
 * A read-only window onto the running app for the end-to-end tests: what the players played, the
 * metronome's state, the reliability events. It reads; it changes nothing, but for one outside
 * disturbance a test may stage (`holdAudioSuspended`), as a phone's system would.
 */
export function installVeldinTestHook(target: object, sources: VeldinTestHookSources): void {
  Object.defineProperty(target, "__veldinTest", {
    value: createVeldinTestHook(sources),
    configurable: false,
    writable: false,
  });
}

/** What `window.__veldinTest` holds; the end-to-end specs read its type from here. */
export type VeldinTestHook = ReturnType<typeof createVeldinTestHook>;

function createVeldinTestHook(sources: VeldinTestHookSources) {
  return Object.freeze({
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
    reliabilityEvents: () => sources.log.events.map((event) => event.toJson()),
    audioContextState: () =>
      sources.platform.audioHost.hasContext ? sources.platform.audioHost.context.state : "none",
    mediaAnchorPlaying: () => !sources.platform.mediaAnchorElement.element.paused,
    /**
     * Suspends the audio context from outside for `milliseconds`: the app's own resume waits until
     * then, as when the system holds the audio back; then it runs again.
     */
    holdAudioSuspended: async (milliseconds: number) => {
      const context = sources.platform.audioHost.context;
      const resume = context.resume.bind(context);
      let release!: () => void;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      context.resume = () => released.then(resume);
      await context.suspend();
      setTimeout(() => {
        context.resume = resume;
        release();
        void resume();
      }, milliseconds);
    },
    /** The clock now, and the arrest's readings at that instant. */
    timing: () => {
      const controller = sources.sessionController();
      if (controller === undefined || !controller.mounted) return undefined;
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
}
