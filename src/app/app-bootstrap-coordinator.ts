import { SecondaryAudioPreparationLease } from "../audio/secondary-audio-preparation-lease";
import type { ReliabilityEventSink } from "../reliability/reliability-event-sink";
import type { StartupOperationBudget } from "../reliability/startup-operation-budget";

/** What the bootstrap coordinator needs of the foreground metronome controller. */
interface BootstrapMetronomeController {
  initializeAndStart(): Promise<void>;
}

interface AppBootstrapResult {
  /** The voice prompts are prepared. */
  readonly secondaryAudioReady: boolean;
}

/**
 * Starts the essential metronome, then prepares the voice prompts under their budget while the
 * metronome already plays. Only the metronome's failure fails `prepare`.
 */
export class AppBootstrapCoordinator {
  constructor(
    private readonly _controller: BootstrapMetronomeController,
    private readonly _log: ReliabilityEventSink,
    /** The 20-second budget of the voice preparation. */
    private readonly _secondaryAudioBudget: StartupOperationBudget,
  ) {}

  async prepare(
    prepareSecondaryAudio: (lease: SecondaryAudioPreparationLease) => Promise<void>,
  ): Promise<AppBootstrapResult> {
    try {
      await this._controller.initializeAndStart();
    } catch (error) {
      this._log.record("bootstrapFailed", "metronome", "critical", error);
      throw error;
    }
    this._log.record("coreAudioReady", "metronome", "info");

    const lease = new SecondaryAudioPreparationLease();
    try {
      await this._secondaryAudioBudget.run(() => prepareSecondaryAudio(lease));
    } catch (error) {
      // Runs the cleanups the preparation registered, so half-prepared players are released.
      lease._cancel();
      this._log.record("secondaryAudioUnavailable", "respiratoryAudio", "warning", error);
      return Object.freeze({ secondaryAudioReady: false });
    }
    lease._complete();
    return Object.freeze({ secondaryAudioReady: true });
  }
}
