/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";

/** What the update policy needs to know of the running app. */
export interface UpdateQuietness {
  /** True while replacing the page would cost the user something (an arrest, a review). */
  readonly busy: () => boolean;
}

type VisibilityDocument = Pick<Document, "visibilityState" | "addEventListener">;

/**
 * Registers the service worker that precaches the app for offline use. A new version waits: it is
 * applied (which reloads the page) only while no arrest is running and the page is hidden, so the
 * operator never sees the app restart under their hands; otherwise it takes over at the next start.
 */
export function registerVeldinServiceWorker(
  quietness: UpdateQuietness,
  doc: VisibilityDocument = document,
): void {
  if (!("serviceWorker" in navigator)) return;
  let waiting = false;
  const applyWhenQuiet = () => {
    if (!waiting || quietness.busy() || doc.visibilityState !== "hidden") return;
    waiting = false;
    void updateServiceWorker(true);
  };
  const updateServiceWorker = registerSW({
    immediate: true,
    onNeedRefresh() {
      waiting = true;
      applyWhenQuiet();
    },
  });
  doc.addEventListener("visibilitychange", applyWhenQuiet);
}
