import type { Page } from "playwright";

// Marks, on the page's own timeline (0 = navigation start), when "AUDIO ACTIVO" first shows; shared
// by the start-up bench, its profile and its A/B comparison. A string, so that the bundler's helpers
// never reach the page. `innerText` lays the page out, so it is asked only once the text is in the
// document: asked on every mutation, the marker itself forced a layout at each commit of the
// start-up and added its own milliseconds to the figure.
export const markAudioActive = `
  // The metronome's loop is the first buffer the page starts playing.
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    window.__metronomeStartAt ??= performance.now();
    return start.apply(this, args);
  };
  new MutationObserver(() => {
    if (window.__audioActiveAt !== undefined || !document.body) return;
    if (!document.body.textContent.includes("AUDIO ACTIVO")) return;
    if (document.body.innerText.includes("AUDIO ACTIVO")) window.__audioActiveAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

// Taps the page's audio where it leaves for the speakers: every node connected to a context's
// destination is also connected to an audio worklet that finds the first sample above -34 dBFS (the
// metronome's click; the media anchor is an <audio> element, not in the context, and far quieter)
// and marks when that frame reaches the output, on the page's timeline (`window.__firstClickAt`),
// from the context's own output timestamp. The worklet's module is a blob: address, so the page is
// opened with its content-security policy bypassed. Also marks the first touch's time
// (`window.__firstTouchAt`) when the page asks for one, and `window.__tapLate` when the tap heard
// sound from its very first frames (it may have come up after the sound had begun).
export const tapFirstClick = `
  (() => {
    const processor = \`
      registerProcessor("veldin-bench-tap", class extends AudioWorkletProcessor {
        process(inputs) {
          const samples = inputs[0] && inputs[0][0];
          this.firstFrame ??= currentFrame;
          if (!this.done && samples) {
            for (let i = 0; i < samples.length; i++) {
              if (Math.abs(samples[i]) < 0.02) continue;
              this.port.postMessage({ frame: currentFrame + i, late: currentFrame + i - this.firstFrame < 256 });
              this.done = true;
              break;
            }
          }
          return true;
        }
      });
    \`;
    const moduleUrl = URL.createObjectURL(new Blob([processor], { type: "text/javascript" }));
    const connect = AudioNode.prototype.connect;
    const taps = new WeakMap();
    const prepare = (context) => {
      const tap = { node: undefined, pending: [] };
      taps.set(context, tap);
      context.audioWorklet.addModule(moduleUrl).then(() => {
        tap.node = new AudioWorkletNode(context, "veldin-bench-tap");
        const mute = context.createGain();
        mute.gain.value = 0;
        connect.call(tap.node, mute);
        connect.call(mute, context.destination);
        tap.node.port.onmessage = (event) => {
          if (window.__firstClickAt !== undefined) return;
          const stamp = context.getOutputTimestamp();
          window.__firstClickAt = stamp.performanceTime + (event.data.frame / context.sampleRate - stamp.contextTime) * 1000;
          if (event.data.late) window.__tapLate = true;
        };
        for (const source of tap.pending) connect.call(source, tap.node);
        tap.pending = [];
      });
    };
    const Native = window.AudioContext;
    window.AudioContext = class extends Native {
      constructor(...args) {
        super(...args);
        prepare(this);
      }
    };
    AudioNode.prototype.connect = function (target, ...rest) {
      const result = connect.call(this, target, ...rest);
      if (target instanceof AudioDestinationNode) {
        const tap = taps.get(target.context);
        if (tap === undefined) return result;
        if (tap.node !== undefined) connect.call(this, tap.node);
        else tap.pending.push(this);
      }
      return result;
    };
    document.addEventListener("click", (event) => {
      if (window.__firstTouchAt !== undefined) return;
      if (event.target instanceof Element && event.target.closest("[data-testid=first-touch]"))
        window.__firstTouchAt = event.timeStamp;
    }, true);
  })();
`;

/** When the first click reached the output (page timeline, ms), waiting for it when needed. */
export async function firstClickAt(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as { __firstClickAt?: number }).__firstClickAt !== undefined,
    undefined,
    {
      timeout: 60_000,
    },
  );
  const { at, late } = await page.evaluate(() => {
    const marks = window as unknown as { __firstClickAt: number; __tapLate?: boolean };
    return { at: marks.__firstClickAt, late: marks.__tapLate === true };
  });
  if (late) throw new Error("The output tap was ready only after the page's audio had started.");
  return at;
}

/** When the first touch was given (page timeline, ms), or undefined. */
export function firstTouchAt(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (window as { __firstTouchAt?: number }).__firstTouchAt);
}

/** Milestones of one visit on the page's timeline, in ms. */
export interface Visit {
  readonly audioActive: number;
  /** The metronome's loop was handed to the audio context (its first source started). */
  readonly metronomeStart: number;
}

export async function audioActiveAt(page: Page): Promise<Visit> {
  await page.waitForFunction(
    () => (window as { __audioActiveAt?: number }).__audioActiveAt !== undefined,
    undefined,
    {
      timeout: 60_000,
    },
  );
  return page.evaluate(() => {
    const marks = window as unknown as { __audioActiveAt: number; __metronomeStartAt?: number };
    return { audioActive: marks.__audioActiveAt, metronomeStart: marks.__metronomeStartAt ?? Number.NaN };
  });
}

/** "a, b" ms: the medians of the two phases of the visits. */
export function phases(visits: readonly Visit[]): string {
  const of = (f: (v: Visit) => number) => median(visits.map(f)).toFixed(0);
  return [
    `to the metronome's start ${of((v) => v.metronomeStart)}`,
    // The voices, the reliability cache and the four preparations run side by side.
    `then to AUDIO ACTIVO (voice prompts, cache, records, first render) ${of((v) => v.audioActive - v.metronomeStart)}`,
  ].join(", ");
}

export const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Waits until the page's service worker has finished installing (precaching) and is active. */
export async function serviceWorkerActivated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== "activated") {
      await new Promise<void>((done) =>
        worker.addEventListener("statechange", () => worker.state === "activated" && done()),
      );
    }
  });
}
