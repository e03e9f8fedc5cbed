/*
 * Feeds errors to the guard's four hooks and to the window listeners, and checks which events
 * reach the log. The first suite calls the hooks directly, once over a real log and once over a
 * sink that throws. The second suite replaces the window with a map of listeners, fires them by
 * hand with minimal events and then removes them.
 */
import { describe, expect, it } from "vitest";
import { BoundedReliabilityEventLog } from "../reliability/bounded-reliability-event-log";
import type { ReliabilityEventSink } from "../reliability/reliability-event-sink";
import { AppReliabilityGuard } from "./app-reliability-guard";
import { type ErrorEventTarget, installWindowErrorHooks } from "./window-error-hooks";

/**
 * Its own name lets the expected errorType tell it from a plain Error.
 */
class TypedFailure extends Error {
  override name = "TypedFailure";
}

describe("AppReliabilityGuard", () => {
  it("records each hook with its code, component and the error's type", () => {
    const log = new BoundedReliabilityEventLog();
    const guard = new AppReliabilityGuard(log);

    guard.handleZoneError(new TypedFailure("a"));
    guard.handleFrameworkError({ exception: new TypedFailure("b") });
    const handled = guard.handlePlatformError(new TypedFailure("c"));
    guard.handleBootstrapError(new TypedFailure("d"));

    expect(handled).toBe(true);
    expect(log.events.map((e) => [e.code, e.component, e.severity, e.errorType])).toEqual([
      ["uiZoneError", "uiPlatform", "critical", "TypedFailure"],
      ["uiFrameworkError", "uiFramework", "critical", "TypedFailure"],
      ["uiPlatformError", "uiPlatform", "critical", "TypedFailure"],
      ["bootstrapFailed", "bootstrap", "critical", "TypedFailure"],
    ]);
  });

  it("never fails, even over a log that throws", () => {
    // Both hooks tried here pass through the guard's single catch, so the sink's error ends there
    // and handlePlatformError still returns true.
    const broken: ReliabilityEventSink = {
      record: () => {
        throw new Error("log roto");
      },
    };
    const guard = new AppReliabilityGuard(broken);
    expect(() => guard.handleZoneError(new Error("x"))).not.toThrow();
    expect(guard.handlePlatformError(new Error("y"))).toBe(true);
  });
});

describe("installWindowErrorHooks", () => {
  it("routes window errors to the platform hook and rejections to the zone, both handled", () => {
    // Keyed by event type, so it holds one listener per type, and an empty map after remove shows
    // that both were taken off.
    const listeners = new Map<string, (event: never) => void>();
    const target = {
      addEventListener: (type: string, listener: (event: never) => void) => listeners.set(type, listener),
      removeEventListener: (type: string) => listeners.delete(type),
    } as unknown as ErrorEventTarget;
    const log = new BoundedReliabilityEventLog();
    const remove = installWindowErrorHooks(new AppReliabilityGuard(log), target);
    const prevented: string[] = [];

    // If the listener was never installed, the optional call does nothing and the events expected
    // below are missing, so the test still fails.
    listeners.get("error")?.({
      error: new TypedFailure("x"),
      message: "x",
      preventDefault: () => prevented.push("error"),
    } as never);
    listeners.get("unhandledrejection")?.({
      reason: new RangeError("y"),
      preventDefault: () => prevented.push("rejection"),
    } as never);

    expect(log.events.map((e) => [e.code, e.errorType])).toEqual([
      ["uiPlatformError", "TypedFailure"],
      ["uiZoneError", "RangeError"],
    ]);
    expect(prevented).toEqual(["error", "rejection"]);
    remove();
    expect(listeners.size).toBe(0);
  });
});
