// The self-test's services as the app hands them to the diagnostics screen: apart from the panel,
// so that the session screen's home provides them without loading the diagnostics screen's code.
import { createContext, type ReactNode } from "react";
import type { LockedScreenSelfTest } from "../../reliability/locked-screen-self-test";
import type { ReliabilityEventSource } from "../../reliability/reliability-event-source";

export interface LockedScreenSelfTestServices {
  readonly selfTest: LockedScreenSelfTest;
  /** The log the result is kept in, to capture the report again once the test has ended. */
  readonly source: ReliabilityEventSource;
}

export const LockedScreenSelfTestContext = createContext<LockedScreenSelfTestServices | undefined>(undefined);

export function LockedScreenSelfTestProvider({
  services,
  children,
}: {
  readonly services: LockedScreenSelfTestServices | undefined;
  readonly children: ReactNode;
}) {
  return (
    <LockedScreenSelfTestContext.Provider value={services}>{children}</LockedScreenSelfTestContext.Provider>
  );
}
