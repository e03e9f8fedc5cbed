/*
 * Plays real audio through MediaAnchorElement to check how it tells its own pauses from those
 * imposed on it. The difference rests on the wanted flag: start sets it, stop clears it before
 * pausing, and a pause that arrives while it is set counts as a system stop.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MEDIA_ANCHOR_ASSET_PATH, MediaAnchorElement } from "./media-anchor-element";

/**
 * Call this before the action that causes the event; one already dispatched would never resolve
 * the promise.
 */
const until = (element: HTMLMediaElement, event: string) =>
  new Promise<void>((resolve) => element.addEventListener(event, () => resolve(), { once: true }));

let anchor: MediaAnchorElement | undefined;
afterEach(() => anchor?.dispose());

describe("MediaAnchorElement", () => {
  it("plays the packaged 10 s loop from a hidden, unmuted, looping audio element", async () => {
    anchor = new MediaAnchorElement({ src: `/${MEDIA_ANCHOR_ASSET_PATH}` });
    const element = anchor.element;
    expect(element.isConnected).toBe(true);
    expect([element.hidden, element.loop, element.muted]).toEqual([true, true, false]);
    await anchor.start();
    expect(element.paused).toBe(false);
    expect(element.duration).toBeCloseTo(10, 3);
    expect(anchor.stoppedBySystem).toBe(false);
    await anchor.stop();
    expect(element.paused).toBe(true);
    expect(anchor.stoppedBySystem).toBe(false);
  });

  it("reports a pause it did not ask for as a system stop, and its end when playing again", async () => {
    anchor = new MediaAnchorElement({ src: `/${MEDIA_ANCHOR_ASSET_PATH}` });
    const changes: boolean[] = [];
    anchor.onStoppedBySystemChanged((stopped) => changes.push(stopped));
    await anchor.start();
    // The pause event comes after pause() returns. The anchor's own listener was added first, so
    // it has run by the time this promise resolves.
    const paused = until(anchor.element, "pause");
    anchor.element.pause(); // as the browser does when another app takes the audio
    await paused;
    expect(anchor.stoppedBySystem).toBe(true);
    await anchor.start();
    expect(anchor.stoppedBySystem).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  it("rejects a start that the browser refuses, and is then not wanted", async () => {
    anchor = new MediaAnchorElement({ src: "/assets/audio/no-such-anchor.wav" });
    // The source cannot be loaded, so play() rejects; with no later attempt under way, start also
    // withdraws wanted.
    await expect(anchor.start()).rejects.toBeInstanceOf(DOMException);
    expect(anchor.wanted).toBe(false);
    expect(anchor.stoppedBySystem).toBe(false);
  });
});
