/*
 * Renders the session screen with the theme's style sheet loaded and checks computed colours and
 * font weights, first for the audio output and then for the ended view. Each test opens its screen
 * through `open`, which stores the fixture's disposer for the clean-up after the test.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SystemAudioStatus } from "../../audio/system-audio-status";
import "../theme/veldin-code-theme.css";
import { renderSessionScreen } from "./testing/session-screen-fixture";

// The colours of a state come from the style sheets through `data-status` and its like, so they
// are read as the browser computes them.

let disposers: (() => void)[] = [];
async function open(options?: Parameters<typeof renderSessionScreen>[0]) {
  const fixture = await renderSessionScreen(options);
  disposers.push(fixture.dispose);
  return fixture;
}

// Views are unmounted before their fixtures are disposed, so no mounted screen outlives its
// fixture. Emptying the list keeps a disposer from running again after the next test.
afterEach(() => {
  cleanup();
  for (const dispose of disposers) dispose();
  disposers = [];
});

/**
 * Computed colours come back as `rgb(r, g, b)` strings, so the expected values are written in that
 * form and not as hex.
 */
const computed = (testId: string) => getComputedStyle(screen.getByTestId(testId));

describe("system audio", () => {
  it.each([
    [1, "rgb(4, 122, 63)", "rgb(234, 247, 239)"],
    [0.6, "rgb(107, 78, 0)", "rgb(255, 243, 191)"],
    [0.4, "rgb(198, 27, 31)", "rgb(253, 237, 237)"],
  ])("colours volume %s in its signal colour", async (volume, color, background) => {
    await open({ systemAudio: SystemAudioStatus.from(volume, []) });
    const box = computed("system-audio-signal");
    expect(box.color).toBe(color);
    expect(box.backgroundColor).toBe(background);
  });

  it("warns in bold red about a Bluetooth output, and names it in red", async () => {
    // Volume is full, which alone gives the green signal, so the red here comes from the Bluetooth
    // output.
    await open({ systemAudio: SystemAudioStatus.from(1, [{ type: "bluetoothA2dp", name: "Parlante JBL" }]) });
    expect(computed("system-output-label").fontWeight).toBe("700");
    expect(computed("system-output-label").color).toBe("rgb(198, 27, 31)");
    expect(getComputedStyle(screen.getByText("Parlante JBL")).color).toBe("rgb(198, 27, 31)");
  });

  it("draws the speaker's output in the signal colour, not bold", async () => {
    await open({ systemAudio: SystemAudioStatus.from(1, [{ type: "builtInSpeaker", name: "Altavoz" }]) });
    // Weights are compared as computed numbers: 400 is normal and 700 is bold.
    expect(computed("system-output-label").fontWeight).toBe("400");
    expect(computed("system-output-label").color).toBe("rgb(4, 122, 63)");
  });
});

describe("ended view", () => {
  it.each([
    ["returnOfSpontaneousCirculation", "rgb(234, 247, 239)"],
    ["other", "rgb(221, 225, 249)"],
  ] as const)("a %s end is drawn on %s", async (outcome, background) => {
    const s = await open();
    await s.start();
    // `act` lets React apply the updates from finishing, and the flush after it comes before the
    // ended view is looked up.
    await act(() => s.controller.finishSession({ outcome }));
    await s.flush();
    expect(computed("session-finished").backgroundColor).toBe(background);
  });
});
