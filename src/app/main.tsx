import "../ui/theme/veldin-code-theme.css";
import "../ui/shell/shell.css";
import "./app.css";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { loadApprovedMetronomeLoopDigests } from "../audio/metronome-loop-digest-lookup";
import { loadClinicalSessionCodec } from "../data/clinical-session-codec";
import { browserTimers } from "../platform/web/browser-timers";
import { DocumentAppLifecycle } from "../platform/web/document-app-lifecycle";
import { WebStoragePersistence } from "../platform/web/web-storage-persistence";
import { WindowLinkLauncher } from "../platform/web/window-link-launcher";
import { PersistentReliabilityEventLog } from "../reliability/persistent-reliability-event-log";
import { StartupBudgetDurations, StartupOperationBudget } from "../reliability/startup-operation-budget";
import { StoragePersistenceStatus } from "../reliability/storage-persistence-status";
import type { SessionScreenController } from "../session/session-screen-controller";
import { registerBundledAssetLicenses } from "../ui/information/register-bundled-asset-licenses";
import { loadConfirmationDialogView } from "../ui/navigation/confirmation-dialog";
import { BrowserNavigationHistory } from "../ui/navigation/navigation-history";
import { NavigationStack } from "../ui/navigation/navigation-stack";
import { VeldinCodeApp } from "../ui/shell/veldin-code-app";
import { whenIdle } from "../ui/when-idle";
import { AppReliabilityGuard } from "./app-reliability-guard";
import { DeferredBackgroundMonitoring } from "./deferred-background-monitoring";
import { _runVeldinCode, handleVeldinBootstrapError, type VeldinCodeStartupResult } from "./run-veldin-code";
import { SessionScreenHome } from "./session-screen-home";
import { acquireSingleInstanceLock } from "./single-instance-lock";
import { VeldinCodeAlreadyOpenApp } from "./veldin-code-already-open-app";
import { VeldinCodeBootstrapHost } from "./veldin-code-bootstrap-host";
import { createWebStartupPlatform } from "./web-startup-platform";
import { installWindowErrorHooks } from "./window-error-hooks";

const AFTER_FIRST_SCREEN_FALLBACK_MS = 3_000;

