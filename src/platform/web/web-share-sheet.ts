import type { ShareFileRequest, ShareSheet, ShareSheetResult } from "../share-sheet";

/** The parts of `navigator` that sharing uses; injectable so that tests can stand in for Android. */
export interface ShareNavigator {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

interface WebShareSheetEnvironment {
  readonly navigator?: ShareNavigator;
  readonly document?: Document;
}

// Long enough for the browser to start reading the blob; revoking at once can cancel the download.
const REVOKE_DELAY_MS = 60_000;

/**
 * Web Share with files where the browser takes the file (Chrome on Android), else a download
 * through an anchor (desktop, and Chrome anywhere for JSON, which is not on its list of shareable
 * types). Must be called inside the user's tap: nothing is awaited before `navigator.share`.
 */
export class WebShareSheet implements ShareSheet {
  private readonly _navigator: ShareNavigator | undefined;
  private readonly _document: Document | undefined;

  constructor(environment?: WebShareSheetEnvironment) {
    this._navigator = environment ? environment.navigator : globalThis.navigator;
    this._document = environment ? environment.document : globalThis.document;
  }

  async shareFile(request: ShareFileRequest): Promise<ShareSheetResult> {
    const file = new File([request.bytes as Uint8Array<ArrayBuffer>], request.fileName, {
      type: request.mediaType,
    });
    const data: ShareData = { files: [file], title: request.subject, text: request.text };
    if (this._canShare(data)) {
      try {
        await (this._navigator as Required<ShareNavigator>).share(data);
        return "success";
      } catch (error) {
        if (errorName(error) === "AbortError") return "dismissed";
        // Refused for another reason (the tap's activation ran out, a share already open, a
        // target that failed): the file is still saved where the user can find it.
      }
    }
    return this._download(file) ? "success" : "unavailable";
  }

  private _canShare(data: ShareData): boolean {
    const navigator = this._navigator;
    if (typeof navigator?.share !== "function" || typeof navigator.canShare !== "function") return false;
    try {
      return navigator.canShare(data);
    } catch {
      return false;
    }
  }

  private _download(file: File): boolean {
    const document = this._document;
    if (
      document === undefined ||
      typeof URL.createObjectURL !== "function" ||
      typeof HTMLAnchorElement === "undefined" ||
      !("download" in HTMLAnchorElement.prototype)
    ) {
      return false;
    }
    const url = URL.createObjectURL(file);
    const anchor = document.createElement("a");
    anchor.href = url;
    anchor.download = file.name;
    anchor.rel = "noopener";
    anchor.style.display = "none";
    (document.body ?? document.documentElement).append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
    }
    return true;
  }
}

function errorName(error: unknown): string {
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
}
