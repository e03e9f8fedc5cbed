// The cache's rules for telling our own changes from others', on a scripted observer. The real
// observer and OPFS are exercised in opfs-file-system.browser.test.ts.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OpfsEntryCache } from "./opfs-entry-cache";

interface Record {
  type: string;
  relativePathComponents: string[];
  relativePathMovedFrom?: string[];
}

class ScriptedObserver {
  static current: ScriptedObserver | undefined;
  disconnected = false;
  constructor(readonly callback: (records: Record[]) => void) {
    ScriptedObserver.current = this;
  }
  observe(): Promise<void> {
    return Promise.resolve();
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

const handle = () => ({}) as FileSystemDirectoryHandle;
const record = (type: string, path: string, from?: string): Record => ({
  type,
  relativePathComponents: path === "" ? [] : path.split("/"),
  ...(from === undefined ? {} : { relativePathMovedFrom: from.split("/") }),
});
const report = (...records: Record[]) => ScriptedObserver.current?.callback(records);

let cache: OpfsEntryCache;
const rootHandle = handle();

beforeEach(async () => {
  (globalThis as { FileSystemObserver?: unknown }).FileSystemObserver = ScriptedObserver;
  cache = new OpfsEntryCache(true);
  cache.rememberDirectory("", rootHandle);
  cache.watch(rootHandle);
  await Promise.resolve();
});

afterEach(() => {
  delete (globalThis as { FileSystemObserver?: unknown }).FileSystemObserver;
  cache.dispose();
});

function knowing(path: string, ...names: string[]) {
  const state = cache.directory(path) ?? cache.rememberDirectory(path, handle());
  for (const name of names) cache.learn(cache.ticket(state), state, name, "file");
  return state;
}

describe("OpfsEntryCache", () => {
  it("remembers only while the watch runs, and again once it is started anew", async () => {
    const root = knowing("", "a");
    expect(cache.kindIn(root, "a")).toBe("file");
    report(record("errored", ""));
    expect(cache.trusted).toBe(false);
    expect(ScriptedObserver.current?.disconnected).toBe(true);
    const fresh = cache.directory("") ?? root;
    expect(cache.kindIn(fresh, "a")).toBeUndefined();
    cache.learn(cache.ticket(fresh), fresh, "a", "file");
    expect(cache.kindIn(fresh, "a")).toBeUndefined();
    cache.watch(rootHandle);
    await Promise.resolve();
    expect(cache.trusted).toBe(true);
  });

  it("keeps what it knows through changes reported while we make them, and drops it after", () => {
    const root = knowing("", "a", "b");
    const end = cache.beginChange(["a"]);
    const ticket = cache.ticket(root);
    report(record("appeared", "a"), record("modified", "a"));
    cache.applied(ticket, root, "a", "file");
    end();
    expect(cache.kindIn(root, "b")).toBe("file");
    report(record("modified", "a"));
    expect(cache.kindIn(root, "a")).toBeUndefined();
  });

  it("takes every change below a directory we are deleting as ours", () => {
    const root = knowing("", "x");
    const d = knowing("d", "f");
    cache.learn(cache.ticket(d), d, "e", "directory", handle());
    knowing("d/e", "g");
    const end = cache.beginChange(["d"], true);
    report(record("disappeared", "d/e/g"), record("disappeared", "d/e"), record("disappeared", "d"));
    expect(cache.kindIn(root, "x")).toBe("file");
    end();
    report(record("disappeared", "d/e"));
    expect(cache.directory("d/e")).toBeUndefined();
    expect(cache.kindIn(d, "e")).toBeUndefined();
    expect(cache.kindIn(d, "f")).toBe("file");
    expect(cache.kindIn(root, "x")).toBe("file");
  });

  it("learns nothing from a lookup that overlapped a change of ours", () => {
    const root = knowing("");
    const before = cache.ticket(root);
    const end = cache.beginChange(["z"]);
    cache.learn(before, root, "y", "file");
    end();
    expect(cache.kindIn(root, "y")).toBeUndefined();
  });

  it("drops both places of a move made by someone else, and the directories below them", () => {
    const from = knowing("p", "m", "stays");
    const to = knowing("q", "n");
    knowing("p/m");
    report(record("moved", "q/n", "p/m"));
    expect(cache.kindIn(from, "m")).toBeUndefined();
    expect(cache.kindIn(to, "n")).toBeUndefined();
    expect(cache.kindIn(from, "stays")).toBe("file");
    expect(cache.directory("p/m")).toBeUndefined();
    expect(cache.directory("q")).toBe(to);
  });

  it("forgets everything when changes were lost, but keeps trusting the watch", () => {
    const root = knowing("", "a");
    knowing("d", "f");
    report(record("unknown", ""));
    expect(cache.trusted).toBe(true);
    expect(cache.directory("d")).toBeUndefined();
    expect(cache.kindIn(cache.directory("") ?? root, "a")).toBeUndefined();
  });
});
