// The page of the session-view bench: the real session screen over browser timers and the real
// clock, with a silent metronome, in a running arrest whose expanded history holds 60 events.
import "../src/ui/theme/veldin-code-theme.css";
import { createRoot } from "react-dom/client";
import { SystemAudioStatus } from "../src/audio/system-audio-status";
import { browserTimers } from "../src/platform/web/browser-timers";
import { FakeSessionMetronome } from "../src/session/testing/fake-session-metronome";
import { fixedSystemAudio, quietSessionScreen } from "../src/session/testing/quiet-session-screen";
import { StopwatchMonotonicClock } from "../src/timing/monotonic-clock";
import { AudioTimingPrototypeScreen } from "../src/ui/session/audio-timing-prototype-screen";

export interface SessionViewBenchState {
  readonly ready?: boolean;
  readonly events?: number;
  readonly error?: string;
}

declare global {
  interface Window {
    sessionViewBench?: SessionViewBenchState;
  }
}

const EVENTS = 60;

async function run(): Promise<void> {
  const clock = new StopwatchMonotonicClock();
  const controller = quietSessionScreen({
    controller: new FakeSessionMetronome(clock),
    clock,
    timers: browserTimers,
    createSystemAudioStatusPort: fixedSystemAudio(SystemAudioStatus.from(undefined, [])),
  });
  const container = document.getElementById("root");
  if (container === null) throw new Error("root");
  controller.initialize();
  // "?no-view" runs the same arrest without the screen: the controller's own share.
  const withView = !new URLSearchParams(location.search).has("no-view");
  if (withView) createRoot(container).render(<AudioTimingPrototypeScreen controller={controller} />);
  // With "?no-view&read-state" each published state is still read, as the screen would.
  else if (new URLSearchParams(location.search).has("read-state"))
    controller.subscribe(() => controller.getSnapshot());
  while (controller.getSnapshot().audioStatus !== "ready") await new Promise((r) => setTimeout(r, 20));
  controller.setVentilationMode("thirtyToTwo");
  await controller.startArrest();
  // Doses and shocks up to 60 events in all (the start and the mode change included).
  for (let i = 0; controller.getSnapshot().timing.events.length < EVENTS - 1; i++) {
    if (i % 3 === 2) controller.recordDefibrillation(200);
    else controller.recordEpinephrine();
  }
  // The last dose half a second into the arrest, so that the epinephrine time turns its seconds
  // between those of the total time, as it does in a real case: each run then draws the same frames.
  // (Recorded at once, its second would fall in the total's repaint in some runs and not in others.)
  while (controller.timingEngine.snapshot.totalElapsed < 500_000) await new Promise((r) => setTimeout(r, 5));
  controller.recordEpinephrine();
  // "?collapsed" keeps the history as the screen opens it; by default it is expanded (the worst case).
  if (!new URLSearchParams(location.search).has("collapsed")) controller.setHistoryExpanded(true);
  window.sessionViewBench = { ready: true, events: controller.getSnapshot().timing.events.length };
}

run().catch((error: unknown) => {
  window.sessionViewBench = { error: String(error) };
});
