import type { LocalObjectUrls } from "../media-session";

/**
 * Object URLs (`blob:` of our own origin) under which the media session reads local bytes, such
 * as the lock-screen artwork copied to OPFS; the web's counterpart of a "file" URI.
 */
export class MediaObjectUrls implements LocalObjectUrls {
  readonly origin: string;

  constructor(origin: string = globalThis.location.origin) {
    this.origin = origin;
  }

  create(bytes: Uint8Array, mediaType: string): string {
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType }));
  }

  revoke(url: string): void {
    URL.revokeObjectURL(url);
  }
}
