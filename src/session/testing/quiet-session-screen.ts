import { SystemAudioStatus } from "../../audio/system-audio-status";
import { NullClinicalSessionJournal } from "../../data/null-clinical-session-journal";
import { SessionScreenController } from "../session-screen-controller";
import type {
  SessionMetronomeHealthMonitorFactory,
  SessionScreenConfiguration,
  SessionScreenOutlets,
  SessionSystemAudioStatusPort,
} from "../session-screen-ports";

// The session screen of tests and benches, with the services they do not watch kept quiet.

/** Full volume on the phone's speaker: a reading that warns of nothing. */
export const SPEAKER_AT_FULL_VOLUME = SystemAudioStatus.from(1, [
  { type: "builtInSpeaker", name: "Altavoz" },
]);

/** Outlets that open nothing and move no focus. */
export const quietOutlets: SessionScreenOutlets = Object.freeze({
  requestFocus: () => {},
  showSavedSessions: async () => {},
  showAppInformation: async () => {},
});

/** A system audio monitor that reads `status` every time. */
export const fixedSystemAudio =
  (status: SystemAudioStatus): (() => SessionSystemAudioStatusPort) =>
  () => ({ read: async () => status, dispose: () => {} });

/** A health monitor that never checks. */
export const idleHealthMonitor: SessionMetronomeHealthMonitorFactory = () => ({
  start: () => {},
  checkNow: async () => {},
  stop: () => {},
  stopAndWait: async () => {},
  dispose: () => {},
});

type QuietService =
  | "sessionJournal"
  | "reliabilityLog"
  | "outlets"
  | "createSystemAudioStatusPort"
  | "createMetronomeHealthMonitor";

/** The screen's configuration, where each quiet service may be given in its place. */
export type QuietSessionScreenConfiguration = Omit<SessionScreenConfiguration, QuietService> &
  Partial<Pick<SessionScreenConfiguration, QuietService>>;

/**
 * The real controller without a journal or a reliability log, with quiet outlets, the speaker at
 * full volume and an idle health monitor, unless `configuration` gives its own.
 */
export function quietSessionScreen(configuration: QuietSessionScreenConfiguration): SessionScreenController {
  return new SessionScreenController({
    sessionJournal: NullClinicalSessionJournal.instance,
    reliabilityLog: { record: () => {} },
    outlets: quietOutlets,
    createSystemAudioStatusPort: fixedSystemAudio(SPEAKER_AT_FULL_VOLUME),
    createMetronomeHealthMonitor: idleHealthMonitor,
    ...configuration,
  });
}
