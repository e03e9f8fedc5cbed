// Finds the Chromium that the browser test tiers drive: CHROMIUM_PATH, or `chromium` on PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * CHROMIUM_PATH is decisive: if it is set but not executable, the result is undefined and PATH is
 * not searched. Otherwise the first match in PATH order wins, with `chromium` tried before
 * `chromium-browser` in each folder.
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export function requireChromium() {
  const path = findChromium();
  if (!path) {
    throw new Error(
      "No se encontró Chromium: instálelo (Debian: apt-get install -y chromium) o indique su ruta en CHROMIUM_PATH.",
    );
  }
  return path;
}

/**
 * `accessSync` reports failure by throwing, so a missing file and a forbidden one both become
 * false.
 */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
