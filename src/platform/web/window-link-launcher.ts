import type { LinkLauncher } from "../link-launcher";

/** The part of `window` the launcher uses. */
export interface WindowOpener {
  open(url?: string | URL, target?: string, features?: string): WindowProxy | null;
}

const LAUNCHABLE_SCHEMES: readonly string[] = Object.freeze(["https:", "http:", "mailto:"]);

/**
 * Opens a web or mail address in a new browsing context. The "noopener" feature would make
 * `window.open` return null even on success, so the new context is opened without it and cut
 * off from this page at once; null then truly means that nothing was opened (a blocked pop-up).
 */
export class WindowLinkLauncher implements LinkLauncher {
  private readonly _window: WindowOpener | undefined;

  constructor(target: WindowOpener | undefined = globalThis.window) {
    this._window = target;
  }

  async launch(url: string): Promise<boolean> {
    if (!this._window || !isLaunchable(url)) return false;
    let opened: WindowProxy | null;
    try {
      opened = this._window.open(url, "_blank");
    } catch {
      return false;
    }
    if (opened === null) return false;
    try {
      opened.opener = null;
    } catch {
      // A context that already left our origin has no opener to clear.
    }
    return true;
  }
}

/** Only the schemes the application links to; never script or data addresses. */
function isLaunchable(url: string): boolean {
  try {
    return LAUNCHABLE_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}
