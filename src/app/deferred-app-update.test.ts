/*
 * Checks when a waiting update is applied, by driving the class through a fake document whose
 * visibility the test changes by hand. The apply callback only counts its calls, so each test can
 * tell held back, applied once and applied twice apart.
 */
import { describe, expect, it } from "vitest";
import { DeferredAppUpdate } from "./deferred-app-update";

class FakeDocument {
  visibilityState: DocumentVisibilityState = "visible";
  private readonly _listeners: (() => void)[] = [];
  addEventListener(_type: string, listener: () => void): void {
    this._listeners.push(listener);
  }
  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    for (const listener of this._listeners) listener();
  }
}

describe("DeferredAppUpdate", () => {
  it("waits while an arrest runs and applies once the page is hidden with none running", () => {
    const doc = new FakeDocument();
    let busy = true;
    let applied = 0;
    const update = new DeferredAppUpdate(() => applied++, { busy: () => busy }, doc as unknown as Document);

    update.needRefresh();
    doc.set("hidden");
    expect(applied).toBe(0);
    doc.set("visible");
    busy = false;
    // No longer being busy applies nothing by itself: the condition is looked at again only on a
    // visibility change or another needRefresh().
    expect(applied).toBe(0);
    doc.set("hidden");
    expect(applied).toBe(1);
    doc.set("visible");
    doc.set("hidden");
    // Applying cleared the waiting flag, so hiding the page again leaves the count at 1.
    expect(applied).toBe(1);
  });

  it("does nothing while no new version waits", () => {
    const doc = new FakeDocument();
    let applied = 0;
    new DeferredAppUpdate(() => applied++, { busy: () => false }, doc as unknown as Document);
    doc.set("hidden");
    expect(applied).toBe(0);
  });
});
