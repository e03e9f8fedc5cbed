import { windowTimers } from "../platform/web/browser-timers";
import { DocumentBackgroundPageEvents } from "../platform/web/document-background-page-events";
import { WebAudioClickCounter } from "../platform/web/web-audio-click-counter";
import { BackgroundPlaybackMonitor } from "../reliability/background-playback-monitor";
import { LockedScreenSelfTest } from "../reliability/locked-screen-self-test";
import type { ReliabilityEventSink } from "../reliability/reliability-event-sink";
import type { ReliabilityEventSource } from "../reliability/reliability-event-source";
import type { LockedScreenSelfTestServices } from "../ui/diagnostics/locked-screen-self-test-services";
import type { VeldinCodeStartupResult } from "./run-veldin-code";
import type { WebStartupPlatform } from "./web-startup-platform";

/**
 * Starts the background monitor over what start-up built: it counts the metronome's clicks on the
 * audio thread from now on and records each hidden period of the sounding metronome.
 */
export function startBackgroundMonitoring(
  startup: VeldinCodeStartupResult,
  platform: WebStartupPlatform,
  log: ReliabilityEventSink,
): BackgroundPlaybackMonitor {
  const counter = new WebAudioClickCounter(platform.audioHost);
  void counter.attach();
  const monitor = new BackgroundPlaybackMonitor({
    clock: startup.sessionScreen.clock,
    // Its heartbeat witnesses the main thread apart from the session's tick.
    timers: windowTimers,
    events: new DocumentBackgroundPageEvents({
      document,
      window,
      mediaDevices: navigator.mediaDevices,
      onAudioStateChange: (listener) => platform.audioHost.onStateChange(() => listener()),
      onMediaAction: (listener) => platform.mediaSession.onAction(listener),
    }),
    probe: counter,
    metronome: startup.sessionScreen.controller,
    reliabilityLog: log,
  });
  monitor.start();
  return monitor;
}

/** The diagnostics screen's locked-screen self-test, over the monitor and the app's metronome. */
export function createLockedScreenSelfTest(
  startup: VeldinCodeStartupResult,
  monitor: BackgroundPlaybackMonitor,
  log: ReliabilityEventSink & ReliabilityEventSource,
): LockedScreenSelfTestServices {
  const selfTest = new LockedScreenSelfTest({
    monitor,
    metronome: startup.sessionScreen.controller,
    reliabilityLog: log,
  });
  return { selfTest, source: log };
}
