// Runs the session-store workload on OPFS in the page; the bench script reads the result.
import { OpfsFileSystem } from "../src/platform/web/opfs-file-system";
import { measureSessionStore, type SessionStoreMeasurement } from "./session-store-workload";

/**
 * `run()` sets either `result` or `error`, and only after the folder and file system are dealt
 * with.
 */
declare global {
  interface Window {
    sessionStoreBench?: { result?: SessionStoreMeasurement; error?: string };
  }
}

const BASE = "/bench-session-store";

async function run(): Promise<SessionStoreMeasurement> {
  const fs = new OpfsFileSystem();
  try {
    if (await fs.exists(BASE)) await fs.deleteDirectory(BASE);
    await fs.createDirectory(BASE);
    // Presence is enough: a bare `?profile` turns profiling on.
    const profile = new URLSearchParams(location.search).has("profile");
    const result = await measureSessionStore(fs, BASE, { profile });
    // Times from another write path would not be comparable, so they are rejected. Only the method
    // of the last write is looked at.
    if (fs.lastWriteMethod !== "syncAccessHandle")
      throw new Error(`writes went through ${fs.lastWriteMethod}`);
    await fs.deleteDirectory(BASE);
    return result;
  } finally {
    // Also runs after a failure; a folder left behind then is removed at the next start on the
    // same storage.
    fs.dispose();
  }
}

run().then(
  (result) => {
    window.sessionStoreBench = { result };
  },
  (error: unknown) => {
    window.sessionStoreBench = { error: String(error) };
  },
);
