/*
 * Drives the session with a scripted context, anchor and device list, all on one manually advanced
 * scheduler, so timeouts and clock checks pass without real waiting. Each test gets fresh objects
 * from the top-level `beforeEach`. The host's factory records the contexts it creates in
 * `contexts`, which is how a rebuild becomes visible as a second entry. Tests change the scripted
 * state, advance the scheduler, then read the events the session reported.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Micros } from "../../core/micros";
import type { AudioDevicesChangedEvent } from "../audio-session";
import { ManualScheduler } from "../memory/manual-scheduler";
import { WebAudioContextHost } from "./web-audio-context-host";
import { type ObservableMediaAnchor, WebAudioSession } from "./web-audio-session";

// The session's logic over a scripted context; the real engine is exercised in the browser tests.
class ScriptedContext {
  state: AudioContextState = "suspended";
  outputLatency = 0.01;
  frozen = false;
  grantResume = true;
  closed = false;
  private _base = 0;
  /**
   * Scheduler time in microseconds at which the clock last started; undefined while it stands
   * still.
   */
  private _since: number | undefined;
  private readonly _listeners = new Set<(event: { target: unknown }) => void>();

  constructor(private readonly _scheduler: ManualScheduler) {}

  get currentTime(): number {
    if (this._since === undefined) return this._base;
    // Seconds, like the real property: started at 300,000 µs with base 0 and read at 500,000 µs,
    // it gives 0.2.
    return this._base + (this._scheduler.elapsed - this._since) / 1e6;
  }

  addEventListener(_type: string, listener: (event: { target: unknown }) => void) {
    this._listeners.add(listener);
  }
  removeEventListener(_type: string, listener: (event: { target: unknown }) => void) {
    this._listeners.delete(listener);
  }
  resume(): Promise<void> {
    // A promise that never settles, so the session can only answer through its own time limit.
    if (!this.grantResume) return new Promise(() => {}); // Chrome without a gesture
    this.set("running");
    return Promise.resolve();
  }
  async close() {
    this.closed = true;
    this.set("closed");
  }
  set(state: AudioContextState) {
    // Must come before `_since` changes: the getter still needs the old start to bank the time run
    // so far.
    this._base = this.currentTime;
    // `frozen` is read only here, so a test has to set it before the switch to "running". The
    // context then claims to run while its clock stays at `_base`.
    this._since = state === "running" && !this.frozen ? this._scheduler.elapsed : undefined;
    this.state = state;
    // Listeners run synchronously and last, so they see the new state and the new clock.
    for (const listener of [...this._listeners]) listener({ target: this });
  }
}

class ScriptedAnchor implements ObservableMediaAnchor {
  wanted = false;
  stoppedBySystem = false;
  starts = 0;
  private readonly _listeners = new Set<(stopped: boolean) => void>();
  async start() {
    // Counted before the promise is returned, which lets a test prove that the call came
    // synchronously.
    this.starts++;
    this.wanted = true;
    this.setStoppedBySystem(false);
  }
  async stop() {
    this.wanted = false;
  }
  onStoppedBySystemChanged(listener: (stopped: boolean) => void) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  setStoppedBySystem(stopped: boolean) {
    if (stopped === this.stoppedBySystem) return;
    this.stoppedBySystem = stopped;
    for (const listener of this._listeners) listener(stopped);
  }
}

class ScriptedDevices {
  list: { kind: MediaDeviceKind; deviceId: string; label: string; groupId: string }[] = [];
  private readonly _listeners = new Set<() => void>();
  async enumerateDevices() {
    return this.list.map((d) => ({ ...d, toJSON: () => d })) as MediaDeviceInfo[];
  }
  addEventListener(_type: string, listener: () => void) {
    this._listeners.add(listener);
  }
  removeEventListener(_type: string, listener: () => void) {
    this._listeners.delete(listener);
  }
  /**
   * Only signals; the test replaces `list` beforehand, and the session enumerates again to find
   * the difference.
   */
  change() {
    for (const listener of this._listeners) listener();
  }
}

let scheduler: ManualScheduler;
let contexts: ScriptedContext[];
let host: WebAudioContextHost;
let anchor: ScriptedAnchor;
let devices: ScriptedDevices;
let safari: { type: string };
let session: WebAudioSession;
let interruptions: boolean[];

