/** Outcome of offering one file to the system share sheet. */
export type ShareSheetResult = "success" | "dismissed" | "unavailable";

/** An on-screen rectangle in CSS pixels: the control that asked to share, to anchor the sheet. */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareFileRequest {
  /** Bytes of the file to share. */
  readonly bytes: Uint8Array;
  /** File name offered to the receiving app, e.g. "vuvivo-veldin-rs_….json". */
  readonly fileName: string;
  readonly mediaType: string;
  readonly subject: string;
  readonly text: string;
  /** Where the request came from on screen; platforms without anchored sheets ignore it. */
  readonly origin?: ShareOrigin;
}

export interface ShareSheet {
  shareFile(request: ShareFileRequest): Promise<ShareSheetResult>;
}
