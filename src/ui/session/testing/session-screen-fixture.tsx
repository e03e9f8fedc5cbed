// Test support for the session views: the real controller over fake time and fake services.
import { act, render } from "@testing-library/react";
import { Profiler } from "react";
import type { SystemAudioStatus } from "../../../audio/system-audio-status";
import { micros } from "../../../core/micros";
import { ManualScheduler } from "../../../platform/memory/manual-scheduler";
import type {
  SavedSessionsScreenRequest,
  SessionClinicalSessionStore,
  SessionJournal,
} from "../../../session/session-screen-ports";
import { FakeSessionMetronome } from "../../../session/testing/fake-session-metronome";
import {
  fixedSystemAudio,
  quietOutlets,
  quietSessionScreen,
  SPEAKER_AT_FULL_VOLUME,
} from "../../../session/testing/quiet-session-screen";
import { loadConfirmationDialogView } from "../../navigation/confirmation-dialog";
import { AudioTimingPrototypeScreen } from "../audio-timing-prototype-screen";
import { loadLaterSessionViews } from "../later-session-views";

interface HappyDomWindow {
  readonly happyDOM?: { setViewport(viewport: { width: number; height: number }): void };
}

/** Sets happy-dom's viewport (the layout choice reads `innerWidth` and `innerHeight`). */
export function setViewport(width: number, height: number): void {
  (window as unknown as HappyDomWindow).happyDOM?.setViewport({ width, height });
  window.dispatchEvent(new Event("resize"));
}

export interface FixtureOptions {
  readonly withStore?: boolean;
  readonly persistsLocally?: boolean;
  readonly startupWarning?: string;
  readonly systemAudio?: SystemAudioStatus;
  /** Keeps `finalize` pending until `archive()` is called. */
  readonly holdArchive?: boolean;
  readonly bpm?: number;
  /** Prepares the fake metronome before the screen starts it. */
  readonly metronome?: (metronome: FakeSessionMetronome) => void;
  /** Called at each commit of the screen's React tree. */
  readonly onCommit?: () => void;
}

/** Renders the screen over a real controller; `flush` lets pending promises settle. */
export async function renderSessionScreen(options: FixtureOptions = {}) {
  const time = new ManualScheduler();
  const metronome = new FakeSessionMetronome(time);
  if (options.bpm !== undefined) metronome.bpm = options.bpm;
  options.metronome?.(metronome);
  const savedSessionsRequests: SavedSessionsScreenRequest[] = [];
  let archive: () => void = () => {};
  const journal: SessionJournal = {
    persistsLocally: options.persistsLocally ?? true,
    checkpoint: async () => {},
    archiveKept: async () => {},
    finalize: () =>
      options.holdArchive
        ? new Promise<void>((resolve) => {
            archive = resolve;
          })
        : Promise.resolve(),
  };
  const controller = quietSessionScreen({
    controller: metronome,
    clock: time,
    timers: time,
    sessionJournal: journal,
    sessionStore: options.withStore ? ({} as SessionClinicalSessionStore) : undefined,
    startupWarning: options.startupWarning,
    outlets: {
      ...quietOutlets,
      showSavedSessions: async (request) => {
        savedSessionsRequests.push(request);
      },
    },
    createSystemAudioStatusPort: fixedSystemAudio(options.systemAudio ?? SPEAKER_AT_FULL_VOLUME),
  });
  // As in the app, where they load while the opening view shows: in memory before the arrest starts.
  await Promise.all([loadLaterSessionViews(), loadConfirmationDialogView()]);
  const screen = <AudioTimingPrototypeScreen controller={controller} />;
  const onCommit = options.onCommit;
  const view = render(
    onCommit === undefined ? (
      screen
    ) : (
      <Profiler id="session-screen" onRender={() => onCommit()}>
        {screen}
      </Profiler>
    ),
  );
  const flush = async () => {
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
  };
  const advance = async (duration: number, step = 100_000) => {
    let left = duration;
    while (left > 0) {
      const d = Math.min(step, left);
      await act(async () => {
        time.advance(micros(d));
        for (let i = 0; i < 10; i++) await Promise.resolve();
      });
      left -= d;
    }
  };
  await flush();
  const byTestId = (id: string) => view.getByTestId(id);
  return {
    byTestId,
    /** Starts the arrest at the current instant. */
    start: async () => {
      await act(async () => {
        (byTestId("start-arrest") as HTMLButtonElement).click();
      });
      await flush();
    },
    ...view,
    controller,
    metronome,
    time,
    flush,
    advance,
    savedSessionsRequests,
    archive: async () => {
      archive();
      await flush();
    },
    dispose: () => controller.dispose(),
  };
}
