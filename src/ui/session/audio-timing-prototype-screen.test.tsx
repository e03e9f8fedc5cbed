// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderSessionScreen, setViewport } from "./session-screen-fixture";

beforeEach(() => {
  setViewport(390, 844);
});
afterEach(cleanup);

describe("opening view", () => {
  it("shows the phone layout with the metronome active once audio starts", async () => {
    const s = await renderSessionScreen();
    expect(screen.getByTestId("clinical-screen-scroll")).toBeTruthy();
    expect(screen.getByTestId("audio-status-label").textContent).toBe("AUDIO ACTIVO");
    expect(screen.getByTestId("bpm-value").textContent).toBe("110/min");
    s.dispose();
  });
});
