/** Outcome of offering one file to the system share sheet. */
export type ShareSheetResult = "success" | "dismissed" | "unavailable";

export interface ShareFileRequest {
  /** Bytes of the file to share. */
  readonly bytes: Uint8Array;
  /** File name offered to the receiving app, e.g. "vuvivo-veldin-rs_….json". */
  readonly fileName: string;
  readonly mediaType: string;
  readonly subject: string;
  readonly text: string;
}

export interface ShareSheet {
  shareFile(request: ShareFileRequest): Promise<ShareSheetResult>;
}