/**
 * Long enough for the 200,000 µs clock check, yet short of the 1,000,000 µs latency poll, even
 * when two of these follow each other.
 */
const settle = () => scheduler.advanceAsync(300_000 as Micros, 10_000 as Micros);
/**
 * The newest context, so after a rebuild it is the replacement. There is none until the host has
 * created one, which is why some tests read `host.context` first.
 */
const current = () => contexts.at(-1)!;

beforeEach(() => {
  scheduler = new ManualScheduler();
  contexts = [];
  host = new WebAudioContextHost(() => {
    const context = new ScriptedContext(scheduler);
    contexts.push(context);
    return context as unknown as AudioContext;
  });
  anchor = new ScriptedAnchor();
  devices = new ScriptedDevices();
  safari = { type: "auto" };
  // Every browser source is passed in, since an omitted one would fall back to the global
  // navigator or document. The null document means that no visibility listener is attached.
  session = new WebAudioSession({
    host,
    anchor,
    timers: scheduler,
    mediaDevices: devices as unknown as MediaDevices,
    navigatorAudioSession: safari,
    document: null,
  });
  interruptions = [];
  session.onInterruption((event) => interruptions.push(event.begin));
});

describe("WebAudioSession activation", () => {
  it("activates by resuming the context, and configures Safari's session for playback", async () => {
    // The category is deliberately not a playback one: the session sets Safari's type to
    // "playback" whatever it is given.
    await session.configure({
      category: "playAndRecord",
      categoryOptions: 9,
      mode: "default",
      focusRequest: "gain",
      pauseWhenDucked: false,
    });
    expect(safari.type).toBe("playback");
    expect(session.needsUserActivation).toBe(true);
    expect(await session.setActive(true)).toBe(true);
    expect(current().state).toBe("running");
    expect(session.needsUserActivation).toBe(false);
    expect(interruptions).toEqual([]); // the first start after the autoplay block is no interruption
  });

  it("answers false after 1 s when the browser holds resume() for a gesture", async () => {
    host.context; // created suspended
    current().grantResume = false;
    const answer = session.setActive(true);
    // Time has to move before the answer is awaited; awaiting first would hang, as nothing else
    // advances the scheduler.
    await scheduler.advanceAsync(1_000_000 as Micros, 100_000 as Micros);
    expect(await answer).toBe(false);
  });

  it("deactivates without suspending the context that voice prompts share", async () => {
    await session.setActive(true);
    expect(await session.setActive(false)).toBe(true);
    expect(current().state).toBe("running");
  });

  it("starts the anchor together with the resume inside the user's gesture", async () => {
    host.context;
    const ran = session.activateFromUserGesture();
    expect(anchor.starts).toBe(1); // before anything was awaited
    expect(await ran).toBe(true);
  });
});

describe("WebAudioSession interruptions", () => {
  beforeEach(async () => {
    // The context must have run once, or its suspension would pass for the autoplay block. The
    // anchor's start makes it `wanted` and brings `starts` to 1.
    await session.setActive(true);
    await anchor.start();
  });

  it("begins when the context leaves running unasked and ends once its clock runs again", async () => {
    current().set("suspended");
    expect(interruptions).toEqual([true]);
    current().set("running");
    expect(interruptions).toEqual([true]); // not before the clock is seen to move
    await settle();
    expect(interruptions).toEqual([true, false]);
    expect(contexts).toHaveLength(1);
  });

  it("rebuilds a context that comes back with a frozen clock, and ends the interruption on the new one", async () => {
    const rebuilt: AudioContext[] = [];
    host.onRebuilt((context) => rebuilt.push(context));
    current().set("interrupted");
    // Set between the two state changes so that the return to "running" leaves the clock still.
    // Both readings of the check are then equal and the host rebuilds; the new context has its own
    // `frozen`, which is false.
    current().frozen = true;
    current().set("running");
    await settle();
    expect(contexts).toHaveLength(2);
    expect(contexts[0]!.closed).toBe(true);
    expect(rebuilt).toEqual([contexts[1]]);
    expect(contexts[1]!.state).toBe("running");
    expect(interruptions).toEqual([true, false]);
  });

  it("lets setActive answer only after the returning clock was checked", async () => {
    current().set("suspended");
    current().frozen = true;
    // The resume inside already triggers the clock check through the state listener, and
    // `setActive` joins that same check. It then judges the rebuilt context, not the one it
    // resumed.
    const answer = session.setActive(true);
    await settle();
    expect(await answer).toBe(true);
    expect(contexts).toHaveLength(2);
  });

  it("restarts the anchor when the context comes back, and takes a pause of the anchor alone for none", async () => {
    anchor.setStoppedBySystem(true);
    current().set("suspended");
    expect(interruptions).toEqual([true]);
    current().set("running");
    await settle();
    // One start from the setup and one from the session, which restarts a wanted anchor that the
    // system stopped.
    expect(anchor.starts).toBe(2);
    expect(interruptions).toEqual([true, false]);
    // The loop sounds on with a running context; the metronome restarts the anchor itself.
    anchor.setStoppedBySystem(true);
    anchor.setStoppedBySystem(false);
    expect(interruptions).toEqual([true, false]);
  });
});

