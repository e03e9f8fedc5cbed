import { defineConfig } from "@playwright/test";
import { requireChromium } from "./tools/chromium-path.mjs";

// Another port lets a second checkout run its end-to-end tier beside this one.
const port = Number(process.env.VELDIN_E2E_PORT ?? 4173);
// The same dist/ is also served in a folder below the root, as on a project page of a static host.
const folder = "/cursos/veldin/";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  forbidOnly: true,
  retries: 0,
  reporter: [["list"]],
  timeout: 60_000,
  projects: [
    { name: "root", use: { baseURL: `http://localhost:${port}/` } },
    {
      name: "folder",
      testMatch: [
        "startup.e2e.ts",
        "offline.e2e.ts",
        "arrest.e2e.ts",
        "information.e2e.ts",
        "headers.e2e.ts",
      ],
      use: { baseURL: `http://localhost:${port}${folder}` },
    },
  ],
  use: {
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
    // The test build (the only one with the read-only test hook), built afresh for every run.
    command: `npx vite build --mode e2e --outDir dist-e2e --emptyOutDir && npx vite preview --outDir dist-e2e --port ${port} --strictPort --bypass-lock`,
    url: `http://localhost:${port}`,
    env: { VELDIN_PREVIEW_FOLDER: folder },
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
