import type { SavedSessionsScreenRequest } from "../session/session-screen-ports";
import type { SavedSessionsScreenProps } from "../ui/saved-sessions/saved-sessions-screen";
import type { VeldinSessionScreenInputs } from "./run-veldin-code";

type SavedSessionsServices = Pick<
  VeldinSessionScreenInputs,
  "sessionStore" | "sessionExporter" | "reliabilityLog" | "diagnosticsExporter"
>;

/**
 * The saved simulations as the session screen asks for them: its notice and mode, over what
 * start-up prepared. None without a store (the screen then never asks).
 */
export function savedSessionsScreenProps(
  services: SavedSessionsServices,
  request: SavedSessionsScreenRequest,
): SavedSessionsScreenProps | undefined {
  const store = services.sessionStore;
  if (store === undefined) return undefined;
  return Object.freeze({
    store,
    exporter: services.sessionExporter,
    reliabilityEventSource: services.reliabilityLog,
    diagnosticsExporter: services.diagnosticsExporter,
    notice: request.notice,
    isReviewMode: request.isReviewMode,
  });
}
