/** Our packaged PCM is 48 kHz; a context at the same rate plays it without resampling. */
const WEB_AUDIO_SAMPLE_RATE = 48_000;

/** Makes the context; tests pass their own. */
type AudioContextFactory = () => AudioContext;

// "interactive" (the browser's default): voice prompts must start within tens of milliseconds;
// the loops are frame-exact at any latency.
const defaultAudioContextFactory: AudioContextFactory = () =>
  new AudioContext({ sampleRate: WEB_AUDIO_SAMPLE_RATE, latencyHint: "interactive" });

/**
 * Holds the application's one AudioContext and the master node that every player feeds. The
 * context is created on first use (it may start suspended until a user gesture) and is replaced
 * only by `rebuild`, when a resumed context's clock turns out to be frozen; listeners then move
 * their nodes to the new one.
 */
export class WebAudioContextHost {
  private _context: AudioContext | undefined;
  private _output: GainNode | undefined;
  private _metronomeOutput: GainNode | undefined;
  private readonly _rebuiltListeners = new Set<(context: AudioContext) => void>();
  private readonly _stateListeners = new Set<(context: AudioContext) => void>();
  private readonly _onStateChange = (event: Event) => {
    const context = event.target as AudioContext;
    if (context !== this._context) return; // a replaced context closing is not news
    for (const listener of [...this._stateListeners]) listener(context);
  };

  constructor(private readonly _factory: AudioContextFactory = defaultAudioContextFactory) {}

  get context(): AudioContext {
    if (this._context === undefined) {
      const context = this._factory();
      context.addEventListener("statechange", this._onStateChange);
      this._context = context;
    }
    return this._context;
  }

  /** Whether a context exists already (reading `context` would create one). */
  get hasContext(): boolean {
    return this._context !== undefined;
  }

  /** Every player connects here; the master feeds the destination (and any measuring tap). */
  get output(): AudioNode {
    const context = this.context;
    if (this._output === undefined || this._output.context !== context) {
      this._output = context.createGain();
      this._output.connect(context.destination);
    }
    return this._output;
  }

  /**
   * The metronome's own bus into the master, so that its clicks can be counted apart from the
   * voices (the background monitor listens here).
   */
  get metronomeOutput(): AudioNode {
    const output = this.output;
    if (this._metronomeOutput === undefined || this._metronomeOutput.context !== output.context) {
      this._metronomeOutput = output.context.createGain();
      this._metronomeOutput.connect(output);
    }
    return this._metronomeOutput;
  }

  /** Replaces the context with a new one; the old one is closed. Resolves with the new context. */
  async rebuild(): Promise<AudioContext> {
    const old = this._context;
    this._context = undefined;
    this._output = undefined;
    this._metronomeOutput = undefined;
    const context = this.context;
    for (const listener of [...this._rebuiltListeners]) listener(context);
    if (old !== undefined) {
      old.removeEventListener("statechange", this._onStateChange);
      try {
        await old.close();
      } catch {
        // Already closed: nothing is left to release.
      }
    }
    return context;
  }

  onRebuilt(listener: (context: AudioContext) => void): () => void {
    this._rebuiltListeners.add(listener);
    return () => {
      this._rebuiltListeners.delete(listener);
    };
  }

  /** `statechange` of whichever context is current. */
  onStateChange(listener: (context: AudioContext) => void): () => void {
    this._stateListeners.add(listener);
    return () => {
      this._stateListeners.delete(listener);
    };
  }
}

let shared: WebAudioContextHost | undefined;

/** The page's one host, so that every player and the audio session share one context. */
export function sharedWebAudioContextHost(): WebAudioContextHost {
  shared ??= new WebAudioContextHost();
  return shared;
}
