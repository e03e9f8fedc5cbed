import { useEffect, useState, useSyncExternalStore } from "react";
import type { AppLifecycle } from "../platform/app-lifecycle";
import type { Timers } from "../platform/timers";
import { SessionScreenController } from "../session/session-screen-controller";
import type { SessionScreenOutlets } from "../session/session-screen-ports";
import type { VeldinSessionScreenInputs } from "./run-veldin-code";

export interface SessionScreenHomeProps {
  readonly inputs: VeldinSessionScreenInputs;
  readonly timers: Timers;
  readonly lifecycle: AppLifecycle;
  readonly outlets: SessionScreenOutlets;
  /** Receives the controller once it exists (the update policy reads its phase). */
  readonly onController?: (controller: SessionScreenController) => void;
}

/** The session screen over exactly what start-up prepared. */
export function SessionScreenHome({
  inputs,
  timers,
  lifecycle,
  outlets,
  onController,
}: SessionScreenHomeProps) {
  const [controller] = useState(
    () =>
      new SessionScreenController({
        controller: inputs.controller,
        clock: inputs.clock,
        respiratoryCuePlayback: inputs.respiratoryCuePlayback,
        cycleGuidancePlayback: inputs.cycleGuidancePlayback,
        pcmAlignmentDiagnostics: inputs.pcmAlignmentDiagnostics,
        sessionJournal: inputs.sessionJournal,
        sessionStore: inputs.sessionStore,
        sessionExporter: inputs.sessionExporter,
        interruptedSessionProtected: inputs.interruptedSessionProtected,
        reliabilityLog: inputs.reliabilityLog,
        diagnosticsExporter: inputs.diagnosticsExporter,
        startupWarning: inputs.startupWarning,
        timers,
        lifecycle,
        outlets,
      }),
  );
  const [initialized, setInitialized] = useState(false);
  useEffect(() => {
    // The screen lives as long as the page; a development double mount must not start it twice.
    if (!controller.mounted) controller.initialize();
    onController?.(controller);
    setInitialized(true);
  }, [controller, onController]);
  if (!initialized) return null;
  return <InterimSessionView controller={controller} />;
}

function InterimSessionView({ controller }: { readonly controller: SessionScreenController }) {
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <main data-testid="session-screen">
      <p>{state.audioStatus === "ready" && state.isMetronomePlaying ? "AUDIO ACTIVO" : "AUDIO NO ACTIVO"}</p>
      <p>{state.bpm}/min</p>
    </main>
  );
}
