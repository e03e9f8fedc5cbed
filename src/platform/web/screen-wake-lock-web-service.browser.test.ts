/*
 * Exercises the wake lock service in a real browser, replacing the page or the lock API where a
 * test has to control visibility, absence or refusal. Services kept in the shared `service`
 * variable are disposed after each test, which removes their visibility listener and lets go of a
 * held lock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScreenWakeLockWebService } from "./screen-wake-lock-web-service";

let service: ScreenWakeLockWebService | undefined;
afterEach(() => service?.dispose());

describe("ScreenWakeLockWebService", () => {
  it("requests the screen wake lock and releases it", async () => {
    const request = vi.spyOn(navigator.wakeLock, "request");
    service = new ScreenWakeLockWebService();
    await service.enable();
    expect(request).toHaveBeenCalledWith("screen");
    expect(service.enabled).toBe(true);
    await service.enable(); // held already: no second request
    expect(request).toHaveBeenCalledTimes(1);
    await service.disable();
    expect(service.enabled).toBe(false);
    request.mockRestore();
  });

  it("requests the lock again when the page becomes visible after the browser dropped it", async () => {
    let visibility: DocumentVisibilityState = "visible";
    const events = new EventTarget();
    // The getter reads the variable at each access, so the service sees later changes. The
    // listener methods are bound because they must run on a real EventTarget.
    const page = {
      get visibilityState() {
        return visibility;
      },
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    } as Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
    service = new ScreenWakeLockWebService({ document: page });
    visibility = "hidden";
    await service.enable(); // hidden: wanted, taken once visible
    expect(service.enabled).toBe(false);
    visibility = "visible";
    events.dispatchEvent(new Event("visibilitychange"));
    // The visibility handler starts the request without handing back a promise, so the test has to
    // poll.
    await vi.waitFor(() => expect(service!.enabled).toBe(true));
  });

  it("completes without effect where the API is missing, and passes a refusal on", async () => {
    service = new ScreenWakeLockWebService({ wakeLock: null });
    await service.enable();
    expect([service.supported, service.enabled]).toEqual([false, false]);
    const refusing = {
      request: () => Promise.reject(new DOMException("Bloqueado.", "NotAllowedError")),
    } as unknown as WakeLock;
    // Kept out of `service`, so it is disposed here by hand.
    const refused = new ScreenWakeLockWebService({ wakeLock: refusing });
    await expect(refused.enable()).rejects.toMatchObject({ name: "NotAllowedError" });
    refused.dispose();
  });
});
