/*
 * Runs the share sheet in a real browser and checks which route a request takes: the injected
 * navigator's `share`, or a download through a temporary anchor. Tests that could reach the
 * download first install a click listener and keep it in the shared `capture`, so that `afterEach`
 * can remove it. Both routes are compared with the same `request`, so bytes, name and type must
 * survive either way.
 */
import { afterEach, describe, expect, it } from "vitest";
import { utf8Encode } from "../../core/bytes";
import type { ShareFileRequest } from "../share-sheet";
import { type ShareNavigator, WebShareSheet } from "./web-share-sheet";

const request: ShareFileRequest = {
  bytes: utf8Encode('{"schema":"veldin.clinical-session.v1"}'),
  fileName: "vuvivo-veldin-rs_0123.json",
  mediaType: "application/json",
  subject: "Simulación",
  text: "Registro de la simulación",
};

/** Catches the download anchor's click before the browser acts on it. */
function captureDownloads(): { anchors: HTMLAnchorElement[]; stop: () => void } {
  const anchors: HTMLAnchorElement[] = [];
  const onClick = (event: MouseEvent) => {
    // The sheet clicks its anchor while it is still attached, so the click passes through the
    // document; the anchor is kept here for checks after its removal.
    if (event.target instanceof HTMLAnchorElement) {
      anchors.push(event.target);
      // Cancelling the default action stops the browser from saving a file, but leaves the blob
      // URL readable.
      event.preventDefault();
    }
  };
  document.addEventListener("click", onClick, true);
  return { anchors, stop: () => document.removeEventListener("click", onClick, true) };
}

let capture: ReturnType<typeof captureDownloads> | undefined;
// `capture` is not cleared between tests, so `stop` may run twice; removing an absent listener
// does nothing.
afterEach(() => capture?.stop());

async function expectDownloadOf(anchor: HTMLAnchorElement | undefined): Promise<void> {
  expect(anchor?.download).toBe(request.fileName);
  expect(anchor?.href.startsWith(`blob:${location.origin}`)).toBe(true);
  // The fetch works only while the URL is unrevoked, which the sheet's delayed revocation allows
  // for.
  const blob = await (await fetch(anchor?.href as string)).blob();
  expect(blob.type).toBe("application/json");
  expect(new Uint8Array(await blob.arrayBuffer())).toEqual(request.bytes);
  expect(anchor?.isConnected).toBe(false);
}

describe("WebShareSheet in Chromium", () => {
  it("downloads the file where this browser cannot share it, and counts that as success", async () => {
    capture = captureDownloads();
    // Without an environment the sheet takes the browser's own `navigator` and `document`.
    expect(await new WebShareSheet().shareFile(request)).toBe("success");
    expect(capture.anchors).toHaveLength(1);
    await expectDownloadOf(capture.anchors[0]);
  });

  it("shares the file through navigator.share when canShare accepts it", async () => {
    capture = captureDownloads();
    const shared: ShareData[] = [];
    const navigator: ShareNavigator = {
      canShare: (data) => (data.files ?? []).every((f) => f.name.endsWith(".json")),
      share: async (data) => {
        shared.push(data);
      },
    };
    expect(await new WebShareSheet({ navigator, document }).shareFile(request)).toBe("success");
    expect(capture.anchors).toHaveLength(0);
    const file = shared[0]?.files?.[0] as File;
    expect(file.name).toBe(request.fileName);
    expect(file.type).toBe("application/json");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(request.bytes);
    expect(shared[0]?.title).toBe("Simulación");
    expect(shared[0]?.text).toBe("Registro de la simulación");
  });

  it("answers dismissed when the user closes the sheet", async () => {
    capture = captureDownloads();
    const navigator: ShareNavigator = {
      canShare: () => true,
      share: () => Promise.reject(new DOMException("Share canceled", "AbortError")),
    };
    expect(await new WebShareSheet({ navigator, document }).shareFile(request)).toBe("dismissed");
    // A dismissal must not turn into a download: AbortError returns before the fallback is
    // reached.
    expect(capture.anchors).toHaveLength(0);
  });

  // The first two cases stop at the `canShare` check; the third rejects inside `share`, and since
  // its name is not AbortError, it falls through to the download.
  it.each([
    ["canShare refuses the file type", { canShare: () => false, share: async () => {} }],
    ["share is missing", { canShare: () => true }],
    [
      "share is refused for want of a gesture",
      {
        canShare: () => true,
        share: () => Promise.reject(new DOMException("no activation", "NotAllowedError")),
      },
    ],
  ] as Array<[string, ShareNavigator]>)("falls back to the download when %s", async (_label, navigator) => {
    capture = captureDownloads();
    expect(await new WebShareSheet({ navigator, document }).shareFile(request)).toBe("success");
    await expectDownloadOf(capture.anchors[0]);
  });

  it("is unavailable where neither sharing nor a document exists", async () => {
    // A given environment is used as it stands, so the undefined document does not fall back to
    // the global one.
    const sheet = new WebShareSheet({ navigator: {}, document: undefined });
    expect(await sheet.shareFile(request)).toBe("unavailable");
  });
});
