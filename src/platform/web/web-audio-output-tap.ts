import type { WebAudioContextHost } from "./web-audio-context-host";

/** One click heard on the output: its first frame over the threshold and its peak. */
export interface TappedOnset {
  /** Frame of the context clock (sample-exact). */
  readonly frame: number;
  readonly peak: number;
}

interface WebAudioOutputTapOptions {
  /** Level that marks an onset. */
  readonly threshold?: number;
  /** Frames below the threshold that must pass before the next onset counts (the click's decay). */
  readonly quietFrames?: number;
  /** Frames after an onset over which its peak is measured. */
  readonly peakFrames?: number;
  /** Also keep every sample heard (for pitch and level checks). */
  readonly record?: boolean;
}

// Runs in the audio thread: sees every frame that the players' master node sends to the output.
const PROCESSOR = `
class VeldinOutputTap extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = options.processorOptions;
    this.threshold = o.threshold; this.quietFrames = o.quietFrames; this.peakFrames = o.peakFrames;
    this.record = o.record; this.quiet = o.quietFrames; this.onset = -1; this.peak = 0;
  }
  process(inputs) {
    const input = inputs[0];
    const channel = input && input[0];
    if (!channel) { this.quiet += 128; return true; }
    const start = currentFrame;
    for (let i = 0; i < channel.length; i++) {
      const level = Math.abs(channel[i]);
      const frame = start + i;
      if (this.onset >= 0) {
        if (level > this.peak) this.peak = level;
        if (frame - this.onset >= this.peakFrames) {
          this.port.postMessage({ type: "onset", frame: this.onset, peak: this.peak });
          this.onset = -1;
        }
      }
      if (level >= this.threshold) {
        if (this.onset < 0 && this.quiet >= this.quietFrames) { this.onset = frame; this.peak = level; }
        this.quiet = 0;
      } else {
        this.quiet++;
      }
    }
    if (this.record) this.port.postMessage({ type: "block", frame: start, samples: channel.slice() });
    return true;
  }
}
registerProcessor("veldin-output-tap", VeldinOutputTap);
`;

const registered = new WeakSet<BaseAudioContext>();

/**
 * Listens to the real output of the host's players (their master node) with an AudioWorklet and
 * reports each click's onset frame. Used by the browser tests and the timing bench.
 */
export class WebAudioOutputTap {
  readonly onsets: TappedOnset[] = [];
  private readonly _blocks: { frame: number; samples: Float32Array }[] = [];
  private readonly _waiters = new Set<() => void>();

  private constructor(
    private readonly _node: AudioWorkletNode,
    private readonly _source: AudioNode,
  ) {
    _node.port.onmessage = (event: MessageEvent) => {
      const message = event.data as
        | { type: "onset"; frame: number; peak: number }
        | { type: "block"; frame: number; samples: Float32Array };
      if (message.type === "onset") this.onsets.push({ frame: message.frame, peak: message.peak });
      else this._blocks.push({ frame: message.frame, samples: message.samples });
      for (const wake of [...this._waiters]) wake();
    };
  }

  static async attach(
    host: WebAudioContextHost,
    options: WebAudioOutputTapOptions = {},
  ): Promise<WebAudioOutputTap> {
    const context = host.context;
    if (!registered.has(context)) {
      const url = URL.createObjectURL(new Blob([PROCESSOR], { type: "text/javascript" }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      registered.add(context);
    }
    const node = new AudioWorkletNode(context, "veldin-output-tap", {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: "explicit",
      processorOptions: {
        threshold: options.threshold ?? 0.05,
        quietFrames: options.quietFrames ?? 2_400,
        peakFrames: options.peakFrames ?? 1_200,
        record: options.record ?? false,
      },
    });
    const source = host.output;
    source.connect(node);
    node.connect(context.destination); // its output is silence; the connection keeps it rendering
    return new WebAudioOutputTap(node, source);
  }

  /** Every sample heard from `fromFrame` on, as one array (only with `record`). */
  samplesFrom(fromFrame: number): Float32Array {
    const blocks = this._blocks.filter((b) => b.frame + b.samples.length > fromFrame);
    const first = blocks[0];
    if (first === undefined) return new Float32Array(0);
    // Index 0 is always `fromFrame`, so that an index plus `fromFrame` is a frame number even when
    // recording began after it (frames before the first block read as silence).
    const start = fromFrame;
    const end = blocks.at(-1)!.frame + blocks.at(-1)!.samples.length;
    const out = new Float32Array(end - start);
    for (const block of blocks) {
      for (let i = 0; i < block.samples.length; i++) {
        const at = block.frame + i - start;
        if (at >= 0) out[at] = block.samples[i]!;
      }
    }
    return out;
  }

  /** Resolves once `predicate` holds, or rejects after `timeoutMs`. */
  waitFor(predicate: () => boolean, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      if (predicate()) {
        resolve();
        return;
      }
      const timer = setTimeout(() => {
        this._waiters.delete(check);
        reject(new Error(`La condición no se cumplió en ${timeoutMs} ms.`));
      }, timeoutMs);
      const check = () => {
        if (!predicate()) return;
        clearTimeout(timer);
        this._waiters.delete(check);
        resolve();
      };
      this._waiters.add(check);
    });
  }

  detach(): void {
    this._source.disconnect(this._node);
    this._node.disconnect();
    this._node.port.onmessage = null;
  }
}
