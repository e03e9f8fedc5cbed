import type { ReliabilityEventSink } from "../reliability/reliability-event-sink";

/** What the user-interface framework hands its error hook: the exception and where it arose. */
interface FrameworkErrorDetails {
  readonly exception: unknown;
  readonly componentStack?: string | undefined;
}

/**
 * Turns uncaught errors into reliability events. Every handler records into the log and never
 * fails: a guard that threw would replace the error it was reporting with one of its own.
 */
export class AppReliabilityGuard {
  constructor(readonly log: ReliabilityEventSink) {}

  /** The guarded zone's handler: asynchronous errors that nothing awaited. */
  handleZoneError(error: unknown, _stackTrace?: string): void {
    this._record("uiZoneError", "uiPlatform", error);
  }

  /** The framework's hook; the caller then presents the error in the framework's default way. */
  handleFrameworkError(details: FrameworkErrorDetails): void {
    this._record("uiFrameworkError", "uiFramework", details.exception);
  }

  /** The platform dispatcher's hook; the error counts as handled. */
  handlePlatformError(error: unknown, _stackTrace?: string): true {
    this._record("uiPlatformError", "uiPlatform", error);
    return true;
  }

  /** The first step of the bootstrap-error handler. */
  handleBootstrapError(error: unknown): void {
    this._record("bootstrapFailed", "bootstrap", error);
  }

  private _record(
    code: "uiZoneError" | "uiFrameworkError" | "uiPlatformError" | "bootstrapFailed",
    component: "uiPlatform" | "uiFramework" | "bootstrap",
    error: unknown,
  ): void {
    try {
      this.log.record(code, component, "critical", error);
    } catch {
      // Nothing is left to report a failing log to.
    }
  }
}
