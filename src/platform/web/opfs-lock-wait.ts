// A file that another page's writer holds open is locked (NoModificationAllowedError) until that
// writer closes it: a page handing over closes its files at once, and a closed page's worker goes
// within milliseconds, so a change that meets the lock waits for it, a little while.

/** How long a change waits for another page's writer to close the file. */
const LOCK_WAIT_MS = 2_000;

/** Runs `operation`, again after short pauses while it fails on a lock, until `LOCK_WAIT_MS`. */
export async function waitingOutLocks<T>(operation: () => Promise<T>): Promise<T> {
  const deadline = performance.now() + LOCK_WAIT_MS;
  for (let pause = 5; ; pause = Math.min(pause * 2, 200)) {
    try {
      return await operation();
    } catch (error) {
      const locked = error instanceof Error && error.name === "NoModificationAllowedError";
      if (!locked || performance.now() + pause > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}
