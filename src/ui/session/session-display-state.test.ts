// @vitest-environment happy-dom
import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SystemAudioStatus } from "../../audio/system-audio-status";
import type { Micros } from "../../core/micros";
import type { SessionScreenState } from "../../session/session-screen-state";
import { ClinicalEvent } from "../../timing/clinical-event";
import { isSameDisplay } from "./session-display-state";
import { renderSessionScreen, setViewport } from "./testing/session-screen-fixture";

// Unmounts what a test rendered, so the next one starts with an empty document.
afterEach(cleanup);

describe("isSameDisplay", () => {
  it("skips the 100 ms repaints within a second and takes the one that changes a number", async () => {
    setViewport(390, 844);
    const s = await renderSessionScreen();
    await s.start();
    // The steps add up to 0.3 s, 0.7 s and 1.0 s. Durations are cut to whole seconds, so the first
    // two both read 0 and the third reads 1.
    await s.advance(300_000);
    const first = s.controller.getSnapshot();
    await s.advance(400_000);
    const later = s.controller.getSnapshot();
    // Makes sure a new state was published in between; otherwise the next check could pass by
    // comparing a snapshot with itself.
    expect(later.version).toBeGreaterThan(first.version);
    expect(isSameDisplay(first, later)).toBe(true);
    await s.advance(300_000);
    expect(isSameDisplay(first, s.controller.getSnapshot())).toBe(false);
    s.dispose();
  });

  it("redraws every frame of a hold and every change the views show", async () => {
    const s = await renderSessionScreen({ withStore: true });
    const base = s.controller.getSnapshot();
    // Each entry replaces one top-level field of the same base, so a failure points to the rule
    // for that field. The hold entry moves by only 0.001 because hold progress is compared
    // exactly, and the status entry counts through its status, as its progress is ignored.
    const variants: [string, Partial<SessionScreenState>][] = [
      ["hold progress", { reviewHold: { ...base.reviewHold, progress: 0.001 } }],
      ["announcement", { statusAnnouncementSerial: base.statusAnnouncementSerial + 1 }],
      ["controls", { controls: { ...base.controls, startArrest: !base.controls.startArrest } }],
      ["audio", { systemAudioStatus: SystemAudioStatus.from(0.2, []) }],
      ["status", { cyclePresentation: { progress: 0, status: "attention" } }],
      ["events", { timing: { ...base.timing, events: [new ClinicalEvent("arrestStarted", 0 as Micros)] } }],
    ];
    for (const [name, change] of variants) {
      expect(isSameDisplay(base, { ...base, ...change }), name).toBe(false);
    }
    // A poll that reads the same volume and output again changes nothing on screen.
    const polled: Partial<SessionScreenState> = {
      version: base.version + 1,
      isRefreshingSystemAudio: !base.isRefreshingSystemAudio,
      systemAudioStatus: SystemAudioStatus.from(1, [{ type: "builtInSpeaker", name: "Altavoz" }]),
    };
    // The two status objects must differ in identity, or the next check would not show that they
    // are compared by volume and output.
    expect(base.systemAudioStatus).not.toBe(polled.systemAudioStatus);
    expect(isSameDisplay(base, { ...base, ...polled })).toBe(true);
    // Runs inside act so that React handles any updates the disposal causes before the test ends.
    act(() => s.dispose());
  });
});
