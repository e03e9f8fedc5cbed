import { type Micros, micros } from "../../core/micros";
import processorUrl from "./web-audio-click-counter.worklet.js?url&no-inline";
import { audioClockIdOf } from "./web-audio-clock-id";
import type { WebAudioContextHost } from "./web-audio-context-host";

/** What the counter read: the audio clock now and the clicks rendered so far (on that clock). */
export interface WebAudioClickReading {
  readonly audioClock?: { readonly id: number; readonly time: Micros } | undefined;
  readonly clicks?:
    | { readonly id: number; readonly count: number; readonly lastAt: Micros | undefined }
    | undefined;
}

// Served from the app's own origin as a file of its own: the content security policy admits no
// blob: or inline script, and a worklet module is a script.
/** How long a read waits for the audio thread (it does not answer while the context is stopped). */
const ANSWER_LIMIT_MS = 300;

const registered = new WeakMap<BaseAudioContext, Promise<void>>();

interface Counter {
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  readonly waiting: Map<number, (answer: { count: number; last: number }) => void>;
}

/**
 * Counts the clicks of the metronome's bus with an AudioWorklet, and reads the count on request
 * together with the audio clock. Follows the host to a rebuilt context (the count then starts
 * again, under the new clock's id).
 */
export class WebAudioClickCounter {
  private _counter: Promise<Counter | undefined> | undefined;
  private _nextId = 1;
  private readonly _stopFollowing: () => void;

  constructor(private readonly _host: WebAudioContextHost) {
    this._stopFollowing = _host.onRebuilt(() => {
      void this._counter?.then((old) => old?.node.disconnect());
      this._counter = undefined;
      void this.attach();
    });
  }

  /** Starts counting on the current context (reads attach it too). */
  attach(): Promise<void> {
    this._counter ??= this._create();
    return this._counter.then(() => undefined);
  }

  async read(): Promise<WebAudioClickReading> {
    if (!this._host.hasContext) return {};
    const context = this._host.context;
    if (context.state === "closed") return {};
    const id = audioClockIdOf(context);
    const stamp = context.getOutputTimestamp?.();
    const seconds = stamp?.contextTime ?? context.currentTime;
    const audioClock = { id, time: micros(Math.round(seconds * 1_000_000)) };
    this._counter ??= this._create();
    const counter = await this._counter;
    if (counter === undefined || counter.context !== context) return { audioClock };
    const answer = await this._ask(counter);
    if (answer === undefined) return { audioClock };
    const rate = context.sampleRate;
    return {
      audioClock,
      clicks: {
        id,
        count: answer.count,
        lastAt: answer.last < 0 ? undefined : micros(Math.round((answer.last / rate) * 1_000_000)),
      },
    };
  }

  dispose(): void {
    this._stopFollowing();
    void this._counter?.then((counter) => counter?.node.disconnect());
    this._counter = undefined;
  }

  private async _create(): Promise<Counter | undefined> {
    const context = this._host.context;
    try {
      let loading = registered.get(context);
      if (loading === undefined) {
        loading = context.audioWorklet.addModule(processorUrl);
        registered.set(context, loading);
      }
      await loading;
    } catch {
      // No worklet here (or the context closed): the monitor goes on with the audio clock alone.
      return undefined;
    }
    if (this._host.context !== context) return undefined;
    const node = new AudioWorkletNode(context, "veldin-click-counter", {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: "explicit",
    });
    const waiting = new Map<number, (answer: { count: number; last: number }) => void>();
    node.port.onmessage = (event: MessageEvent) => {
      const answer = event.data as { id: number; count: number; last: number };
      waiting.get(answer.id)?.(answer);
      waiting.delete(answer.id);
    };
    this._host.metronomeOutput.connect(node);
    // Its output is silence; the connection keeps it rendering.
    node.connect(context.destination);
    return { context, node, waiting };
  }

  private _ask(counter: Counter): Promise<{ count: number; last: number } | undefined> {
    const id = this._nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        counter.waiting.delete(id);
        resolve(undefined);
      }, ANSWER_LIMIT_MS);
      counter.waiting.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      counter.node.port.postMessage({ id });
    });
  }
}
