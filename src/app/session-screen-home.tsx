import { useState, useSyncExternalStore } from "react";
import { SystemAudioStatusMonitor } from "../audio/system-audio-status-monitor";
import type { AppLifecycle } from "../platform/app-lifecycle";
import type { LinkLauncher } from "../platform/link-launcher";
import type { Timers } from "../platform/timers";
import { MetronomeHealthMonitor } from "../reliability/metronome-health-monitor";
import type { StoragePersistenceStatus } from "../reliability/storage-persistence-status";
import { SessionScreenController } from "../session/session-screen-controller";
import type { SessionTickObserver } from "../session/session-screen-ports";
import { BackgroundPlaybackEventsProvider } from "../ui/debrief/background-playback-events";
import {
  LockedScreenSelfTestProvider,
  type LockedScreenSelfTestServices,
} from "../ui/diagnostics/locked-screen-self-test-services";
import { AppInformationServicesProvider } from "../ui/information/app-information-services-provider";
import { NavigationHost } from "../ui/navigation/navigation-host";
import type { NavigationStack } from "../ui/navigation/navigation-stack";
import { AudioTimingPrototypeScreen } from "../ui/session/audio-timing-prototype-screen";
import type { VeldinSessionScreenInputs } from "./run-veldin-code";
import { savedSessionsScreenProps } from "./saved-sessions-screen-props";

interface SessionScreenHomeProps {
  readonly inputs: VeldinSessionScreenInputs;
  readonly timers: Timers;
  readonly lifecycle: AppLifecycle;
  readonly navigation: NavigationStack;
  readonly linkLauncher: LinkLauncher;
  /** What the browser promised about the records, for the information and diagnostics screens. */
  readonly storagePersistence?: StoragePersistenceStatus;
  /** Watches the running arrest's ticks while the page is out of sight. */
  readonly backgroundMonitor?: SessionTickObserver;
  /** The diagnostics screen's "PROBAR CON PANTALLA BLOQUEADA", once its code has loaded. */
  readonly lockedScreenSelfTest?: DeferredLockedScreenSelfTest;
  /** Receives the controller once it exists (the update policy reads its phase). */
  readonly onController?: (controller: SessionScreenController) => void;
}

/** The self-test's services, which may come some time after the screen first shows. */
interface DeferredLockedScreenSelfTest {
  readonly selfTest: LockedScreenSelfTestServices | undefined;
  subscribe(listener: () => void): () => void;
}

const noSelfTest = (): (() => void) => () => {};

/** Builds the session screen's controller over exactly what start-up prepared. */
function createSessionScreenController(
  inputs: VeldinSessionScreenInputs,
  timers: Timers,
  lifecycle: AppLifecycle,
  navigation: NavigationStack,
  tickObserver?: SessionTickObserver,
): SessionScreenController {
  return new SessionScreenController({
    controller: inputs.controller,
    clock: inputs.clock,
    respiratoryCuePlayback: inputs.respiratoryCuePlayback,
    cycleGuidancePlayback: inputs.cycleGuidancePlayback,
    pcmAlignmentDiagnostics: inputs.pcmAlignmentDiagnostics,
    metronomeBeatGrid: inputs.metronomeBeatGrid,
    sessionJournal: inputs.sessionJournal,
    tickObserver,
    sessionStore: inputs.sessionStore,
    interruptedSessionProtected: inputs.interruptedSessionProtected,
    reliabilityLog: inputs.reliabilityLog,
    startupWarning: inputs.startupWarning,
    timers,
    lifecycle,
    outlets: {
      // The screen fulfils focus requests from the controller's state.
      requestFocus: () => {},
      // Loaded when first opened, so the first load carries only what the session screen needs.
      showSavedSessions: async (request) => {
        const props = savedSessionsScreenProps(inputs, request);
        if (props === undefined) return;
        const { showSavedSessionsScreen } = await import("../ui/saved-sessions/saved-sessions-screen");
        await showSavedSessionsScreen(navigation, props);
      },
      showAppInformation: async () => {
        const { showAppInformationScreen } = await import("../ui/information/app-information-screen");
        await showAppInformationScreen(navigation);
      },
    },
    // On the web the production monitor reads nothing (no volume, no outputs) and asks no permission.
    createSystemAudioStatusPort: () => SystemAudioStatusMonitor.production(),
    createMetronomeHealthMonitor: (options) => new MetronomeHealthMonitor(options),
  });
}

/** The home of the app: the session screen, with the screens it opens stacked over it. */
export function SessionScreenHome({
  inputs,
  timers,
  lifecycle,
  navigation,
  linkLauncher,
  storagePersistence,
  backgroundMonitor,
  lockedScreenSelfTest,
  onController,
}: SessionScreenHomeProps) {
  const [controller] = useState(() => {
    const created = createSessionScreenController(inputs, timers, lifecycle, navigation, backgroundMonitor);
    onController?.(created);
    return created;
  });
  const selfTest = useSyncExternalStore(
    lockedScreenSelfTest?.subscribe ?? noSelfTest,
    () => lockedScreenSelfTest?.selfTest,
  );
  return (
    <AppInformationServicesProvider services={{ linkLauncher, timers, storagePersistence }}>
      <BackgroundPlaybackEventsProvider source={inputs.reliabilityLog}>
        <LockedScreenSelfTestProvider services={selfTest}>
          <NavigationHost stack={navigation}>
            <AudioTimingPrototypeScreen controller={controller} />
          </NavigationHost>
        </LockedScreenSelfTestProvider>
      </BackgroundPlaybackEventsProvider>
    </AppInformationServicesProvider>
  );
}
