import type { Delay } from "../audio/cycle-guidance-playback-coordinator";
import type { SecondaryAudio, SecondaryAudioPlayers } from "../audio/secondary-audio-preparation";
import { retryingLoad } from "../core/retrying-load";
import type {
  SessionCycleGuidancePlayback,
  SessionRespiratoryCuePlayback,
} from "../session/session-screen-ports";
import type { MonotonicClock } from "../timing/monotonic-clock";

interface QueuedCall {
  /** A prompt of the moment, as opposed to a call that sets the coordinators' state. */
  readonly prompt: boolean;
  run(made: SecondaryAudio): unknown;
}

/**
 * The voice prompts' two coordinators over the players start-up prepared, made once their code has
 * loaded: in idle time after the first screen shows, or at the first prompt of an arrest, since
 * nothing is voiced before one. Calls made before reach the coordinators in their order once made.
 * Prompts that wait on a load that fails are not voiced (the metronome is not involved), and the
 * next prompt tries the load again.
 */
export class OnDemandVoicePrompts {
  readonly respiratoryCues: SessionRespiratoryCuePlayback & {
    readonly records: SecondaryAudio["respiratoryCues"]["records"];
  };
  readonly cycleGuidance: SessionCycleGuidancePlayback;
  private _made: SecondaryAudio | undefined;
  private _queue: QueuedCall[] = [];
  private readonly _load: () => Promise<SecondaryAudio>;

  constructor(
    players: SecondaryAudioPlayers,
    options: { readonly clock: Pick<MonotonicClock, "elapsed">; readonly delay?: Delay },
  ) {
    this._load = retryingLoad(async () => {
      const { coordinateSecondaryAudio } = await import("../audio/secondary-audio-coordination");
      const made = coordinateSecondaryAudio(players, options);
      this._made = made;
      const queued = this._queue;
      this._queue = [];
      for (const call of queued) Promise.resolve(call.run(made)).catch(() => {});
      return made;
    });
    const prompts = this;
    this.respiratoryCues = {
      get records() {
        return prompts._made?.respiratoryCues.records ?? [];
      },
      consume: (decision) => this._call(true, (made) => made.respiratoryCues.consume(decision)),
      scheduleAhead: (cue, startAt) =>
        this._call(true, (made) => made.respiratoryCues.scheduleAhead(cue, startAt)),
      setRevision: (revision) => this._settle((made) => made.respiratoryCues.setRevision(revision)),
      endInterruption: () => this._call(false, (made) => made.respiratoryCues.endInterruption()),
      stop: () => this._settle((made) => made.respiratoryCues.stop()),
    };
    this.cycleGuidance = {
      consume: (cue) => this._call(true, (made) => made.cycleGuidance.consume(cue)),
      beginAutomaticAnalysis: (cue) =>
        this._call(true, (made) => made.cycleGuidance.beginAutomaticAnalysis(cue)),
      reset: () => this._call(false, (made) => made.cycleGuidance.reset()),
      cancel: () => this._settle((made) => made.cycleGuidance.cancel()),
      stop: () => this._settle((made) => made.cycleGuidance.stop()),
    };
  }

  /** Loads the coordinators' code and makes them; a failed load is tried again at the next call. */
  load(): Promise<SecondaryAudio> {
    return this._load().catch((error: unknown) => {
      this._queue = this._queue.filter((call) => !call.prompt);
      throw error;
    });
  }

  private _call(prompt: boolean, run: (made: SecondaryAudio) => unknown): void {
    const made = this._made;
    if (made !== undefined) {
      run(made);
      return;
    }
    this._queue.push({ prompt, run });
    if (prompt) this.load().catch(() => {});
  }

  /** Before the coordinators exist nothing plays, so there is nothing to wait for. */
  private _settle(run: (made: SecondaryAudio) => Promise<void>): Promise<void> {
    const made = this._made;
    if (made !== undefined) return run(made);
    this._queue.push({ prompt: false, run });
    return Promise.resolve();
  }
}
