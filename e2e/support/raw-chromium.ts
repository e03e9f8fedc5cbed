import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { requireChromium } from "../../tools/chromium-path.mjs";

// A Chromium of our own, spoken to over the DevTools protocol alone. Playwright keeps every page it
// drives visible (it emulates focus), so a page under Playwright never becomes hidden; here a
// second tab brought to the front really hides the app's tab (`visibilitychange`, and `freeze`
// through Page.setWebLifecycleState), in headless Chromium as on a desktop.

interface TargetInfo {
  readonly id: string;
  readonly type: string;
  readonly url: string;
  readonly webSocketDebuggerUrl: string;
}

export class RawChromium {
  private constructor(
    private readonly _process: ChildProcess,
    private readonly _endpoint: string,
    private readonly _profile: string,
  ) {}

  static async launch(): Promise<RawChromium> {
    const profile = await mkdtemp(join(tmpdir(), "veldin-raw-chromium-"));
    const args = [
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--autoplay-policy=no-user-gesture-required",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "about:blank",
    ];
    if (process.getuid?.() === 0) args.unshift("--no-sandbox");
    const child = spawn(requireChromium(), args, { stdio: ["ignore", "ignore", "pipe"] });
    const endpoint = await new Promise<string>((resolve, reject) => {
      let text = "";
      const timer = setTimeout(() => reject(new Error("Chromium did not open its DevTools port")), 30_000);
      child.stderr!.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        const match = /DevTools listening on ws:\/\/([^/]+)\//.exec(text);
        if (match) {
          clearTimeout(timer);
          resolve(`http://${match[1]}`);
        }
      });
      child.once("exit", () => reject(new Error("Chromium ended before it opened its DevTools port")));
    });
    child.stderr!.resume();
    return new RawChromium(child, endpoint, profile);
  }

  /** Opens a tab in front of the others. */
  async newTab(url: string): Promise<RawTab> {
    const response = await fetch(`${this._endpoint}/json/new?${encodeURI(url)}`, { method: "PUT" });
    const target = (await response.json()) as TargetInfo;
    return RawTab.connect(this._endpoint, target);
  }

  async close(): Promise<void> {
    if (this._process.exitCode === null && this._process.signalCode === null) {
      const exited = new Promise((resolve) => this._process.once("exit", resolve));
      this._process.kill();
      await exited;
    }
    // The browser's helper processes may still be writing into the profile for a moment after it
    // exits, so its removal is retried rather than failing the test that used it.
    await rm(this._profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

export class RawTab {
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();

  private constructor(
    private readonly _endpoint: string,
    readonly id: string,
    private readonly _socket: WebSocket,
  ) {
    _socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      if (message.id === undefined) return;
      const waiter = this._pending.get(message.id);
      this._pending.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve(message.result);
    });
  }

  static async connect(endpoint: string, target: TargetInfo): Promise<RawTab> {
    const socket = new WebSocket(target.webSocketDebuggerUrl);
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    return new RawTab(endpoint, target.id, socket);
  }

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this._socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** Evaluates an expression in the page (awaiting a promise) and returns its value. */
  async evaluate<T>(expression: string): Promise<T> {
    const result = await this.send<{
      result: { value?: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
    if (result.exceptionDetails) {
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    }
    return result.result.value as T;
  }

  /** Polls an expression until it is truthy; returns its value. */
  async waitFor<T>(expression: string, timeoutMs = 30_000): Promise<T> {
    const limit = Date.now() + timeoutMs;
    for (;;) {
      let value: T | undefined;
      try {
        value = await this.evaluate<T>(expression);
      } catch {
        value = undefined; // the page is still loading
      }
      if (value) return value;
      if (Date.now() > limit) throw new Error(`Timed out waiting for: ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  /** Holds the mouse down on the middle of the element with that test id, then lifts it. */
  async holdPointer(testId: string, milliseconds = 3_400): Promise<void> {
    const box = await this.evaluate<{ x: number; y: number }>(`(() => {
      const element = document.querySelector('[data-testid="${testId}"]');
      element.scrollIntoView({ block: "center" });
      const r = element.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    })()`);
    const mouse = { x: box.x, y: box.y, button: "left", clickCount: 1 };
    await this.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: box.x, y: box.y });
    await this.send("Input.dispatchMouseEvent", { type: "mousePressed", buttons: 1, ...mouse });
    await new Promise((resolve) => setTimeout(resolve, milliseconds));
    await this.send("Input.dispatchMouseEvent", { type: "mouseReleased", buttons: 0, ...mouse });
  }

  /** A PNG of the viewport. */
  async screenshot(): Promise<Buffer> {
    const { data } = await this.send<{ data: string }>("Page.captureScreenshot", { format: "png" });
    return Buffer.from(data, "base64");
  }

  async bringToFront(): Promise<void> {
    await fetch(`${this._endpoint}/json/activate/${this.id}`);
  }

  async close(): Promise<void> {
    this._socket.close();
    await fetch(`${this._endpoint}/json/close/${this.id}`);
  }
}
