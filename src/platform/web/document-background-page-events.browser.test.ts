/*
 * Drives DocumentBackgroundPageEvents through each source it listens to, checks the order of what
 * it tells, then repeats the pass after unsubscribing. Document and window are real, with a
 * replaced visibility reading, and a bare EventTarget serves as the audio devices. The audio and
 * media callbacks are captured in variables that their own unsubscribe functions clear.
 */
import { expect, it } from "vitest";
import { DocumentBackgroundPageEvents, type PageBackgroundEvent } from "./document-background-page-events";

it("tells visibility, page transitions, freezing, audio state, media actions and device changes, until unsubscribed", () => {
  let visibility: DocumentVisibilityState = "visible";
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  const devices = new EventTarget();
  let audioListener: (() => void) | undefined;
  let mediaListener: (() => void) | undefined;
  const events = new DocumentBackgroundPageEvents({
    document,
    window,
    mediaDevices: devices as MediaDevices,
    onAudioStateChange: (listener) => {
      audioListener = listener;
      return () => {
        audioListener = undefined;
      };
    },
    onMediaAction: (listener) => {
      mediaListener = listener;
      return () => {
        mediaListener = undefined;
      };
    },
  });
  const heard: PageBackgroundEvent[] = [];
  const stop = events.subscribe((event) => heard.push(event));
  const fire = () => {
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    document.dispatchEvent(new Event("freeze"));
    audioListener?.();
    mediaListener?.();
    devices.dispatchEvent(new Event("devicechange"));
    document.dispatchEvent(new Event("resume"));
    window.dispatchEvent(new PageTransitionEvent("pagehide"));
    // Set before pageshow, whose handler tells "visible" only if the document already reads so.
    visibility = "visible";
    window.dispatchEvent(new PageTransitionEvent("pageshow"));
    document.dispatchEvent(new Event("visibilitychange"));
  };
  fire();
  // Repeats are kept: pagehide tells a second "hidden", and pageshow and visibilitychange each
  // tell "visible", which makes nine events.
  expect(heard).toEqual([
    "hidden",
    "freeze",
    "audioStateChange",
    "mediaAction",
    "outputChange",
    "resume",
    "hidden",
    "visible",
    "visible",
  ]);
  stop();
  fire();
  expect(heard).toHaveLength(9);
  expect(audioListener).toBeUndefined();
  expect(mediaListener).toBeUndefined();
});
