// Build-time configuration of the installable app: the web app manifest, the precaching service
// worker and the Content Security Policy. Imported by vite.config.ts only.
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { VELDIN_CONTENT_SECURITY_POLICY } from "./veldin-http-headers";

const VELDIN_THEME_COLOR = "#0049E6";
const VELDIN_BACKGROUND_COLOR = "#F4F7FA";

/** The policy as a meta element of the built page (the dev server needs inline scripts of its own). */
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: "veldin-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: VELDIN_CONTENT_SECURITY_POLICY },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}

export function veldinPwaPlugins(): Plugin[] {
  return [
    contentSecurityPolicyMeta(),
    ...(VitePWA({
      // An update never reloads by itself: the app applies it when no arrest is running.
      registerType: "prompt",
      injectRegister: false,
      manifest: {
        // Relative to where the app is published, so two folders of one host are two apps.
        id: "./",
        name: "Zezuze VELDIN",
        short_name: "Zezuze VELDIN",
        description: "Metrónomo y tablero de tiempos para simulaciones de paro cardíaco. Solo entrenamiento.",
        lang: "es-419",
        dir: "ltr",
        start_url: ".",
        scope: ".",
        display: "standalone",
        orientation: "any",
        theme_color: VELDIN_THEME_COLOR,
        background_color: VELDIN_BACKGROUND_COLOR,
        categories: ["education", "medical"],
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The code and every packaged asset, so that the app starts and plays offline.
        globPatterns: ["**/*.{js,css,html,svg,png,wav,woff2,txt,json,webmanifest}"],
        globIgnores: ["**/node_modules/**"],
        // Only the bundler's hashed files are safe without a revision; the packaged assets keep their
        // names across versions, so they are revisioned by content.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
        // One classic script: listeners added after a module loader resolves are too late for Chromium.
        inlineWorkboxRuntime: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }) as Plugin[]),
  ];
}
