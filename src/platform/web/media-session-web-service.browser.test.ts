/*
 * Checks MediaSessionWebService against the browser's navigator.mediaSession, in both directions.
 * Values set on the handler's mediaItem and playbackState must appear as metadata and
 * playbackState, and actions from the lock screen must reach the handler's commands. The session
 * object belongs to the page and is shared by the tests, so each service is disposed before the
 * next test binds its own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BaseMediaSessionHandler, type MediaSessionConfiguration, playbackState } from "../media-session";
import { MediaSessionWebService } from "./media-session-web-service";

/**
 * The service only stores this and hands it back, so an empty object is enough to check identity.
 */
const configuration = {} as MediaSessionConfiguration;

/**
 * Records each command and, for play and pause, sets the same playback state again, so a command
 * leads back into the service's publishing.
 */
class RepublishingHandler extends BaseMediaSessionHandler {
  commands: string[] = [];
  override async play() {
    this.commands.push("play");
    this.playbackState.set(this.playbackState.value);
  }
  override async pause() {
    this.commands.push("pause");
    this.playbackState.set(this.playbackState.value);
  }
  override async stop() {
    this.commands.push("stop");
    throw new Error("liberado"); // a disposed handler: the lock screen must not see a failure
  }
}

let service: MediaSessionWebService | undefined;
// Disposal runs while a spy may still be in place; the spy forwards the null handlers, so the
// browser's are cleared too.
afterEach(() => {
  service?.dispose();
  vi.restoreAllMocks();
});

describe("MediaSessionWebService", () => {
  it("publishes the media item as navigator.mediaSession metadata and the state as playbackState", async () => {
    service = new MediaSessionWebService();
    const handler = await service.initialize(() => new RepublishingHandler(), configuration);
    // Initializing publishes the handler's current state at once, before any change is made.
    expect(navigator.mediaSession.playbackState).toBe("none"); // idle
    handler.mediaItem.set({
      id: "veldin-code-metronome",
      title: "Metrónomo activo · 110/min",
      album: "Entrenamiento de reanimación",
      artist: "Zezuze VELDIN",
      artUri: "blob:http://localhost/arte",
      playable: true,
      isLive: true,
      extras: { bpm: 110 },
    });
    handler.playbackState.set(playbackState("ready", true));
    const metadata = navigator.mediaSession.metadata!;
    expect([metadata.title, metadata.artist, metadata.album]).toEqual([
      "Metrónomo activo · 110/min",
      "Zezuze VELDIN",
      "Entrenamiento de reanimación",
    ]);
    expect(metadata.artwork[0]?.src).toBe("blob:http://localhost/arte");
    expect(navigator.mediaSession.playbackState).toBe("playing");
    handler.playbackState.set(playbackState("ready", false));
    expect(navigator.mediaSession.playbackState).toBe("paused");
    expect(service.configuration).toBe(configuration);
  });

  it("hands the lock screen's play, pause and stop to the handler, swallowing its failures", async () => {
    const registered = new Map<string, MediaSessionActionHandler | null>();
    // Taken before the spy replaces the method, or the forwarding call would reach the spy again;
    // bound because the browser's method needs its MediaSession as receiver.
    const original = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    vi.spyOn(navigator.mediaSession, "setActionHandler").mockImplementation((action, handler) => {
      registered.set(action, handler);
      original(action, handler);
    });
    service = new MediaSessionWebService();
    const handler = await service.initialize(() => new RepublishingHandler(), configuration);
    expect([...registered.keys()].sort()).toEqual(["pause", "play", "stop"]);
    // Whoever watches the lock screen hears of each command too (the background monitor counts them).
    let heard = 0;
    const stopHearing = service.onAction(() => heard++);
    const unhandled = vi.fn();
    window.addEventListener("unhandledrejection", unhandled);
    // Listeners are told before the command runs, so the failing stop is counted as well and heard
    // reaches 3.
    for (const action of ["pause", "play", "stop"] as const) registered.get(action)!({ action });
    // The browser reports an unhandled rejection only after the microtasks have run, so the
    // listener must stay attached for a while.
    await new Promise((r) => setTimeout(r, 20));
    window.removeEventListener("unhandledrejection", unhandled);
    expect(handler.commands).toEqual(["pause", "play", "stop"]);
    expect(unhandled).not.toHaveBeenCalled();
    expect(heard).toBe(3);
    stopHearing();
    registered.get("play")!({ action: "play" });
    // The handler still receives this play; only the listener that was removed misses it, so the
    // count stays at 3.
    expect(heard).toBe(3);
  });

  it("binds one handler only, and publishes nothing where the API is missing", async () => {
    service = new MediaSessionWebService();
    await service.initialize(() => new RepublishingHandler(), configuration);
    // The second call throws before its builder runs, leaving the first handler bound.
    await expect(service.initialize(() => new RepublishingHandler(), configuration)).rejects.toThrow(
      "El servicio de sesión multimedia ya fue inicializado.",
    );
    // Null means no session, whereas leaving the option undefined would fall back to
    // navigator.mediaSession. Publishing then returns early, and the handler keeps its own state.
    const bare = new MediaSessionWebService({ mediaSession: null });
    const handler = await bare.initialize(() => new RepublishingHandler(), configuration);
    handler.playbackState.set(playbackState("ready", true));
    expect(handler.playbackState.value.playing).toBe(true);
  });
});
