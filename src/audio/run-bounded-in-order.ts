import { ArgumentError } from "../core/errors";

/**
 * Runs `task` over `items` with at most `limit` running at once, starting them in order. After a
 * failure no further item is started; once the started ones have settled, the failure of the
 * earliest item is passed on, so the outcome is the one a loop over the items one at a time
 * would report (every item before the failing one has run to its end).
 */
export async function runBoundedInOrder<T>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<void>,
): Promise<void> {
  if (!Number.isSafeInteger(limit) || limit < 1) {
    throw new ArgumentError("limit", "Debe ser un número entero positivo.", limit);
  }
  let next = 0;
  const failures: { readonly index: number; readonly error: unknown }[] = [];
  const lane = async (): Promise<void> => {
    while (failures.length === 0 && next < items.length) {
      const index = next++;
      try {
        await task(items[index] as T, index);
      } catch (error) {
        failures.push({ index, error });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failures.length > 0) throw failures.reduce((a, b) => (b.index < a.index ? b : a)).error;
}

/**
 * How many voice recordings are verified or prepared at once: the sixteen cycle prompts all at
 * once. Their fetches (from the service worker), file reads and digests overlap; the browser
 * queues fetches beyond its six connections to a host itself, and the decoding shares the main
 * thread anyway. Measured on the start-up bench: six at a time left the service-worker visit
 * about 50 ms slower.
 */
export const VOICE_ASSET_CONCURRENCY = 16;

/** Runs checks (asynchronous operations) as `runBoundedInOrder` runs its items. */
export function runChecksInOrder(
  checks: readonly (() => Promise<void>)[],
  limit: number = VOICE_ASSET_CONCURRENCY,
): Promise<void> {
  return runBoundedInOrder(checks, limit, (check) => check());
}
