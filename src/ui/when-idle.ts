/**
 * Runs `work` once the page is idle (after what it is drawing now has been painted), at the latest
 * after `timeoutMs`: for loading what the screen shown does not need yet.
 */
export function whenIdle(work: () => void, timeoutMs = 1_000): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 0);
}
