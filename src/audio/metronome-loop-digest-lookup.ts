import { retryingLoad } from "../core/retrying-load";
import { initialMetronomeLoopDigest } from "./initial-metronome-loop-digest";

/**
 * The digest table of the packaged loops, loaded on demand: start-up needs only the starting
 * rate's entry, and the app loads the rest in idle time once the first screen shows. A change of
 * rate before then waits for it; a failed load fails that change (the rate in force keeps
 * sounding), and the next one loads again.
 */
export const loadApprovedMetronomeLoopDigests = retryingLoad(async () => {
  const { approvedMetronomeLoopDigests } = await import("./metronome-loop-digests");
  return approvedMetronomeLoopDigests;
});

/** The approved SHA-256 of a packaged loop; undefined for a path that is no packaged loop. */
export async function approvedMetronomeLoopDigestOf(assetPath: string): Promise<string | undefined> {
  if (assetPath === initialMetronomeLoopDigest.path) return initialMetronomeLoopDigest.digest;
  return (await loadApprovedMetronomeLoopDigests()).get(assetPath);
}
