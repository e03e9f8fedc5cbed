// Fails the browser tiers loudly when no Chromium is available: they must never skip silently.
import { requireChromium } from "./chromium-path.mjs";

try {
  console.log(`Chromium: ${requireChromium()}`);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
