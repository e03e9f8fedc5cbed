/*
 * Checks how start-up's services and the screen's request are joined into the props of the
 * saved-sessions screen. The services are plain tagged objects cast to their types, which is
 * enough because the function passes the references on and calls nothing on them. One case
 * supplies a store and expects full props; the other has no store and expects undefined.
 */
import { describe, expect, it } from "vitest";
import type { ClinicalSessionExporter } from "../data/clinical-session-exporter";
import type { FileClinicalSessionStore } from "../data/file-clinical-session-store";
import type { PersistentReliabilityEventLog } from "../reliability/persistent-reliability-event-log";
import type { ReliabilityDiagnosticsExporter } from "../reliability/reliability-diagnostics-exporter";
import { savedSessionsScreenProps } from "./saved-sessions-screen-props";

describe("savedSessionsScreenProps", () => {
  // Each object carries its own name because `toEqual` compares by content: were they all empty,
  // two swapped services would still match.
  const store = { name: "store" } as unknown as FileClinicalSessionStore;
  const sessionExporter = { name: "exporter" } as unknown as ClinicalSessionExporter;
  const reliabilityLog = { name: "log" } as unknown as PersistentReliabilityEventLog;
  const diagnosticsExporter = { name: "diagnostics" } as unknown as ReliabilityDiagnosticsExporter;

  it("opens the saved simulations over start-up's store, exporters and log, with the screen's notice and mode", () => {
    const props = savedSessionsScreenProps(
      { sessionStore: store, sessionExporter, reliabilityLog, diagnosticsExporter },
      { notice: "Aviso.", isReviewMode: true },
    );
    expect(props).toEqual({
      store,
      exporter: sessionExporter,
      reliabilityEventSource: reliabilityLog,
      diagnosticsExporter,
      notice: "Aviso.",
      isReviewMode: true,
    });
    // `toEqual` would also accept a copy; `toBe` requires the very same instance.
    expect(props?.store).toBe(store);
    expect(props?.reliabilityEventSource).toBe(reliabilityLog);
  });

  it("opens nothing without a store", () => {
    // The log stays present, so the missing store alone decides the result.
    const services = {
      sessionStore: undefined,
      sessionExporter: undefined,
      reliabilityLog,
      diagnosticsExporter: undefined,
    };
    expect(savedSessionsScreenProps(services, { notice: undefined, isReviewMode: false })).toBeUndefined();
  });
});
