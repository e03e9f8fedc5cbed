/*
 * Exercises DocumentAppLifecycle on the browser's real document and window, replacing only the
 * visibility reading. One module-level variable backs document.visibilityState, and the helper
 * sets it before dispatching visibilitychange, because the lifecycle reads the state while
 * handling the event. The tests share that variable, so it returns to visible after each one;
 * otherwise the next lifecycle would start out hidden.
 */
import { afterEach, expect, it } from "vitest";
import type { AppLifecycleState } from "../app-lifecycle";
import { DocumentAppLifecycle } from "./document-app-lifecycle";

let visibility: DocumentVisibilityState = "visible";
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
function become(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}
afterEach(() => become("visible"));

it("follows the document's visibilitychange: visible is resumed, anything else hidden", () => {
  const lifecycle = new DocumentAppLifecycle();
  const heard: AppLifecycleState[] = [];
  const stop = lifecycle.subscribe((s) => heard.push(s));
  expect(lifecycle.state).toBe("resumed");
  become("hidden");
  // The repeat finds the state unchanged, so no second "hidden" is heard.
  become("hidden");
  expect(lifecycle.state).toBe("hidden");
  become("visible");
  stop();
  become("hidden");
  expect(heard).toEqual(["hidden", "resumed"]);
  lifecycle.dispose();
});

it("stops listening once disposed, and one failing listener does not silence the others", async () => {
  const lifecycle = new DocumentAppLifecycle();
  const heard: AppLifecycleState[] = [];
  const errors: unknown[] = [];
  const onError = (event: ErrorEvent) => {
    errors.push(event.error);
    event.preventDefault();
  };
  window.addEventListener("error", onError);
  lifecycle.subscribe(() => {
    throw new Error("listener");
  });
  lifecycle.subscribe((s) => heard.push(s));
  become("hidden");
  // The listener's error is rethrown from a microtask; waiting for a timer lets it reach the
  // window before onError is removed.
  await new Promise((r) => setTimeout(r, 0));
  window.removeEventListener("error", onError);
  lifecycle.dispose();
  become("visible");
  expect(heard).toEqual(["hidden"]);
  expect(errors).toHaveLength(1);
});

it("counts a page being hidden away (pagehide) as hidden even while the document still reads visible", () => {
  const lifecycle = new DocumentAppLifecycle();
  const heard: AppLifecycleState[] = [];
  lifecycle.subscribe((s) => heard.push(s));
  window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
  expect(lifecycle.state).toBe("hidden");
  become("hidden");
  // This clears only the pagehide flag: the document still reads hidden, so "resumed" waits for
  // the visibilitychange that follows.
  window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
  become("visible");
  expect(heard).toEqual(["hidden", "resumed"]);
  lifecycle.dispose();
});
