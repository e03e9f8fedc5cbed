import { stackOf } from "../core/errors";
import type { AppReliabilityGuard } from "./app-reliability-guard";

/** The part of `window` the hooks attach to. */
export interface ErrorEventTarget {
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  addEventListener(type: "unhandledrejection", listener: (event: PromiseRejectionEvent) => void): void;
  removeEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  removeEventListener(type: "unhandledrejection", listener: (event: PromiseRejectionEvent) => void): void;
}

/**
 * The web's counterparts of the platform dispatcher's hook (window `error`) and of the guarded zone
 * around the whole application (`unhandledrejection`). Both errors count as handled, so the browser
 * does not report them a second time. Returns the function that removes the hooks.
 */
export function installWindowErrorHooks(guard: AppReliabilityGuard, target: ErrorEventTarget): () => void {
  const onError = (event: ErrorEvent) => {
    const error = event.error ?? new Error(event.message);
    if (guard.handlePlatformError(error, stackOf(error))) event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    guard.handleZoneError(event.reason, stackOf(event.reason));
    event.preventDefault();
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
