// A bench page built for production into a temporary folder and served on a free local port, as
// the browser benches measure it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { build, preview } from "vite";

const root = resolve(import.meta.dirname, "..");

export interface ServedBenchPage {
  /** The page's address, e.g. http://127.0.0.1:40123/bench/heap.html. */
  readonly url: string;
  close(): Promise<void>;
}

/** Serves a build already in `outDir`; `close()` stops the server and leaves the build. */
export async function serveBuiltBenchPage(outDir: string, name: string): Promise<ServedBenchPage> {
  const server = await preview({
    root,
    configFile: false,
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address !== "object") throw new Error("No server address.");
  return {
    url: `http://127.0.0.1:${address.port}/bench/${name}.html`,
    close: () => new Promise<void>((done) => server.httpServer.close(() => done())),
  };
}

/** Builds `bench/<name>.html` and serves the build; `close()` undoes both. */
export async function serveBenchPage(name: string): Promise<ServedBenchPage> {
  const outDir = await mkdtemp(join(tmpdir(), `veldin-${name}-bench-`));
  const removeBuild = () => rm(outDir, { recursive: true, force: true });
  try {
    await build({
      root,
      configFile: false,
      logLevel: "error",
      plugins: [react()],
      build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(root, `bench/${name}.html`) } },
    });
    const served = await serveBuiltBenchPage(outDir, name);
    return {
      url: served.url,
      close: async () => {
        await served.close();
        await removeBuild();
      },
    };
  } catch (error) {
    await removeBuild();
    throw error;
  }
}
