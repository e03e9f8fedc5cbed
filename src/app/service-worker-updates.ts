/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";
import { DeferredAppUpdate, type UpdateQuietness } from "./deferred-app-update";

/**
 * Registers the service worker that precaches the app for offline use. An update never reloads the
 * page under the operator's hands: it waits as `DeferredAppUpdate` says.
 */
export function registerVeldinServiceWorker(quietness: UpdateQuietness): void {
  if (!("serviceWorker" in navigator)) return;
  let update: DeferredAppUpdate | undefined;
  const updateServiceWorker = registerSW({
    immediate: true,
    onNeedRefresh() {
      update?.needRefresh();
    },
  });
  update = new DeferredAppUpdate(() => void updateServiceWorker(true), quietness, document);
}
