// The production build of the app (`vite build` with the project's own configuration: service
// worker, headers and all) in a temporary folder, served by `vite preview` on a free local port, as
// the product benches measure it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, preview } from "vite";

const root = resolve(import.meta.dirname, "..");

export interface ServedProduct {
  /** e.g. http://localhost:40123 (no trailing slash). */
  readonly origin: string;
  readonly outDir: string;
  close(): Promise<void>;
}

/** Serves a production build already in `outDir`; `close()` stops the server and leaves the build. */
export async function serveBuiltProduct(outDir: string): Promise<ServedProduct> {
  const server = await preview({
    root,
    logLevel: "error",
    build: { outDir },
    preview: { port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address !== "object") throw new Error("No server address.");
  return {
    // localhost, not 127.0.0.1: a secure context either way, and the name the app is opened by.
    origin: `http://localhost:${address.port}`,
    outDir,
    close: () => new Promise<void>((done) => server.httpServer.close(() => done())),
  };
}

/** Builds the product into `outDir` (a fresh temporary folder when not given). */
export async function buildProduct(outDir?: string): Promise<string> {
  const dir = outDir ?? (await mkdtemp(join(tmpdir(), "veldin-product-bench-")));
  await build({ root, logLevel: "error", build: { outDir: dir, emptyOutDir: true } });
  return dir;
}

/** Builds the product and serves it; `close()` undoes both. */
export async function serveProduct(): Promise<ServedProduct> {
  const outDir = await buildProduct();
  try {
    const served = await serveBuiltProduct(outDir);
    return {
      ...served,
      close: async () => {
        await served.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}
