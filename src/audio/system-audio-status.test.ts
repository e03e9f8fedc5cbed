/*
 * Covers how a volume and a list of outputs become one status, and how the monitor gathers those
 * two readings from a platform session. The status tests pass values in directly; the monitor
 * tests supply small fake sessions and check that absent or failing readings end as unknown or
 * unavailable instead of as errors. After disposal, by contrast, a read must reject.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../core/errors";
import type { AudioDevice } from "../platform/audio-session";
import { type AudioOutputDescriptor, SystemAudioStatus } from "./system-audio-status";
import { SystemAudioStatusMonitor } from "./system-audio-status-monitor";

const out = (type: string, name = type): AudioOutputDescriptor => ({ type, name });

describe("SystemAudioStatus.from", () => {
  // Volumes outside 0 to 1 are clamped, while NaN counts as no reading. The percentage is rounded:
  // 7 / 15 gives 46.67, so 47, and 0.125 gives 12.5, so 13. Half volume is already adequate, yet
  // it still asks for attention, as 14 / 15 does; an unavailable volume does not.
  it.each([
    // volume, volume kept, percent, level, signal, attention
    [7 / 15, 7 / 15, 47, "low", "critical", true],
    [1, 1, 100, "adequate", "optimal", false],
    [14 / 15, 14 / 15, 93, "adequate", "caution", true],
    [0.5, 0.5, 50, "adequate", "caution", true],
    [0.125, 0.125, 13, "low", "critical", true],
    [0, 0, 0, "muted", "critical", true],
    [-0.2, 0, 0, "muted", "critical", true],
    [1.7, 1, 100, "adequate", "optimal", false],
    [undefined, undefined, undefined, "unavailable", "unavailable", false],
    [Number.NaN, undefined, undefined, "unavailable", "unavailable", false],
  ] as const)(
    "volume %s: kept %s, %s %%, %s, %s, attention %s",
    (volume, kept, percent, level, signal, attention) => {
      const status = SystemAudioStatus.from(volume, []);
      expect(status.volume).toBe(kept);
      expect(status.volumePercent).toBe(percent);
      expect(status.volumeLevel).toBe(level);
      expect(status.volumeSignal).toBe(signal);
      expect(status.requiresVolumeAttention).toBe(attention);
    },
  );

  // A type without a mapping of its own, such as carAudio, becomes external and warns, whereas the
  // literal type unknown stays unknown and does not.
  it.each([
    ["wiredHeadphones", "wired", true],
    ["wiredHeadset", "wired", true],
    ["bluetoothA2dp", "bluetooth", true],
    ["bluetoothSco", "bluetooth", true],
    ["bluetoothLe", "bluetooth", true],
    ["hearingAid", "hearingAid", true],
    ["airPlay", "airPlay", true],
    ["usbAudio", "usb", true],
    ["builtInSpeaker", "builtInSpeaker", false],
    ["builtInSpeakerSafe", "builtInSpeaker", false],
    ["builtInEarpiece", "builtInEarpiece", false],
    ["unknown", "unknown", false],
    ["carAudio", "external", true],
  ])("maps %s to %s (route warning %s)", (type, kind, warning) => {
    const status = SystemAudioStatus.from(1, [out(type, "Salida")]);
    expect([status.outputKind, status.outputName, status.requiresRouteWarning]).toEqual([
      kind,
      "Salida",
      warning,
    ]);
  });

  it("selects by priority, then by name in character-code order", () => {
    const pick = (...outputs: AudioOutputDescriptor[]) => SystemAudioStatus.from(1, outputs);
    // The expected output is listed last here and in the next two checks, so taking the first
    // entry would fail.
    expect(pick(out("builtInSpeaker"), out("bluetoothA2dp", "Auriculares"))).toMatchObject({
      outputKind: "bluetooth",
      requiresRouteWarning: true,
    });
    // Three different priorities: the wired output beats both the hearing aid and Bluetooth.
    expect(pick(out("bluetoothA2dp"), out("hearingAid"), out("wiredHeadset", "Cable")).outputName).toBe(
      "Cable",
    );
    expect(pick(out("bluetoothLe", "Zeta"), out("bluetoothA2dp", "Alfa")).outputName).toBe("Alfa");
    // Character codes, not collation: uppercase sorts before lowercase, a prefix before its extension.
    expect(pick(out("bluetoothA2dp", "auto"), out("bluetoothA2dp", "Zeta")).outputName).toBe("Zeta");
    expect(pick(out("bluetoothA2dp", "Radio 2"), out("bluetoothA2dp", "Radio")).outputName).toBe("Radio");
    // An unlisted type has priority 10: the loudspeaker wins over it.
    expect(pick(out("carAudio"), out("builtInSpeaker")).outputKind).toBe("builtInSpeaker");
    // With no outputs there is nothing to choose: the kind is unknown and the name undefined.
    expect(pick().outputKind).toBe("unknown");
    expect(pick().outputName).toBeUndefined();
  });

  it("does not reorder the caller's list", () => {
    const outputs = [out("builtInSpeaker"), out("wiredHeadset")];
    SystemAudioStatus.from(1, outputs);
    // Choosing by priority must work without sorting the array in place, which would put the
    // headset first here.
    expect(outputs.map((o) => o.type)).toEqual(["builtInSpeaker", "wiredHeadset"]);
  });
});

/**
 * The input flag is the opposite of the output flag, so a device is one or the other and never
 * both.
 */
