// Test support for the session views: the real controller over fake time and fake services.
import { act, render } from "@testing-library/react";
import { SystemAudioStatus } from "../../../audio/system-audio-status";
import type { Micros } from "../../../core/micros";
import type { TimerHandle, Timers } from "../../../platform/timers";
import { SessionScreenController } from "../../../session/session-screen-controller";
import type {
  SavedSessionsScreenRequest,
  SessionClinicalSessionStore,
  SessionJournal,
  SessionMetronomeController,
} from "../../../session/session-screen-ports";
import type { MetronomePlaybackEpoch } from "../../../timing/metronome-playback-epoch";
import type { MonotonicClock } from "../../../timing/monotonic-clock";
import { AudioTimingPrototypeScreen } from "../audio-timing-prototype-screen";
import { loadLaterSessionViews } from "../later-session-views";

interface Pending {
  readonly id: number;
  due: number;
  readonly period: number | undefined;
  readonly callback: () => void;
  cancelled: boolean;
}

/** A clock and timers that move only when told. */
export class FakeTime implements Timers, MonotonicClock {
  private _now = 0;
  private _nextId = 1;
  private _pending: Pending[] = [];

  get elapsed(): Micros {
    return this._now as Micros;
  }

  setTimeout(callback: () => void, delay: Micros): TimerHandle {
    return this._add(callback, Math.max(0, delay), undefined);
  }

  setInterval(callback: () => void, period: Micros): TimerHandle {
    return this._add(callback, period, Math.max(1, period));
  }

  advance(delta: number): void {
    const target = this._now + delta;
    for (;;) {
      let next: Pending | undefined;
      for (const t of this._pending) {
        if (t.cancelled || t.due > target) continue;
        if (!next || t.due < next.due || (t.due === next.due && t.id < next.id)) next = t;
      }
      if (next === undefined) break;
      this._now = next.due;
      if (next.period === undefined) next.cancelled = true;
      else next.due += next.period;
      next.callback();
    }
    this._now = target;
    this._pending = this._pending.filter((t) => !t.cancelled);
  }

  private _add(callback: () => void, delay: number, period: number | undefined): TimerHandle {
    const entry: Pending = { id: this._nextId++, due: this._now + delay, period, callback, cancelled: false };
    this._pending.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }
}

export class FakeMetronome implements SessionMetronomeController {
  bpm = 110;
  isPlaying = false;
  isInitialized = false;
  readonly playbackEpochs: readonly MetronomePlaybackEpoch[] = [];
  failStart: unknown;
  /** While set, `initializeAndStart` and `restart` wait for it. */
  gate: Promise<void> | undefined;

  async initializeAndStart(): Promise<void> {
    await this.gate;
    if (this.failStart !== undefined) throw this.failStart;
    this.isInitialized = true;
    this.isPlaying = true;
  }
  async restart(): Promise<void> {
    await this.gate;
    this.isPlaying = true;
  }
  async setBpm(bpm: number): Promise<void> {
    this.bpm = bpm;
  }
  async stop(): Promise<void> {
    this.isPlaying = false;
  }
  async keepScreenAwake(): Promise<void> {}
  async dispose(): Promise<void> {}
}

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
  readonly metronome?: (metronome: FakeMetronome) => void;
}

/** Renders the screen over a real controller; `flush` lets pending promises settle. */
export async function renderSessionScreen(options: FixtureOptions = {}) {
  const time = new FakeTime();
  const metronome = new FakeMetronome();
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
  const controller = new SessionScreenController({
    controller: metronome,
    clock: time,
    timers: time,
    sessionJournal: journal,
    sessionStore: options.withStore ? ({} as SessionClinicalSessionStore) : undefined,
    reliabilityLog: { record: () => {} },
    startupWarning: options.startupWarning,
    outlets: {
      requestFocus: () => {},
      showSavedSessions: async (request) => {
        savedSessionsRequests.push(request);
      },
      showAppInformation: async () => {},
    },
    createSystemAudioStatusPort: () => ({
      read: async () =>
        options.systemAudio ?? SystemAudioStatus.from(1, [{ type: "builtInSpeaker", name: "Altavoz" }]),
      dispose: () => {},
    }),
    createMetronomeHealthMonitor: () => ({
      start: () => {},
      checkNow: async () => {},
      stop: () => {},
      stopAndWait: async () => {},
      dispose: () => {},
    }),
  });
  // As in the app, where they load while the opening view shows: in memory before the arrest starts.
  await loadLaterSessionViews();
  const view = render(<AudioTimingPrototypeScreen controller={controller} />);
  const flush = async () => {
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
  };
  const advance = async (micros: number, step = 100_000) => {
    let left = micros;
    while (left > 0) {
      const d = Math.min(step, left);
      await act(async () => {
        time.advance(d);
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