async function main(): Promise<void> {
  // The end-to-end instruments exist only in the test build; the production bundle drops this import.
  const instruments = import.meta.env.MODE === "e2e" ? await import("./testing/veldin-test-hook") : undefined;
  const recorder = instruments?.veldinTestRecorder(location.search);
  // 1. The log is memory-only until start-up attaches its cache.
  const platform = createWebStartupPlatform(
    recorder ? { wrapPlayerFactory: (factory, clock) => recorder.wrap(factory, clock) } : {},
  );
  const log = new PersistentReliabilityEventLog(platform.fileSystem);
  const guard = new AppReliabilityGuard(log);
  const reliabilityBudget = new StartupOperationBudget(
    StartupBudgetDurations.reliabilityCache,
    browserTimers,
  );
  const startupBudget = new StartupOperationBudget(StartupBudgetDurations.startupOperation, browserTimers);

  // 2. The guarded zone of the web: errors nothing awaited, and the platform dispatcher's errors.
  installWindowErrorHooks(guard, window);

  const storagePersistence = new StoragePersistenceStatus();
  let startup: VeldinCodeStartupResult | undefined;
  let sessionController: SessionScreenController | undefined;
  if (instruments && recorder) {
    instruments.installVeldinTestHook(window, {
      recorder,
      log,
      platform,
      startup: () => startup,
      sessionController: () => sessionController,
    });
  }

  let root: Root | undefined;
  let isLockLost = false;
  const runStartup = async () => {
    // Before any audio or storage: one running instance only.
    const lock = await acquireSingleInstanceLock();
    if (!lock.held) return <VeldinCodeAlreadyOpenApp />;
    // Another page took the lock (`steal`): this one saves, falls silent and says why.
    void lock.lost.then(async () => {
      isLockLost = true;
      // The other page's preparation would wait on a file this one keeps open.
      void platform.fileSystem.releaseOpenFiles?.();
      if (sessionController !== undefined) await sessionController.yieldToAnotherInstance();
      else await startup?.sessionScreen.controller.stop().catch(() => {});
      root?.render(<VeldinCodeAlreadyOpenApp />);
    });
    // Refusal is not an error: the records then live as long as the browser keeps them, and the
    // screens say so. Kept once start-up has recorded its own events, and never awaited by it (a
    // browser may ask the user first).
    const persistence = new WebStoragePersistence().request();
    startup = await _runVeldinCode(log, reliabilityBudget, startupBudget, platform, showHost);
    if (isLockLost) {
      await startup.sessionScreen.controller.stop().catch(() => {});
      return <VeldinCodeAlreadyOpenApp />;
    }
    void persistence.then((answer) => storagePersistence.settle(answer, log));
    const monitoring = new DeferredBackgroundMonitoring(startup, platform, log);
    // What the first screen does not draw (the background monitor, the locked-screen self-test,
    // the service worker's registration and its library) waits until the screen shows the
    // metronome ready, so that its code is not part of the first load; at the latest a few seconds
    // after start-up, should the audio never become ready.
    let afterFirstScreenStarted = false;
    const afterFirstScreen = () => {
      if (afterFirstScreenStarted) return;
      afterFirstScreenStarted = true;
      clearTimeout(fallback);
      void monitoring.load();
      // Before the first arrest is saved, the first question asked, the first file shared or the
      // first change of rate; a failed load is tried again when they need it.
      loadClinicalSessionCodec().catch(() => {});
      loadConfirmationDialogView().catch(() => {});
      platform.shareSheet.load().catch(() => {});
      loadApprovedMetronomeLoopDigests().catch(() => {});
      startup?.services.secondaryAudio?.load().catch(() => {});
      startup?.services.sessions?.load().catch(() => {});
      void import("./service-worker-updates").then(({ registerVeldinServiceWorker }) =>
        registerVeldinServiceWorker({
          busy: () => {
            const phase = sessionController?.mounted ? sessionController.getSnapshot().phase : "opening";
            return phase !== "opening" && phase !== "ended";
          },
        }),
      );
    };
    const fallback = setTimeout(afterFirstScreen, AFTER_FIRST_SCREEN_FALLBACK_MS);
    return (
      <VeldinCodeApp
        home={
          <SessionScreenHome
            inputs={startup.sessionScreen}
            timers={browserTimers}
            lifecycle={new DocumentAppLifecycle()}
            navigation={new NavigationStack(new BrowserNavigationHistory())}
            linkLauncher={new WindowLinkLauncher()}
            storagePersistence={storagePersistence}
            backgroundMonitor={monitoring}
            lockedScreenSelfTest={monitoring}
            onController={(controller) => {
              sessionController = controller;
              const whenReady = () => {
                if (!controller.mounted || controller.getSnapshot().audioStatus !== "ready") return;
                unsubscribe();
                // After the screen has drawn the ready metronome.
                whenIdle(afterFirstScreen);
              };
              const unsubscribe = controller.subscribe(whenReady);
              whenReady();
            }}
          />
        }
      />
    );
  };
  const handleBootstrapError = (error: unknown) =>
    handleVeldinBootstrapError(guard, log, reliabilityBudget, platform, error);

  // 3. The licence notices of the packaged assets, the framework's hooks, then the host.
  registerBundledAssetLicenses(platform.assetBundle);
  const container = document.getElementById("root");
  if (container === null) throw new Error("No se encontró el elemento raíz de la aplicación.");
  root = createRoot(container, {
    onUncaughtError: (error, info) => {
      guard.handleFrameworkError({ exception: error, componentStack: info.componentStack });
      console.error(error);
    },
    onCaughtError: (error, info) => {
      guard.handleFrameworkError({ exception: error, componentStack: info.componentStack });
      console.error(error);
    },
  });
  // The page's own markup shows the opening screen from the first paint. The routine starts at
  // once, and the app takes the screen over only when the metronome sounds (or the first touch is
  // needed, or the routine has ended): drawing it before would hold the metronome's start up
  // behind the app's first render and layout, for a screen that looks the same.
  let hostShown = false;
  function showHost() {
    if (hostShown) return;
    hostShown = true;
    root?.render(
      <StrictMode>
        <VeldinCodeBootstrapHost
          runStartup={() => started}
          handleBootstrapError={handleBootstrapError}
          gate={platform.gate}
        />
      </StrictMode>,
    );
  }
  const stopWatchingGate = platform.gate.subscribe(() => {
    stopWatchingGate();
    showHost();
  });
  const started = runStartup();
  started.then(showHost, showHost);
}

void main();
