// Runs a bench page that works on OPFS in headless Chromium and returns what it publishes, either in
// a browser profile on disk (as an installed app keeps its files: real files, real flushes) or in
// Playwright's default off-the-record context, where OPFS lives in memory and flush does nothing.
// The page is served by a Vite dev server over this tree.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { type BrowserContext, chromium } from "playwright";
import { createServer } from "vite";
import { requireChromium } from "../tools/chromium-path.mjs";

/**
 * Opens `bench/<name>.html<query>` and waits for `window[global]`: `{ result }` or `{ error }`.
 * `serveFrom` serves a folder above this tree instead, for a page that loads other trees too.
 */
export async function runOpfsBenchPage<T>(
  name: string,
  global: string,
  onDisk: boolean,
  query = "",
  serveFrom?: string,
): Promise<T> {
  const tree = resolve(import.meta.dirname, "..");
  const root = serveFrom ?? tree;
  const pagePath = `${relative(root, tree) === "" ? "" : `${relative(root, tree)}/`}bench/${name}.html`;
  const server = await createServer({
    root,
    configFile: false,
    logLevel: "error",
    // Only this page's imports are scanned: the app's own entry needs plugins this server lacks.
    optimizeDeps: { entries: [pagePath] },
    // Others may edit the tree during a run: no watching, so no reload in the middle of a measurement.
    server: {
      host: "127.0.0.1",
      port: 0,
      strictPort: false,
      watch: null,
      hmr: false,
      fs: { strict: serveFrom === undefined },
    },
  });
  await server.listen();
  const profile = onDisk ? await mkdtemp(join(tmpdir(), `veldin-${name}-profile-`)) : undefined;
  const options = { executablePath: requireChromium(), headless: true };
  const browser = profile === undefined ? await chromium.launch(options) : undefined;
  const context =
    profile === undefined ? undefined : await chromium.launchPersistentContext(profile, options);
  try {
    const address = server.httpServer?.address();
    if (address === null || typeof address !== "object") throw new Error("No server address.");
    const page = browser ? await browser.newPage() : await (context as BrowserContext).newPage();
    await page.goto(`http://127.0.0.1:${address.port}/${pagePath}${query}`);
    await page.waitForFunction(
      (key) => (window as unknown as Record<string, unknown>)[key] !== undefined,
      global,
      {
        timeout: 300_000,
      },
    );
    const outcome = (await page.evaluate(
      (key) => (window as unknown as Record<string, unknown>)[key],
      global,
    )) as { result?: T; error?: string };
    if (outcome.result === undefined) throw new Error(`OPFS run failed: ${outcome.error}`);
    return outcome.result;
  } finally {
    await browser?.close();
    await context?.close();
    await server.close();
    if (profile !== undefined) await rm(profile, { recursive: true, force: true });
  }
}
