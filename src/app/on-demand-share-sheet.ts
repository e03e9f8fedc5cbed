import { retryingLoad } from "../core/retrying-load";
import type { ShareFileRequest, ShareSheet, ShareSheetResult } from "../platform/share-sheet";

/**
 * The web share sheet, loaded at the first share (the app also loads it once the first screen has
 * shown). Once loaded the call goes straight on, inside the user's tap; a share whose code cannot
 * load is unavailable, and the next one tries the load again.
 */
export class OnDemandShareSheet implements ShareSheet {
  private readonly _sheet = retryingLoad(async () => {
    const { WebShareSheet } = await import("../platform/web/web-share-sheet");
    return new WebShareSheet();
  });

  load(): Promise<unknown> {
    return this._sheet();
  }

  shareFile(request: ShareFileRequest): Promise<ShareSheetResult> {
    const sheet = this._sheet.loaded;
    if (sheet !== undefined) return sheet.shareFile(request);
    return this._sheet().then(
      (loaded) => loaded.shareFile(request),
      (): ShareSheetResult => "unavailable",
    );
  }
}
