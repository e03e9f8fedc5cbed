/*
 * Builds the real monitor on the browser's audio status platform and checks that an empty device
 * list and an undefined volume come out as unavailable and unknown, with no warnings raised.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SystemAudioStatusMonitor } from "../../audio/system-audio-status-monitor";
import { WebSystemAudioStatusPlatform } from "./web-system-audio-status-platform";

afterEach(() => {
  // The spies sit on the browser's own shared objects, so they must be undone.
  vi.restoreAllMocks();
});

describe("WebSystemAudioStatusPlatform", () => {
  it("gives the monitor no volume and no outputs, without touching devices or permissions", async () => {
    const devices = navigator.mediaDevices;
    // Installed before the monitor exists, so calls made while building it would count too.
    const asked = [
      vi.spyOn(devices, "enumerateDevices"),
      vi.spyOn(devices, "getUserMedia"),
      vi.spyOn(navigator.permissions, "query"),
    ];
    const monitor = SystemAudioStatusMonitor.production(async () => new WebSystemAudioStatusPlatform());
    const status = await monitor.read();
    expect(status).toMatchObject({
      volume: undefined,
      volumeLevel: "unavailable",
      volumeSignal: "unavailable",
      outputKind: "unknown",
      outputName: undefined,
      requiresVolumeAttention: false,
      requiresRouteWarning: false,
    });
    for (const spy of asked) expect(spy).not.toHaveBeenCalled();
    monitor.dispose();
  });
});
