import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { veldinPwaPlugins } from "./src/app/build/veldin-pwa";
import { veldinStaticHostPlugins } from "./src/app/build/veldin-static-host";
import { resolveBuildSettings } from "./src/ui/information/resolve-build-settings";
import { findChromium } from "./tools/chromium-path.mjs";
import { buildTimeDefines } from "./tools/licenses-and-build-identity.mjs";

const chromium = findChromium();

/** A privacy address that is not https (or a bad support address) stops the build, not the screen. */
const checkedBuildSettings: Plugin = {
  name: "veldin-build-settings",
  configResolved(config) {
    resolveBuildSettings(config.env);
  },
};

export default defineConfig({
  plugins: [react(), checkedBuildSettings, ...veldinPwaPlugins(), ...veldinStaticHostPlugins()],
  // Version, build number and open-source notices, fixed when the bundle is built.
  define: buildTimeDefines(import.meta.dirname),
  // Relative URLs: the same dist/ works at the root of a host and in any folder below it.
  base: "./",
  // A browser without module preloading still loads a chunk's imports when it runs; the polyfill
  // would only add to the first load.
  build: { target: "es2022", sourcemap: false, modulePreload: { polyfill: false } },
  // Its headers come from the same rules as dist/_headers (veldin-static-host).
  preview: { port: 4173, strictPort: true },
  test: {
    passWithNoTests: false,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "tools/**/*.test.ts"],
          exclude: ["**/*.browser.test.{ts,tsx}", "node_modules/**"],
          environment: "node",
          // Fake time everywhere: a test's wall time is only how busy the machine is, never a result.
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        // Pre-bundled up front: discovering them mid-run on a fresh cache reloads the page under a test.
        optimizeDeps: {
          include: [
            "react",
            "react/jsx-dev-runtime",
            "react-dom",
            "react-dom/client",
            "@testing-library/react",
          ],
        },
        test: {
          name: "browser",
          // One file at a time: the audio tests measure the real output to the frame, and two
          // audio contexts rendering at once in the same browser disturb each other's timing.
          fileParallelism: false,
          include: ["src/**/*.browser.test.{ts,tsx}"],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromium,
                args: ["--autoplay-policy=no-user-gesture-required", "--disable-background-networking"],
              },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
