/*
 * Checks the launcher against real and fake window openers: what it answers, that the new context
 * loses its opener, and that refused addresses never reach `open`.
 */
import { describe, expect, it } from "vitest";
import { WindowLinkLauncher, type WindowOpener } from "./window-link-launcher";

describe("WindowLinkLauncher in Chromium", () => {
  it("opens an address in a new browsing context and answers true", async () => {
    const opened: WindowProxy[] = [];
    const spy: WindowOpener = {
      open: (url, target, features) => {
        const w = window.open(url, target, features);
        // Kept so that the test can inspect the real window and close it afterwards.
        if (w) opened.push(w);
        return w;
      },
    };
    expect(await new WindowLinkLauncher(spy).launch(`${location.origin}/favicon.svg`)).toBe(true);
    expect(opened).toHaveLength(1);
    expect(opened[0]?.opener).toBeNull();
    opened[0]?.close();
  });

  it("answers false when nothing was opened or opening threw", async () => {
    // A null from `open` is read as nothing opened; the throwing opener below must give the same
    // answer, not a rejection.
    expect(await new WindowLinkLauncher({ open: () => null }).launch("https://example.org/")).toBe(false);
    const throwing: WindowOpener = {
      open: () => {
        throw new DOMException("blocked", "SecurityError");
      },
    };
    expect(await new WindowLinkLauncher(throwing).launch("https://example.org/")).toBe(false);
  });

  it("hands mail links over the same way and never opens script or data addresses", async () => {
    const asked: string[] = [];
    // The opener starts as an object, so finding null later proves that the launcher cleared it.
    const fake = { opener: {} as unknown } as WindowProxy;
    const launcher = new WindowLinkLauncher({
      open: (url) => {
        asked.push(String(url));
        return fake;
      },
    });
    expect(await launcher.launch("mailto:soporte@example.org?subject=Soporte%20Zezuze%20VELDIN")).toBe(true);
    expect(fake.opener).toBeNull();
    // The first two parse as URLs but have unlisted schemes; the third makes the URL parser throw.
    // Each ends in false before `open`.
    for (const bad of ["javascript:alert(1)", "data:text/html,x", "not a url"]) {
      expect(await launcher.launch(bad)).toBe(false);
    }
    expect(asked).toEqual(["mailto:soporte@example.org?subject=Soporte%20Zezuze%20VELDIN"]);
  });
});
