// The log the debrief's locked-screen line reads, as the app hands it down: apart from the line, so
// that the session screen's home provides it without loading the debrief's code.
import { createContext, type ReactNode } from "react";
import type { ReliabilityEventSource } from "../../reliability/reliability-event-source";

/** The reliability log the debrief reads the locked-screen periods from (absent: no line). */
export const BackgroundPlaybackEvents = createContext<ReliabilityEventSource | undefined>(undefined);

export function BackgroundPlaybackEventsProvider({
  source,
  children,
}: {
  readonly source: ReliabilityEventSource | undefined;
  readonly children: ReactNode;
}) {
  return <BackgroundPlaybackEvents.Provider value={source}>{children}</BackgroundPlaybackEvents.Provider>;
}
