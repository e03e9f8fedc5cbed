/*
 * Exercises the stack's bookkeeping against an in-memory history, with no DOM or React. `entries`
 * shows what was written and `depth` where the history stands, while `userBack` and `userForward`
 * play the system buttons. The history moves at once but tells the stack in a microtask, so tests
 * call `settle` before checking what the stack did about it.
 */
import { describe, expect, it } from "vitest";
import { MemoryNavigationHistory } from "./navigation-history";
import { NavigationStack } from "./navigation-stack";

/**
 * A timer runs after the microtask queue has drained, so one wait also covers a traversal that the
 * stack starts in reply to another.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp() {
  const history = new MemoryNavigationHistory();
  const stack = new NavigationStack(history);
  return { history, stack };
}

describe("NavigationStack", () => {
  it("gives each screen a history entry and closes the top one on back", async () => {
    const { history, stack } = setUp();
    let firstClosed = false;
    let secondClosed = false;
    void stack.pushScreen(() => "first").then(() => (firstClosed = true));
    void stack.pushScreen(() => "second").then(() => (secondClosed = true));
    expect(history.entries).toEqual([0, 1, 2]);

    history.userBack();
    await settle();
    expect(secondClosed).toBe(true);
    expect(firstClosed).toBe(false);
    expect(stack.layers.map((layer) => layer.render?.())).toEqual(["first"]);
  });

  it("closing a screen in the app leaves its entry without closing the one below", async () => {
    const { history, stack } = setUp();
    void stack.pushScreen(() => "first");
    const closed = stack.pushScreen(() => "second");
    const second = stack.layers[1];
    // Keys start at 1, so -1 matches no layer: were the screen missing, `closed` would never
    // resolve and the test would time out.
    stack.close(second?.key ?? -1);
    await closed;
    await settle();
    expect(history.depth).toBe(1);
    expect(stack.layers).toHaveLength(1);
  });

  it("closing a lower screen closes those above it and dismisses their dialogs", async () => {
    const { history, stack } = setUp();
    const dismissed: string[] = [];
    void stack.pushScreen(() => "first");
    const first = stack.layers[0]?.key ?? -1;
    void stack.pushScreen(() => "second");
    stack.openOverlay(() => dismissed.push("dialog"));
    // Three layers close with a single step back from depth 3 to 0.
    stack.close(first);
    await settle();
    expect(stack.layers).toEqual([]);
    expect(dismissed).toEqual(["dialog"]);
    expect(history.depth).toBe(0);
  });

  it("a dialog answered in the app reports no dismissal; one closed by back does", async () => {
    const { history, stack } = setUp();
    const dismissed: number[] = [];
    const answered = stack.openOverlay(() => dismissed.push(1));
    answered.close();
    expect(answered.isOpen).toBe(false);
    // Without this wait the second overlay's entry would be deferred, and `userBack` would have no
    // entry of its own to leave.
    await settle();
    stack.openOverlay(() => dismissed.push(2));
    history.userBack();
    await settle();
    expect(dismissed).toEqual([2]);
    expect(stack.layers).toEqual([]);
  });

  it("a screen opened while a traversal is under way gets its entry once the traversal arrived", async () => {
    const { history, stack } = setUp();
    const overlay = stack.openOverlay(() => undefined);
    overlay.close(); // history.back() is now pending
    void stack.pushScreen(() => "next");
    expect(history.entries).toEqual([0, 1]); // not pushed yet: the back would undo it
    await settle();
    // The list reads the same as before, but the overlay's old 1 was cut off and replaced by the
    // screen's; the depth, now 1 instead of 0, shows the push took place.
    expect(history.entries).toEqual([0, 1]);
    expect(history.depth).toBe(1);
    expect(stack.layers).toHaveLength(1);

    history.userBack();
    await settle();
    expect(stack.layers).toEqual([]);
  });

  it("a screen closed before its deferred entry was written needs no traversal", async () => {
    const { history, stack } = setUp();
    stack.openOverlay(() => undefined).close();
    const closed = stack.pushScreen(() => "short-lived");
    // The overlay is already gone, so the screen is layer 0. One layer closes and one push is
    // deferred, which leaves 1 - 1 = 0 entries to go back over.
    stack.close(stack.layers[0]?.key ?? -1);
    await closed;
    await settle();
    expect(history.depth).toBe(0);
    // The 1 is the closed overlay's entry, still lying ahead of the current one.
    expect(history.entries).toEqual([0, 1]);
  });

  it("forward into a layer that no longer exists goes back to the current one", async () => {
    const { history, stack } = setUp();
    void stack.pushScreen(() => "gone");
    history.userBack();
    await settle();
    expect(stack.layers).toEqual([]);
    history.userForward();
    // The history already stands on the old entry; the stack hears of it next, finds depth 1 above
    // its 0 layers and goes back by one.
    expect(history.depth).toBe(1);
    await settle();
    expect(history.depth).toBe(0);
    expect(stack.layers).toEqual([]);
  });

  it("refuses new layers once disposed", () => {
    const { stack } = setUp();
    stack.dispose();
    // The check throws before the promise is created, so this is a plain exception and not a
    // rejection.
    expect(() => stack.pushScreen(() => null)).toThrow("El historial de navegación ya fue liberado.");
  });
});
