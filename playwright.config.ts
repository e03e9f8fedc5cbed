import { defineConfig } from "@playwright/test";
import { requireChromium } from "./tools/chromium-path.mjs";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  forbidOnly: true,
  retries: 0,
  reporter: [["list"]],
  timeout: 60_000,
  use: {
    baseURL: "http://localhost:4173",
    launchOptions: {
      executablePath: requireChromium(),
      args: [
        // The app asks for a first touch where audio may not autoplay; the start-up spec checks that
        // path in a browser of its own with the gesture policy enforced.
        "--autoplay-policy=no-user-gesture-required",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
  webServer: {
    command: "npx vite preview --port 4173 --strictPort --bypass-lock",
    url: "http://localhost:4173",
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