const device = (type: string, name: string, isOutput = true): AudioDevice => ({
  id: name,
  name,
  type,
  isInput: !isOutput,
  isOutput,
});

describe("SystemAudioStatusMonitor", () => {
  it("reads only output devices and the music stream as current ÷ maximum", async () => {
    const asked: unknown[] = [];
    let sessions = 0;
    const monitor = SystemAudioStatusMonitor.production(async () => {
      sessions++;
      return {
        getDevices: async (options) => {
          asked.push(options);
          // The microphone is returned although inputs were not asked for: the monitor has to
          // filter on the output flag itself, or the first device would reach the status.
          return [device("builtInMic", "Micrófono", false), device("builtInSpeaker", "Altavoz")];
        },
        readMusicStreamVolume: async () => ({ current: 7, maximum: 15 }),
      };
    });
    const status = await monitor.read();
    await monitor.read();
    expect([status.outputKind, status.outputName, status.volumePercent]).toEqual([
      "builtInSpeaker",
      "Altavoz",
      47,
    ]);
    expect(asked[0]).toEqual({ includeInputs: false });
    // Two reads share the session requested when the monitor was made.
    expect(sessions).toBe(1);
  });

  it("reports no volume for a maximum of 0 and turns every platform failure into no reading", async () => {
    const zero = SystemAudioStatusMonitor.production(async () => ({
      getDevices: async () => [],
      // Dividing by this maximum would give Infinity, which clamping could turn into full volume;
      // the monitor reports no volume instead.
      readMusicStreamVolume: async () => ({ current: 3, maximum: 0 }),
    }));
    expect(await zero.read()).toMatchObject({
      volume: undefined,
      volumeLevel: "unavailable",
      requiresVolumeAttention: false,
    });

    // Built through the constructor so that each reader fails by itself. The two are caught
    // separately: a failed list becomes empty and a failed volume undefined.
    const failing = new SystemAudioStatusMonitor({
      readOutputDescriptors: () => Promise.reject(new Error("sin servicio")),
      readVolume: () => Promise.reject(new Error("sin gestor")),
    });
    expect(await failing.read()).toMatchObject({ outputKind: "unknown", volumeSignal: "unavailable" });

    // Here the session request itself fails. Both readers await that same promise, so each read
    // meets the failure and turns it into no reading.
    const noSession = SystemAudioStatusMonitor.production(() => Promise.reject(new Error("sin sesión")));
    expect(await noSession.read()).toMatchObject({ outputKind: "unknown", volumeSignal: "unavailable" });
  });

  it("without a platform reports no volume and no outputs", async () => {
    const status = await SystemAudioStatusMonitor.production().read();
    expect(status).toMatchObject({ volume: undefined, outputKind: "unknown", requiresRouteWarning: false });
  });

  it("releases the platform once and refuses reads after dispose", async () => {
    let releases = 0;
    // Passing undefined selects the default platform without readings, so only the release
    // callback is under test.
    const monitor = SystemAudioStatusMonitor.production(undefined, () => releases++);
    monitor.dispose();
    monitor.dispose();
    expect(releases).toBe(1);
    // Disposal is the exception to reads that do not fail: the check comes before either reading
    // is tried.
    await expect(monitor.read()).rejects.toThrow(
      new StateError("El monitor de audio del sistema ya fue liberado."),
    );
  });
});
