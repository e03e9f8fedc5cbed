/** What the page tells while it may be out of sight (the background monitor's vocabulary). */
export type PageBackgroundEvent =
  "hidden" | "visible" | "freeze" | "resume" | "audioStateChange" | "mediaAction" | "outputChange";

interface DocumentBackgroundPageEventSources {
  readonly document?: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  readonly window?: Pick<Window, "addEventListener" | "removeEventListener">;
  readonly mediaDevices?: Pick<MediaDevices, "addEventListener" | "removeEventListener"> | undefined;
  /** The audio context's state changes (the host's `onStateChange`). */
  readonly onAudioStateChange?: (listener: () => void) => () => void;
  /** Lock-screen and notification commands (the media-session service's `onAction`). */
  readonly onMediaAction?: (listener: () => void) => () => void;
}

/**
 * The page's own events that bear on the metronome while it is out of sight: visibility
 * (`visibilitychange`, and `pagehide`/`pageshow`), `freeze`/`resume`, the audio context's state,
 * the media session's actions and the audio devices. Listeners are attached only while someone
 * subscribes; nothing is polled.
 */
export class DocumentBackgroundPageEvents {
  constructor(private readonly _sources: DocumentBackgroundPageEventSources = defaultSources()) {}

  subscribe(listener: (event: PageBackgroundEvent) => void): () => void {
    const { document, window, mediaDevices } = this._sources;
    const stops: (() => void)[] = [];
    const on = (
      target: Pick<EventTarget, "addEventListener" | "removeEventListener"> | undefined,
      type: string,
      handler: () => void,
    ) => {
      if (target === undefined) return;
      target.addEventListener(type, handler);
      stops.push(() => target.removeEventListener(type, handler));
    };
    on(document, "visibilitychange", () =>
      listener(document?.visibilityState === "visible" ? "visible" : "hidden"),
    );
    on(window, "pagehide", () => listener("hidden"));
    on(window, "pageshow", () => {
      if (document?.visibilityState === "visible") listener("visible");
    });
    on(document, "freeze", () => listener("freeze"));
    on(document, "resume", () => listener("resume"));
    on(mediaDevices, "devicechange", () => listener("outputChange"));
    const audio = this._sources.onAudioStateChange?.(() => listener("audioStateChange"));
    if (audio) stops.push(audio);
    const media = this._sources.onMediaAction?.(() => listener("mediaAction"));
    if (media) stops.push(media);
    return () => {
      for (const stop of stops.splice(0)) stop();
    };
  }
}

function defaultSources(): DocumentBackgroundPageEventSources {
  return {
    document: globalThis.document,
    window: globalThis.window,
    mediaDevices: globalThis.navigator?.mediaDevices,
  };
}
