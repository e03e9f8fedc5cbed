/*
 * Runs the session on a real AudioContext, a real media anchor and real timers, so the waits here
 * take actual time. A test calls `setUp` first, which fills the shared `host`, `anchor` and
 * `session` that the cleanup then releases. The session is disposed before the context closes, so
 * its state listener is gone by then.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { MEDIA_ANCHOR_ASSET_PATH, MediaAnchorElement } from "./media-anchor-element";
import { WebAudioContextHost } from "./web-audio-context-host";
import { WebAudioSession } from "./web-audio-session";

let host: WebAudioContextHost;
let session: WebAudioSession;
let anchor: MediaAnchorElement;

afterEach(async () => {
  session.dispose();
  anchor.dispose();
  await host.context.close();
});

function setUp() {
  host = new WebAudioContextHost();
  anchor = new MediaAnchorElement({ src: `/${MEDIA_ANCHOR_ASSET_PATH}` });
  session = new WebAudioSession({ host, anchor });
}

describe("WebAudioSession in Chromium", () => {
  it("runs one shared context at 48 kHz once activated", async () => {
    setUp();
    expect(await session.setActive(true)).toBe(true);
    expect(host.context.state).toBe("running");
    expect(host.context.sampleRate).toBe(48_000);
    expect(session.needsUserActivation).toBe(false);
    const before = host.context.currentTime;
    await new Promise((r) => setTimeout(r, 100));
    expect(host.context.currentTime).toBeGreaterThan(before);
  });

  it("resumes the context and starts the anchor from a real tap", async () => {
    setUp();
    // Suspended first, so the tap has to bring the context back itself.
    await host.context.suspend();
    const button = document.createElement("button");
    button.textContent = "TOCA PARA ACTIVAR EL METRÓNOMO";
    let activation: Promise<boolean> | undefined;
    button.addEventListener("click", () => {
      activation = session.activateFromUserGesture();
    });
    document.body.append(button);
    await userEvent.click(button);
    // Had the click not reached the handler, `activation` would be undefined and this would fail
    // as well.
    expect(await activation).toBe(true);
    expect(anchor.element.paused).toBe(false);
    button.remove();
  });

  it("reports a suspension it did not ask for as an interruption, and its end", async () => {
    setUp();
    // Leaving `running` counts as an interruption only once the context has run.
    await session.setActive(true);
    const events: boolean[] = [];
    session.onInterruption((event) => events.push(event.begin));
    await host.context.suspend(); // stands in for the system taking the audio away
    await expect.poll(() => events).toEqual([true]);
    await host.context.resume();
    // The end arrives after the session has watched the clock for 200 ms, hence the polling.
    await expect.poll(() => events, { timeout: 2_000 }).toEqual([true, false]);
  });

  it("lists audio outputs without asking for any permission", async () => {
    setUp();
    const outputs = await session.getDevices();
    // An empty list passes too, so this does not depend on the machine having an output.
    expect(outputs.every((d) => d.isOutput && !d.isInput)).toBe(true);
    expect(await session.readMusicStreamVolume()).toBeUndefined();
  });
});
