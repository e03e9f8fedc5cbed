/*
 * Drives the gate with a scripted audio context and a hand-moved clock, so the probe and the wait
 * for a touch take no real time. Each test starts the wait, brings the gate to the state it needs,
 * and then checks whether the button is shown and whether the wait has ended.
 */
import { describe, expect, it } from "vitest";
import type { Micros } from "../core/micros";
import { ManualScheduler } from "../platform/memory/manual-scheduler";
import { AUTOPLAY_PROBE, FirstTouchAudioGate, type GatedAudioContext } from "./first-touch-audio-gate";

/**
 * setImmediate runs after the pending promise callbacks, so the activation that touch() started
 * but does not return has finished by then.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/** A context that runs only once a gesture resumed it (or at once, when autoplay is allowed). */
class ScriptedContext implements GatedAudioContext {
  state = "suspended";
  constructor(private readonly _autoplay: boolean) {}
  resume(): Promise<void> {
    if (this._autoplay) {
      this.state = "running";
      return Promise.resolve();
    }
    return new Promise<void>(() => {}); // Chrome leaves it pending until a gesture
  }
}

function setup(options: { autoplay: boolean; grant?: () => boolean; policy?: string }) {
  const time = new ManualScheduler();
  const context = new ScriptedContext(options.autoplay);
  let activations = 0;
  const gate = new FirstTouchAudioGate({
    context: () => context,
    activateFromUserGesture: async () => {
      activations++;
      // Without a grant script every touch succeeds. The gate goes by this returned boolean and
      // does not read the context's state again.
      const granted = options.grant?.() ?? true;
      if (granted) context.state = "running";
      return granted;
    },
    timers: time,
    autoplayPolicy: () => options.policy,
  });
  return { time, gate, context, activations: () => activations };
}

describe("FirstTouchAudioGate", () => {
  it("shows nothing where audio may autoplay", async () => {
    const { gate } = setup({ autoplay: true });
    const changes: boolean[] = [];
    gate.subscribe(() => changes.push(gate.shown));

    // The clock is never advanced here, so the wait has to end through resume() settling, not
    // through the probe running out.
    await gate.waitUntilAudioMaySound();

    expect(changes).toEqual([]);
  });

  it("waits without a time limit for the touch, which activates audio itself", async () => {
    const { time, gate, activations } = setup({ autoplay: false });
    let released = false;
    void gate.waitUntilAudioMaySound().then(() => (released = true));

    await time.advanceAsync(AUTOPLAY_PROBE);
    expect(gate.shown).toBe(true);
    // Ten minutes, against a probe of 0.4 seconds: once the button is shown, time alone does not
    // release the wait.
    await time.advanceAsync(600_000_000 as Micros, 60_000_000 as Micros);
    expect(released).toBe(false);

    gate.touch();
    await flush();

    expect(activations()).toBe(1);
    expect(released).toBe(true);
    expect(gate.shown).toBe(false);
  });

  it("keeps the button for another touch when the browser refuses the first", async () => {
    let grants = [false, true];
    const { time, gate, activations } = setup({ autoplay: false, grant: () => grants.shift() ?? true });
    let released = false;
    void gate.waitUntilAudioMaySound().then(() => (released = true));
    // The probe has to run out before the touch, since touch() is ignored until the wait has set
    // its release callback.
    await time.advanceAsync(AUTOPLAY_PROBE);

    gate.touch();
    await flush();
    expect(released).toBe(false);
    expect(gate.shown).toBe(true);

    gate.touch();
    await flush();
    expect(released).toBe(true);
    expect(activations()).toBe(2);
    grants = [];
  });

  it("asks for the touch at once where the browser says autoplay is disallowed", async () => {
    // Autoplay is on so that only the policy can bring up the button: had the gate tried resume(),
    // the context would be running and nothing shown.
    const { gate } = setup({ autoplay: true, policy: "disallowed" });
    void gate.waitUntilAudioMaySound();
    await flush();
    expect(gate.shown).toBe(true);
  });
});