describe("WebAudioSession devices", () => {
  const speaker = { kind: "audiooutput" as const, deviceId: "spk", label: "Altavoz", groupId: "a" };
  const headset = { kind: "audiooutput" as const, deviceId: "hs", label: "Auriculares", groupId: "b" };
  const mic = { kind: "audioinput" as const, deviceId: "mic", label: "Micrófono", groupId: "a" };
  let changes: AudioDevicesChangedEvent[];
  let noisy: number;

  beforeEach(async () => {
    // The list must be in place before the first subscription, which enumerates it as the
    // baseline. Without that baseline a missing headset could not be recognised as removed.
    devices.list = [speaker, headset, mic];
    changes = [];
    noisy = 0;
    session.onBecomingNoisy(() => noisy++);
    session.onDevicesChanged((event) => changes.push(event));
    await settle();
  });

  it("reports a removed output as becoming noisy and as a device change", async () => {
    devices.list = [speaker, mic];
    devices.change();
    await settle();
    // The id "audiooutput:hs" is gone from the new list, and it belonged to an output; a removed
    // microphone would not count as noisy.
    expect(noisy).toBe(1);
    expect(changes).toHaveLength(1);
    expect(changes[0]!.removed.map((d) => d.name)).toEqual(["Auriculares"]);
    expect(changes[0]!.added).toEqual([]);
  });

  it("reports an added device without becoming noisy", async () => {
    devices.list = [speaker, headset, mic, { ...mic, deviceId: "usb", label: "USB" }];
    devices.change();
    await settle();
    expect(noisy).toBe(0);
    expect(changes[0]!.added.map((d) => [d.name, d.isInput])).toEqual([["USB", true]]);
  });

  it("takes a jump of the output latency for a device change", async () => {
    host.context;
    // No context existed at subscription, so there was no latency to compare with. The poll at
    // 1,000,000 µs stores 0.01 and reports nothing.
    await scheduler.advanceAsync(1_100_000 as Micros, 100_000 as Micros); // first reading
    current().outputLatency = 0.012; // jitter is no change
    await scheduler.advanceAsync(1_000_000 as Micros, 100_000 as Micros);
    expect(changes).toEqual([]);
    // Against the stored 0.012 this is a jump of 0.138 s, above the 0.02 s threshold; the earlier
    // step of 0.002 s was below it.
    current().outputLatency = 0.15;
    await scheduler.advanceAsync(1_100_000 as Micros, 100_000 as Micros);
    // Latency does not tell which device changed, so both lists are empty and nothing is reported
    // as noisy.
    expect(changes).toEqual([{ added: [], removed: [] }]);
    expect(noisy).toBe(0);
  });

  it("lists outputs, and inputs only when asked, without any volume reading", async () => {
    expect((await session.getDevices()).map((d) => d.name)).toEqual(["Altavoz", "Auriculares"]);
    expect(await session.getDevices({ includeInputs: true })).toHaveLength(3);
    expect(await session.readMusicStreamVolume()).toBeUndefined();
  });
});
